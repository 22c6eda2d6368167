import type { ChangeType } from './changes';
import { BackendError, describeInput, type WireError } from './errors';
import type { WireQuery } from './query';
import type { WireData } from './values';

/** What the app sends over its one WebSocket. Every request has an id; answers carry it back. */
export const WRITE_KINDS = ['set', 'update', 'delete', 'create', 'add'] as const;
export type WriteKind = (typeof WRITE_KINDS)[number];

export type ClientMessage =
  | { id: number; op: 'auth'; token: string | null }
  | { id: number; op: 'get'; collection: string; docId: string }
  | { id: number; op: 'query'; query: WireQuery }
  | { id: number; op: 'listenDoc'; collection: string; docId: string }
  | { id: number; op: 'listenQuery'; query: WireQuery }
  | { id: number; op: 'unlisten'; sub: number }
  | {
      id: number;
      op: 'write';
      kind: WriteKind;
      collection: string;
      docId?: string;
      data?: WireData;
      merge?: boolean;
      /**
       * The server's time (ms since the epoch) after which the write must not be applied: the app
       * has told the person by then that it failed.
       */
      notAfter?: number;
    }
  | { id: number; op: 'ping' };

export type ClientOp = ClientMessage['op'];
/** A request as the app makes it; the connection gives it its id when it goes out. */
export type ClientRequest = ClientMessage extends infer M
  ? M extends ClientMessage
    ? Omit<M, 'id'>
    : never
  : never;
/** The requests that open a live listener. */
export type ListenRequest = Extract<ClientRequest, { op: 'listenDoc' | 'listenQuery' }>;

export interface WireDoc {
  id: string;
  data: WireData;
  version: number;
}

export interface WireChange {
  type: ChangeType;
  id: string;
  /** Present for added and modified documents. */
  data?: WireData;
  version?: number;
  oldIndex: number;
  newIndex: number;
}

/**
 * Every server message is one JSON text message. A listener's snapshot may come as a text message
 * in two frames: the listener's own head (`{"sub":n`) and the rest, which the server sends from
 * the same bytes to every socket that hears the same change; the WebSocket joins them before the
 * app reads the message.
 */
export type ServerMessage =
  | { id: number; result: unknown }
  | { id: number; error: WireError }
  | { sub: number; doc: { id: string; exists: boolean; data?: WireData; version?: number } }
  | { sub: number; changes: WireChange[]; initial: boolean }
  | { sub: number; error: WireError };

/** What the server sends of its own accord: a push message, and those that waited for the login. */
export type ServerEvent = { push: unknown } | { pushQueue: unknown[] };

export type GetResult = { id: string; exists: boolean; data?: WireData; version?: number };
export type QueryResult = { docs: WireDoc[] };
export type WriteResult = { id: string; version: number };

/** Requests over 1 MiB of data plus room for the envelope are refused. */
export const MAX_MESSAGE_BYTES = 1024 * 1024 + 64 * 1024;

/**
 * The most live listeners one connection may hold at once; one more is refused with
 * `resource-exhausted`, and the connection goes on.
 */
export const MAX_LISTENERS_PER_CONNECTION = 1000;
/**
 * What the server holds unsent for one connection before it gives up on it: an app that stops
 * reading is closed with SLOW_READER_CLOSE_CODE rather than kept in memory.
 */
export const MAX_BUFFERED_BYTES = 16 * 1024 * 1024;
export const SLOW_READER_CLOSE_CODE = 4002;
/**
 * The close code of a connection the server moves to another of its processes, which holds
 * fewer: the app connects again at once and is handed to that one.
 */
export const MOVED_CLOSE_CODE = 4003;
/**
 * How long a request of the app may take to go out and be answered: past it, the request is taken
 * back and fails, as the phone is offline (or the connection too slow). A write carries the end
 * of its time (`notAfter`), and the server refuses it once that has passed, so that no write the
 * person was told had failed is applied later.
 */
export const REQUEST_WINDOW_MS = 5000;
/** Past the window, what the app still waits for an answer: room for the server's clock to differ. */
export const ANSWER_GRACE_MS = 1000;

/** The server pings every connection this often; one that has not answered the last ping is dropped. */
export const HEARTBEAT_MS = 30_000;

// ---- checking what comes in ----

function bad(message: string): never {
  throw new BackendError('invalid-argument', message);
}

type Check = (v: unknown) => boolean;
const text: Check = (v) => typeof v === 'string';
const map: Check = (v) => typeof v === 'object' && v !== null && !Array.isArray(v);
const whole: Check = (v) => typeof v === 'number' && Number.isSafeInteger(v);
const optional =
  (c: Check): Check =>
  (v) =>
    v === undefined || c(v);

/** Each operation's members and what each must be; the members' contents are checked where they are used. */
const SHAPES: { [Op in ClientOp]: Record<string, Check> } = {
  auth: { token: (v) => v === null || text(v) },
  get: { collection: text, docId: text },
  query: { query: map },
  listenDoc: { collection: text, docId: text },
  listenQuery: { query: map },
  unlisten: { sub: whole },
  write: {
    kind: (v) => (WRITE_KINDS as readonly unknown[]).includes(v),
    collection: text,
    docId: optional(text),
    data: () => true,
    merge: optional((v) => typeof v === 'boolean'),
    notAfter: optional(whole),
  },
  ping: {},
};

/**
 * The message's id, or a refusal: a positive whole number, so that the answer finds its request.
 * Read before the rest is checked, so that a refusal of the rest carries it.
 */
export function messageId(v: unknown): number {
  if (!map(v)) bad('message must be a map');
  const id = (v as { id?: unknown }).id;
  if (typeof id !== 'number' || !Number.isSafeInteger(id) || id <= 0)
    bad('message needs a positive whole id');
  return id;
}

/** A parsed message from outside, checked against ClientMessage: its operation and its members' kinds. */
export function checkClientMessage(v: unknown): ClientMessage {
  messageId(v);
  const m = v as Record<string, unknown>;
  const op = m.op;
  if (typeof op !== 'string' || !Object.hasOwn(SHAPES, op)) {
    bad(`unknown operation: ${describeInput(op)}`);
  }
  const shape = SHAPES[op as ClientOp];
  for (const k of Object.keys(m)) {
    if (k !== 'id' && k !== 'op' && !Object.hasOwn(shape, k))
      bad(`unknown member of ${op}: ${k.slice(0, 40)}`);
  }
  for (const [k, ok] of Object.entries(shape)) {
    if (!ok(m[k])) bad(`${op} has a bad ${k}`);
  }
  return m as unknown as ClientMessage;
}

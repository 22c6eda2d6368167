import type { WebSocket } from 'ws';
import { BackendError } from '../protocol/errors';
import {
  HEARTBEAT_MS,
  MAX_BUFFERED_BYTES,
  MAX_LISTENERS_PER_CONNECTION,
  MAX_MESSAGE_BYTES,
  MOVED_CLOSE_CODE,
  SLOW_READER_CLOSE_CODE,
  checkClientMessage,
  messageId,
  type ClientMessage,
  type ServerMessage,
} from '../protocol/messages';
import type { DocumentDatabase } from './db/database';
import type { SharedJson } from './db/live';
import type { Caller } from './db/rules';
import { hashToken, type Sessions } from './auth/sessions';
import { printableError } from './printable';

/** The close code of a socket whose session was ended on the server. */
export const SESSION_ENDED_CLOSE_CODE = 4001;

export interface Connection {
  caller: Caller | null;
  send(json: string): void;
}

/** The tail of a listener's message that every socket it reaches sends alike, encoded once. */
function sharedTail(body: SharedJson, member: 'doc' | 'changes'): Buffer {
  return (body.tail ??= Buffer.from(
    member === 'doc' ? `,"doc":${body.json}}` : `,"changes":${body.json},"initial":false}`,
  ));
}

/**
 * The whole message of listener `sub`, made once for every socket whose listener has that id:
 * apps that start alike number their listeners alike. Past a few ids, null: those sockets share
 * the tail alone.
 */
function sharedMessage(
  body: SharedJson,
  member: 'doc' | 'changes',
  sub: number,
  head: Buffer,
): Buffer | null {
  let whole = body.messages.get(sub);
  if (!whole && body.messages.size < 16) {
    whole = Buffer.concat([head, sharedTail(body, member)]);
    body.messages.set(sub, whole);
  }
  return whole ?? null;
}

/** Told when a connection's caller changes (after the answer to its sign-in) and when it closes. */
export interface ConnectionObserver {
  callerChanged(conn: Connection, caller: Caller | null): void;
  closed(conn: Connection): void;
}

export interface SocketSettings {
  /** How often every socket is pinged; one that has not answered the previous ping is dropped. */
  heartbeatMs: number;
  /** What may wait unsent for one socket before it is closed as a slow reader. */
  maxBufferedBytes: number;
  /** How long a socket must have been quiet before it may be moved to another process. */
  shedQuietMs: number;
}

export const DEFAULT_SOCKET_SETTINGS: SocketSettings = {
  heartbeatMs: HEARTBEAT_MS,
  maxBufferedBytes: MAX_BUFFERED_BYTES,
  shedQuietMs: 2000,
};

/**
 * Every open app socket, with one heartbeat for them all: each tick drops the sockets that did
 * not answer the last ping (a phone that went away without a close) and pings the rest.
 */
export class SocketHub {
  private readonly answered = new Map<WebSocket, boolean>();
  /** When each open socket last sent a message, in the order they connected. */
  private readonly heard = new Map<WebSocket, number>();
  private readonly timer: ReturnType<typeof setInterval>;
  private readonly settings: SocketSettings;

  constructor(
    private readonly db: DocumentDatabase,
    private readonly sessions: Sessions,
    private readonly observers: readonly ConnectionObserver[],
    settings: Partial<SocketSettings> = {},
  ) {
    this.settings = { ...DEFAULT_SOCKET_SETTINGS, ...settings };
    this.timer = setInterval(() => this.beat(), this.settings.heartbeatMs);
    this.timer.unref();
  }

  /** How many sockets are open (not closing): for tests and the benchmark. */
  get size(): number {
    return this.answered.size;
  }

  accept(socket: WebSocket): Connection {
    this.answered.set(socket, true);
    socket.on('pong', () => {
      if (this.answered.has(socket)) this.answered.set(socket, true);
    });
    this.heard.set(socket, Date.now());
    socket.on('message', () => {
      if (this.heard.has(socket)) this.heard.set(socket, Date.now());
    });
    return handleConnection(socket, {
      db: this.db,
      sessions: this.sessions,
      settings: this.settings,
      observers: this.observers,
      onEnd: () => {
        this.answered.delete(socket);
        this.heard.delete(socket);
      },
    });
  }

  /**
   * Closes up to `n` sockets, the newest first, for their apps to connect again to another
   * process. Only sockets quiet for a while: an app in the middle of asking would see a write
   * fail. Returns how many it closed.
   */
  shed(n: number): number {
    const before = Date.now() - this.settings.shedQuietMs;
    let closed = 0;
    for (const [socket, at] of [...this.heard].reverse()) {
      if (closed >= n) break;
      if (at > before || socket.readyState !== socket.OPEN) continue;
      this.heard.delete(socket);
      socket.close(MOVED_CLOSE_CODE, 'moved to another server process; connect again');
      closed++;
    }
    return closed;
  }

  private beat(): void {
    for (const [socket, answered] of this.answered) {
      if (!answered) {
        this.answered.delete(socket);
        socket.terminate();
        continue;
      }
      this.answered.set(socket, false);
      socket.ping();
    }
  }

  close(): void {
    clearInterval(this.timer);
  }
}

/** One app's socket as its handlers see it: who speaks, its listeners, and the ways to answer. */
interface Link {
  socket: WebSocket;
  db: DocumentDatabase;
  sessions: Sessions;
  observers: readonly ConnectionObserver[];
  conn: Connection;
  /** The open listeners, by id. */
  subs: Map<number, () => void>;
  // The session the socket speaks for; when it ends (sign-out), the socket is closed, and the app
  // comes back with whatever session it holds then.
  sessionHash: string | null;
  unwatch: () => void;
  reply(id: number, resultJson: string): void;
  fail(id: number, e: unknown): void;
  sendMessage(m: ServerMessage): void;
  sendParts(sub: number, head: Buffer, body: SharedJson, member: 'doc' | 'changes'): void;
  stopAll(): void;
  sessionEnded(): void;
  /** Once: on the server's own close (the listeners go at once) and again when the socket closes. */
  end(): void;
}

/** What a connection is served with: the server's parts, and what to do once it has ended. */
interface LinkContext {
  db: DocumentDatabase;
  sessions: Sessions;
  settings: SocketSettings;
  observers: readonly ConnectionObserver[];
  onEnd: () => void;
}

function openLink(socket: WebSocket, { db, sessions, settings, observers, onEnd }: LinkContext): Link {
  const subs = new Map<number, () => void>();
  const open = () => {
    if (socket.readyState !== socket.OPEN) return false;
    // An app that stops reading would have the server keep all it asked for. The backlog is
    // judged before a message joins it, so that one large answer still goes out whole.
    if (socket.bufferedAmount > settings.maxBufferedBytes) {
      link.end();
      socket.close(SLOW_READER_CLOSE_CODE, 'too much is waiting to be read; connect again');
      return false;
    }
    return true;
  };
  // The TCP socket under the WebSocket: corked around a message in two frames, so that both go out
  // in one write.
  const tcp = (socket as unknown as { _socket?: { cork(): void; uncork(): void } })._socket;
  const conn: Connection = {
    caller: null,
    send(json) {
      if (open()) socket.send(json);
    },
  };
  const sendMessage = (m: ServerMessage) => conn.send(JSON.stringify(m));
  const stopAll = () => {
    for (const stop of subs.values()) stop();
    subs.clear();
  };
  let ended = false;
  const link: Link = {
    socket,
    db,
    sessions,
    observers,
    conn,
    subs,
    sessionHash: null,
    unwatch: () => {},
    // Results are JSON texts the database has put together; they go out as they are.
    reply: (id, resultJson) => conn.send(`{"id":${id},"result":${resultJson}}`),
    fail(id, e) {
      const err = e instanceof BackendError ? e : new BackendError('internal', 'internal error');
      if (!(e instanceof BackendError)) console.error('request failed:', printableError(e));
      sendMessage({ id, error: err.toWire() });
    },
    sendMessage,
    /**
     * A listener's message, from bytes made once for all the sockets it reaches: the whole message
     * where many listeners share its id, else two frames of one text message, the listener's own
     * head (`{"sub":n`) and the shared tail.
     */
    sendParts(sub, head, body, member) {
      if (!open()) return;
      const whole = sharedMessage(body, member, sub, head);
      if (whole) return socket.send(whole, { binary: false });
      tcp?.cork();
      socket.send(head, { binary: false, fin: false });
      socket.send(sharedTail(body, member), { binary: false, fin: true });
      tcp?.uncork();
    },
    stopAll,
    sessionEnded() {
      link.unwatch();
      stopAll();
      conn.caller = null;
      link.sessionHash = null;
      // Now, not when the close handshake ends: what is sent from here on no longer arrives.
      for (const o of observers) o.callerChanged(conn, null);
      socket.close(SESSION_ENDED_CLOSE_CODE, 'session ended');
    },
    end() {
      if (ended) return;
      ended = true;
      link.unwatch();
      stopAll();
      for (const o of observers) o.closed(conn);
      onEnd();
    },
  };
  return link;
}

/** A message as it came: checked, then handled; whatever goes wrong is answered to its request. */
function receive(link: Link, raw: Buffer, isBinary: boolean): void {
  const { socket } = link;
  // Once this side has begun to close (moved, session ended, slow reader), a message is not
  // applied: the app, seeing the server's close, knows that every request left unanswered was
  // not applied, and asks again on its next connection where it may.
  if (socket.readyState !== socket.OPEN) return;
  let id = 0;
  try {
    if (isBinary) throw new BackendError('invalid-argument', 'messages are JSON text');
    if (raw.length > MAX_MESSAGE_BYTES) {
      // Not parsed; the id is read off its head so that the answer still finds its request.
      const head = /^\{"id":(\d{1,15})[,}]/.exec(raw.subarray(0, 32).toString('latin1'));
      if (head) id = Number(head[1]);
      throw new BackendError('invalid-argument', 'message too large');
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(raw.toString('utf8'));
    } catch {
      throw new BackendError('invalid-argument', 'message is not valid JSON');
    }
    id = messageId(parsed);
    handle(link, checkClientMessage(parsed));
  } catch (e) {
    link.fail(id, e);
  }
}

type Op = ClientMessage['op'];
type Handler<K extends Op> = (link: Link, msg: Extract<ClientMessage, { op: K }>) => void;

function signIn(link: Link, msg: Extract<ClientMessage, { op: 'auth' }>): void {
  const { conn, sessions } = link;
  const caller = msg.token === null ? null : sessions.verify(msg.token);
  if (msg.token !== null && !caller) throw new BackendError('unauthenticated', 'session is not valid');
  // Listeners opened under the previous caller end (what they may read has changed);
  // the app opens them again under the new one.
  link.stopAll();
  conn.caller = caller;
  link.sessionHash = caller && msg.token !== null ? hashToken(msg.token) : null;
  link.unwatch();
  link.unwatch = link.sessionHash ? sessions.watch(link.sessionHash, link.sessionEnded) : () => {};
  // The server's time, by which the app dates the end of its writes' time (`notAfter`).
  link.reply(msg.id, JSON.stringify({ uid: caller?.uid ?? null, now: Date.now() }));
  for (const o of link.observers) o.callerChanged(conn, caller);
}

function write(link: Link, msg: Extract<ClientMessage, { op: 'write' }>): void {
  // A sign-out told to no process that lived to hear it is in the folder: checked here too.
  if (link.sessionHash !== null && !link.sessions.stands(link.sessionHash)) {
    link.fail(msg.id, new BackendError('unauthenticated', 'session ended'));
    return link.sessionEnded();
  }
  const r = link.db.write(link.conn.caller, {
    kind: msg.kind,
    collection: msg.collection,
    docId: msg.docId,
    data: msg.data,
    merge: msg.merge === true,
    notAfter: msg.notAfter,
  });
  link.reply(msg.id, JSON.stringify(r));
}

function listen(link: Link, msg: Extract<ClientMessage, { op: 'listenDoc' | 'listenQuery' }>): void {
  const { conn, db, subs } = link;
  const sub = msg.id;
  if (subs.has(sub)) throw new BackendError('invalid-argument', 'listener id already in use');
  if (subs.size >= MAX_LISTENERS_PER_CONNECTION) {
    throw new BackendError(
      'resource-exhausted',
      `a connection holds at most ${MAX_LISTENERS_PER_CONNECTION} listeners; close one first`,
    );
  }
  const onError = (e: BackendError) => {
    subs.delete(sub);
    link.sendMessage({ sub, error: e.toWire() });
  };
  // The answer goes out before the first snapshot, so the app knows the listener stands.
  let first: string | null = null;
  let ready = false;
  const head = Buffer.from(`{"sub":${sub}`);
  const deliver = (body: SharedJson, member: 'doc' | 'changes', initial: boolean) => {
    if (ready && !initial) return link.sendParts(sub, head, body, member);
    const text = `{"sub":${sub},"${member}":${body.json}${member === 'changes' ? `,"initial":${initial}` : ''}}`;
    if (ready) conn.send(text);
    else first = text;
  };
  const stop =
    msg.op === 'listenDoc'
      ? db.listenDoc(conn.caller, msg.collection, msg.docId, {
          caller: conn.caller,
          onDoc: (body) => deliver(body, 'doc', false),
          onError,
        })
      : db.listenQuery(conn.caller, msg.query, {
          caller: conn.caller,
          onChanges: (body, initial) => deliver(body, 'changes', initial),
          onError,
        });
  subs.set(sub, stop);
  link.reply(sub, '{"sub":' + sub + '}');
  ready = true;
  if (first) conn.send(first);
}

function unlisten(link: Link, msg: Extract<ClientMessage, { op: 'unlisten' }>): void {
  const stop = link.subs.get(msg.sub);
  if (stop) {
    stop();
    link.subs.delete(msg.sub);
  }
  link.reply(msg.id, 'true');
}

/** One handler per kind of message. */
const HANDLERS: { [K in Op]: Handler<K> } = {
  ping: (link, msg) => link.reply(msg.id, '"pong"'),
  auth: signIn,
  get: (link, msg) => link.reply(msg.id, link.db.get(link.conn.caller, msg.collection, msg.docId)),
  query: (link, msg) => link.reply(msg.id, link.db.query(link.conn.caller, msg.query)),
  write,
  listenDoc: listen,
  listenQuery: listen,
  unlisten,
};

function handle(link: Link, msg: ClientMessage): void {
  (HANDLERS[msg.op] as Handler<Op>)(link, msg);
}

/**
 * One app's WebSocket. Messages are handled one at a time in the order they arrive, and every
 * handler runs to its end before the next starts, so an app's write is seen by its later reads.
 */
function handleConnection(socket: WebSocket, context: LinkContext): Connection {
  const link = openLink(socket, context);
  socket.on('message', (raw: Buffer, isBinary: boolean) => receive(link, raw, isBinary));
  socket.on('close', link.end);
  return link.conn;
}

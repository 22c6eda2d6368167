import crypto from 'node:crypto';
import http from 'node:http';
import https from 'node:https';
import type { FastifyInstance } from 'fastify';
import { BackendError } from '../../protocol/errors';
import type { ServerEvent } from '../../protocol/messages';
import type { Sessions } from '../auth/sessions';
import type { DocumentDatabase } from '../db/database';
import type { Caller } from '../db/rules';
import { LOGIN_USERS, PUSH_QUEUE, PUSH_TOKENS } from '../db/server_collections';
import { ROUTES, type PushMessageWire } from '../../protocol/http';
import { callerOf, serve } from './http';
import { definedOnly } from '../options';
import { ALONE, type Peers } from '../peers';
import type { RateLimiter } from '../limits';
import type { Connection, ConnectionObserver } from '../ws';

/** The question to the other processes: deliver this message to the login's live connections. */
const PUSH_DELIVER = 'push-deliver';

export interface PushSettings {
  /** The push service's host; with a server key, every message is also forwarded there. */
  host?: string;
  serverKey?: string;
  /** "https" always, except for a push host on this machine (a test's fake). */
  scheme?: 'https' | 'http';
  timeoutMs?: number;
}

export interface PushLimits {
  /** Messages one sender may post per window. */
  perSender: number;
  windowMs: number;
  /**
   * Waiting messages kept per receiver and for how long. When the queue is full, the sender who
   * holds the most of it gives up its oldest: no sender pushes out another's messages.
   */
  queuePerReceiver: number;
  queueTtlMs: number;
  /** New tokens one login may have issued per hour. */
  tokensPerHour: number;
}

export const DEFAULT_PUSH_LIMITS: PushLimits = {
  perSender: 120,
  windowMs: 60_000,
  queuePerReceiver: 100,
  queueTtlMs: 28 * 24 * 3600_000,
  tokensPerHour: 30,
};

export interface PushServices {
  db: DocumentDatabase;
  sessions: Sessions;
  limiter: RateLimiter;
  now: () => number;
  /** The other server processes, which hold the connections this one does not. */
  peers?: Peers;
  settings?: PushSettings;
  limits?: Partial<PushLimits>;
}

/** The largest message accepted, as the push service's own payload limit. */
const MAX_MESSAGE_BYTES = 4096;
const MAX_TEXT = 1000;
const TOKEN = /^[A-Za-z0-9_-]{20,300}$/;
const TOP_MEMBERS = new Set(['notification', 'priority', 'data', 'to']);
const NOTIFICATION_MEMBERS = new Set(['body', 'title']);

function hash(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex');
}

function isMap(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function bad(message: string): BackendError {
  return new BackendError('invalid-argument', `bad push message: ${message}`);
}

/** Checks a message's shape. */
export function validatePushMessage(body: unknown): { to: string | null } {
  if (!isMap(body)) throw bad('the body is a JSON object');
  for (const k of Object.keys(body)) if (!TOP_MEMBERS.has(k)) throw bad(`unknown member "${k.slice(0, 40)}"`);
  const { notification, priority, data, to } = body;
  if (!isMap(notification)) throw bad('"notification" is an object');
  for (const k of Object.keys(notification))
    if (!NOTIFICATION_MEMBERS.has(k)) throw bad(`unknown member "notification.${k.slice(0, 40)}"`);
  for (const k of NOTIFICATION_MEMBERS) {
    const v = notification[k];
    if (typeof v !== 'string' || v.length > MAX_TEXT)
      throw bad(`"notification.${k}" is a text of at most ${MAX_TEXT} characters`);
  }
  if (priority !== undefined && priority !== 'high' && priority !== 'normal')
    throw bad('"priority" is "high" or "normal"');
  if (!isMap(data)) throw bad('"data" is an object');
  const keys = Object.keys(data);
  if (keys.length > 20) throw bad('"data" has at most 20 members');
  for (const k of keys) {
    const v = data[k];
    if (!/^[A-Za-z_][A-Za-z0-9_]{0,63}$/.test(k)) throw bad(`bad member name "data.${k.slice(0, 40)}"`);
    if (v !== null && (typeof v !== 'string' || v.length > MAX_TEXT))
      throw bad(`"data.${k}" is a text or null`);
  }
  if (to !== null && typeof to !== 'string') throw bad('"to" is a token or null');
  if (Buffer.byteLength(JSON.stringify(body)) > MAX_MESSAGE_BYTES)
    throw bad(`a message is at most ${MAX_MESSAGE_BYTES} bytes`);
  return { to: to === null || to === '' ? null : to };
}

/**
 * The name of the calling login's user record, or null when it has none yet. Any signed-in
 * user can read a receiver's token, so the banner's sender name is never taken from the app.
 */
function senderName(db: DocumentDatabase, caller: Caller): string | null {
  const userID = db.adminGet(LOGIN_USERS, caller.uid)?.userID;
  if (typeof userID !== 'string' || userID === '') return null;
  const name = db.adminGet('users', userID)?.name;
  return typeof name === 'string' ? name : null;
}

/** The message with the sender's stored name as its title; every member keeps its place. */
function withSenderName(body: PushMessageWire, name: string): PushMessageWire {
  return { ...body, notification: { ...body.notification, title: name } };
}

/** One message waiting in a receiver's queue: its JSON text, when it came and whose login sent it. */
export type QueuedPush = { json: string; at: number; from: string };

/**
 * The queue with one more message, at most `max` long: while it is too long, the sender with the
 * most messages in it loses its oldest one. A sender holding fewer than its share keeps them all,
 * however much another sends.
 */
export function withQueued(list: readonly QueuedPush[], message: QueuedPush, max: number): QueuedPush[] {
  const out = [...list, message];
  const counts = new Map<string, number>();
  for (const m of out) counts.set(m.from, (counts.get(m.from) ?? 0) + 1);
  while (out.length > max) {
    const most = Math.max(...counts.values());
    const [dropped] = out.splice(
      out.findIndex((m) => counts.get(m.from) === most),
      1,
    );
    counts.set(dropped!.from, most - 1);
  }
  return out;
}

/** A stored queue's messages; one stored before senders were recorded counts as of one sender. */
function storedQueue(v: unknown): QueuedPush[] {
  const list = Array.isArray(v) ? v : [];
  return list.filter(isMap).map((m) => ({
    json: String(m.json),
    at: typeof m.at === 'number' ? m.at : 0,
    from: typeof m.from === 'string' ? m.from : '',
  }));
}

/** The live connections of each login, as the WebSocket handler reports them. */
class LiveConnections implements ConnectionObserver {
  private readonly byUid = new Map<string, Set<Connection>>();
  private readonly uidOf = new Map<Connection, string>();

  constructor(private readonly onSignedIn: (conn: Connection, uid: string) => void) {}

  callerChanged(conn: Connection, caller: Caller | null): void {
    this.closed(conn);
    if (!caller) return;
    let set = this.byUid.get(caller.uid);
    if (!set) this.byUid.set(caller.uid, (set = new Set()));
    set.add(conn);
    this.uidOf.set(conn, caller.uid);
    this.onSignedIn(conn, caller.uid);
  }

  closed(conn: Connection): void {
    const uid = this.uidOf.get(conn);
    if (uid === undefined) return;
    this.uidOf.delete(conn);
    const set = this.byUid.get(uid);
    set?.delete(conn);
    if (set && set.size === 0) this.byUid.delete(uid);
  }

  of(uid: string): Connection[] {
    return [...(this.byUid.get(uid) ?? [])];
  }
}

export interface Push {
  /** Hand this to the WebSocket handler so that messages reach live connections. */
  observer: ConnectionObserver;
}

export function register(app: FastifyInstance, services: PushServices): Push {
  const { db, sessions, limiter, now } = services;
  const settings = services.settings ?? {};
  const limits = { ...DEFAULT_PUSH_LIMITS, ...definedOnly(services.limits) };
  const forwardTo = pushForwardUrl(settings);

  const takeQueue = (uid: string): unknown[] => {
    // Read and taken in one transaction: of two connections of the login that come at once, in
    // any processes, only one gets what waited.
    const doc = db.store.transaction(() => {
      const d = db.adminGet(PUSH_QUEUE, uid);
      if (d) db.adminDelete(PUSH_QUEUE, uid);
      return d;
    });
    if (!doc) return [];
    const since = now() - limits.queueTtlMs;
    return storedQueue(doc.messages)
      .filter((m) => m.at > since)
      .map((m) => JSON.parse(m.json));
  };

  // A login that comes online gets what waited for it, in one message, so the app can tell
  // these (opened on resume or launch) from messages that arrive while it runs.
  const live = new LiveConnections((conn, uid) => {
    conn.send(JSON.stringify({ pushQueue: takeQueue(uid) } satisfies ServerEvent));
  });

  /** Sends the message over the login's live connections here; whether there was one. */
  const deliver = (uid: string, json: string): boolean => {
    const conns = live.of(uid);
    for (const c of conns) c.send(`{"push":${json}}`);
    return conns.length > 0;
  };
  const peers = services.peers ?? ALONE;
  peers.on(PUSH_DELIVER, (p) => {
    const { uid, json } = (p ?? {}) as { uid?: unknown; json?: unknown };
    return typeof uid === 'string' && typeof json === 'string' && deliver(uid, json) ? 1 : 0;
  });

  const enqueue = (uid: string, json: string, from: string) => {
    db.store.transaction(() => {
      const list = storedQueue(db.adminGet(PUSH_QUEUE, uid)?.messages);
      const messages = withQueued(list, { json, at: now(), from }, limits.queuePerReceiver);
      db.adminSet(PUSH_QUEUE, uid, { messages });
    });
  };

  serve(app, ROUTES.pushToken, { bodyLimit: 1024 }, async (input, req) => {
    const caller = signedIn(callerOf(req, sessions));
    // Checked here: the body is {"token": ...}, empty, or nothing.
    const body: unknown = input;
    const held = isMap(body) && typeof body.token === 'string' && TOKEN.test(body.token) ? body.token : null;
    if (body !== undefined && body !== null && !isMap(body))
      throw new BackendError('invalid-argument', 'the body is {"token": ...} or empty');
    // A device keeps its token while it stays with the same login; a token of another login is
    // never taken over, or its owner's messages would go to the new holder.
    if (held) {
      const rec = db.adminGet(PUSH_TOKENS, hash(held));
      if (rec && rec.uid === caller.uid) return { token: held };
    }
    if (!limiter.take(`push-token:${caller.uid}`, limits.tokensPerHour, 3600_000)) {
      throw new BackendError('resource-exhausted', 'too many push registrations; try again later');
    }
    const token = crypto.randomBytes(32).toString('base64url');
    db.adminSet(PUSH_TOKENS, hash(token), { uid: caller.uid, createdAt: now() });
    return { token };
  });

  serve(app, ROUTES.pushSend, { bodyLimit: 2 * MAX_MESSAGE_BYTES }, async (input, req) => {
    const caller = signedIn(callerOf(req, sessions));
    validatePushMessage(input);
    const name = senderName(db, caller);
    if (name === null)
      throw new BackendError('permission-denied', "a push message needs the sender's user record");
    const message = withSenderName(input, name);
    // Checked again: a long stored name must not take the message past the service's limits.
    const { to } = validatePushMessage(message);
    if (!limiter.take(`push-send:${caller.uid}`, limits.perSender, limits.windowMs)) {
      throw new BackendError('resource-exhausted', 'too many push messages; try again later');
    }
    // A receiver without a token (never registered, or signed out) gets nothing.
    if (to === null) return { delivered: false, queued: false, forwarded: false, dropped: true };
    if (!TOKEN.test(to)) throw new BackendError('not-found', "the receiver's push token is not registered");
    const rec = db.adminGet(PUSH_TOKENS, hash(to));
    if (!rec || typeof rec.uid !== 'string')
      throw new BackendError('not-found', "the receiver's push token is not registered");

    const json = JSON.stringify(message);
    const deliveredHere = deliver(rec.uid, json);
    // The receiver's other live connections may be held by the other processes.
    const elsewhere = await peers.ask(PUSH_DELIVER, { uid: rec.uid, json });
    const delivered = deliveredHere || elsewhere.some((n) => n === 1);
    if (!delivered) enqueue(rec.uid, json, caller.uid);
    const forwarded =
      forwardTo && settings.serverKey
        ? await forward(forwardTo, settings.serverKey, json, settings.timeoutMs ?? 10_000)
        : false;
    return { delivered, queued: !delivered, forwarded, dropped: false };
  });

  return { observer: live };
}

function signedIn(caller: Caller | null): Caller {
  if (!caller) throw new BackendError('unauthenticated', 'sign in to send push messages');
  return caller;
}

const LOCAL_HOST = /^(localhost|127\.0\.0\.1|\[::1\])(:\d{1,5})?$/;

/** The forward address; plain http only ever to this machine, so a setting cannot weaken a real server. */
export function pushForwardUrl(settings: PushSettings): URL | null {
  const host = settings.host?.trim();
  if (!host) return null;
  const scheme = settings.scheme ?? 'https';
  if (scheme === 'http' && !LOCAL_HOST.test(host))
    throw new Error('the push host is reached over https unless it is on this machine');
  if (!/^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9a-fA-F:]+\](:\d{1,5})?$/.test(host))
    throw new Error(`the push host is a host name: ${host}`);
  return new URL(`${scheme}://${host}/fcm/send`);
}

/** Posts the message to the push service; the answer is not read beyond its status. */
function forward(url: URL, key: string, json: string, timeoutMs: number): Promise<boolean> {
  const body = Buffer.from(json);
  const lib = url.protocol === 'http:' ? http : https;
  return new Promise((resolve) => {
    const req = lib.request(url, {
      method: 'POST',
      // In this order: the push service's documented request.
      headers: {
        'Content-Type': 'application/json',
        Authorization: `key=${key}`,
        'Content-Length': body.length,
      },
      timeout: timeoutMs,
    });
    req.on('response', (res) => {
      res.resume();
      const ok = (res.statusCode ?? 0) >= 200 && (res.statusCode ?? 0) < 300;
      if (!ok) console.warn(`push forward refused with status ${res.statusCode}`);
      resolve(ok);
    });
    req.on('timeout', () => req.destroy(new Error('timed out')));
    req.on('error', (e) => {
      // The key is in the request headers only; the error names neither.
      console.warn(`push forward failed: ${e.message}`);
      resolve(false);
    });
    req.end(body);
  });
}

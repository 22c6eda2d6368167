import { BackendError } from '../protocol/errors';
import { db } from './backend';
import type { Connection } from './database/connection';
import { PUSH_TOKEN_KEY } from './keys';
import {
  ROUTES,
  routePath,
  type PushMessageWire,
  type PushTokenAnswer,
  type PushTokenRequest,
} from '../protocol/http';
import { authHeaders, failureOf, resolveHttp, send, type BackendHttp } from './http';

/** A push message as it arrives: what the sender posted. */
export interface PushMessage {
  notification?: { body?: string; title?: string };
  priority?: string;
  data?: Record<string, string | null>;
  to?: string | null;
}

/** The fixed click action of every message, the one this app's push handler answers to. */
export const PUSH_CLICK_ACTION = 'QUORVAN_NOTIFICATION_CLICK';

export interface PushIds {
  businessID?: string | null;
  eventID?: string | null;
  postID?: string | null;
  groupID?: string | null;
}

/**
 * The message body, members in this order: notification {body, title}, priority, data
 * {click_action, id, status, type, businessID, eventID, postID, groupID}, to. Ids not given are null,
 * and so is the token of a receiver that has none.
 */
export function buildPushMessage(
  text: string,
  senderName: string,
  type: string,
  ids: PushIds,
  to: string | null | undefined,
): PushMessageWire {
  return {
    notification: { body: text, title: senderName },
    priority: 'high',
    data: {
      click_action: PUSH_CLICK_ACTION,
      id: '1',
      status: 'done',
      type,
      businessID: ids.businessID ?? null,
      eventID: ids.eventID ?? null,
      postID: ids.postID ?? null,
      groupID: ids.groupID ?? null,
    },
    to: to ?? null,
  };
}

export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

export interface PushOptions extends BackendHttp {
  /** The app's live connection, over which messages arrive; the database's socket by default. */
  connection?: Connection;
  /** Where the device keeps its token between runs; localStorage by default. */
  storage?: KeyValueStore;
  /** How long getInitialMessage waits for the first delivery after start. */
  initialWaitMs?: number;
}

type Listener = (m: PushMessage) => void;

export interface PushClient {
  requestPushPermission(): Promise<boolean>;
  getPushToken(): Promise<string | null>;
  onForegroundMessage(fn: Listener): () => void;
  onMessageOpenedApp(fn: Listener): () => void;
  getInitialMessage(): Promise<PushMessage | null>;
  sendPushMessage(body: object): Promise<void>;
}

function memoryStore(): KeyValueStore {
  const m = new Map<string, string>();
  return { getItem: (k) => m.get(k) ?? null, setItem: (k, v) => void m.set(k, v) };
}

/** A list of listeners that keeps what arrives before the first one, as a platform push client does. */
class Channel {
  private readonly fns = new Set<Listener>();
  private readonly held: PushMessage[] = [];
  add(fn: Listener): () => void {
    this.fns.add(fn);
    for (const m of this.held.splice(0)) fn(m);
    return () => this.fns.delete(fn);
  }
  emit(m: PushMessage): void {
    if (this.fns.size === 0) {
      if (this.held.length < 100) this.held.push(m);
      return;
    }
    for (const fn of [...this.fns]) {
      try {
        fn(m);
      } catch (e) {
        console.error('push listener failed:', e);
      }
    }
  }
}

export function createPush(options: PushOptions = {}): PushClient {
  const foreground = new Channel();
  const opened = new Channel();
  let attached = false;
  let initialSettled = false;
  let settleInitial: ((m: PushMessage | null) => void) | null = null;
  const initial = new Promise<PushMessage | null>((resolve) => {
    settleInitial = (m) => {
      if (initialSettled) return;
      initialSettled = true;
      resolve(m);
    };
  });
  const storage = () =>
    options.storage ??
    (globalThis as { localStorage?: KeyValueStore }).localStorage ??
    (options.storage = memoryStore());

  // The server sends a message that arrives while the app runs as {push}, and what waited for
  // the app on its connection as {pushQueue}: the newest of the first such batch launched the app.
  const attach = () => {
    if (attached) return;
    attached = true;
    const conn = options.connection ?? db().connection;
    conn.onServerEvent((ev) => {
      if ('push' in ev && ev.push && typeof ev.push === 'object') foreground.emit(ev.push as PushMessage);
      else if ('pushQueue' in ev && Array.isArray(ev.pushQueue)) {
        const list = ev.pushQueue as PushMessage[];
        if (!initialSettled) {
          const launch = list.length ? list[list.length - 1]! : null;
          for (const m of list.slice(0, -1)) opened.emit(m);
          settleInitial?.(launch);
        } else for (const m of list) opened.emit(m);
      }
    });
  };

  return {
    // Messages are shown inside the app, which needs no permission of the device.
    async requestPushPermission() {
      return true;
    },

    async getPushToken() {
      attach();
      const http = resolveHttp(options);
      if (!http.token()) return null;
      const held = storage().getItem(PUSH_TOKEN_KEY);
      const request: PushTokenRequest = held ? { token: held } : {};
      const res = await send(http, routePath(ROUTES.pushToken), {
        method: ROUTES.pushToken.method,
        headers: authHeaders(http, { 'content-type': 'application/json' }),
        body: JSON.stringify(request),
      });
      if (!res.ok) throw await failureOf(res);
      const { token } = (await res.json()) as Partial<PushTokenAnswer>;
      if (typeof token !== 'string')
        throw new BackendError('internal', 'the backend answered without a token');
      storage().setItem(PUSH_TOKEN_KEY, token);
      return token;
    },

    onForegroundMessage(fn) {
      attach();
      return foreground.add(fn);
    },

    onMessageOpenedApp(fn) {
      attach();
      return opened.add(fn);
    },

    getInitialMessage() {
      attach();
      if (!resolveHttp(options).token()) settleInitial?.(null);
      const wait = setTimeout(() => settleInitial?.(null), options.initialWaitMs ?? 5000);
      return initial.finally(() => clearTimeout(wait));
    },

    /**
     * Posts a message to the backend's push send path with the session. Throws `BackendError`:
     * `unavailable` when the backend cannot be reached; a refusal with the server's code
     * (`invalid-argument`, `not-found` for an unknown token, `resource-exhausted`).
     */
    async sendPushMessage(body) {
      const http = resolveHttp(options);
      const res = await send(http, routePath(ROUTES.pushSend), {
        method: ROUTES.pushSend.method,
        headers: authHeaders(http, { 'content-type': 'application/json' }),
        body: JSON.stringify(body),
      });
      if (!res.ok) throw await failureOf(res);
      await res.body?.cancel();
    },
  };
}

let app: PushClient | null = null;
const client = () => (app ??= createPush());

export const requestPushPermission = () => client().requestPushPermission();
export const getPushToken = () => client().getPushToken();
export const onForegroundMessage = (fn: Listener) => client().onForegroundMessage(fn);
export const onMessageOpenedApp = (fn: Listener) => client().onMessageOpenedApp(fn);
export const getInitialMessage = () => client().getInitialMessage();
export const sendPushMessage = (body: object) => client().sendPushMessage(body);

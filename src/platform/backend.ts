import { Connection, type ConnectionState } from './database/connection';
import { REQUEST_WINDOW_MS } from '../protocol/messages';
import { Database } from './database';
import { SESSION_KEY } from './keys';
import { WS_PATH } from '../protocol/socket_path';

let database: Database | null = null;

// The page's globals, typed here so that Node-side tests can import the platform modules.
const page = globalThis as unknown as {
  location: { protocol: string; host: string };
  localStorage: { getItem(k: string): string | null; removeItem(k: string): void };
};

function backendUrl(): string {
  const { protocol, host } = page.location;
  return `${protocol === 'https:' ? 'wss' : 'ws'}://${host}${WS_PATH}`;
}

// ---- whether the backend can be reached ----

const offlineListeners = new Set<(offline: boolean) => void>();
/** The socket has been down longer than a request may wait. */
let socketDown = false;
let downTimer: ReturnType<typeof setTimeout> | null = null;

/** Whether the app cannot reach the backend now: the device says it is offline, or the socket has been down a while. */
export function isOffline(): boolean {
  const nav = (globalThis as { navigator?: { onLine?: boolean } }).navigator;
  return nav?.onLine === false || socketDown;
}

function tellOffline(): void {
  const now = isOffline();
  for (const fn of [...offlineListeners]) fn(now);
}

function socketState(state: ConnectionState): void {
  if (downTimer) clearTimeout(downTimer);
  downTimer = null;
  if (state === 'open') {
    socketDown = false;
    tellOffline();
  } else {
    downTimer = setTimeout(() => {
      socketDown = true;
      tellOffline();
    }, REQUEST_WINDOW_MS);
  }
}

/** Hears whether the app is offline (`isOffline`), at every change. */
export function watchOffline(fn: (offline: boolean) => void): () => void {
  offlineListeners.add(fn);
  const win = globalThis as {
    addEventListener?: typeof addEventListener;
    removeEventListener?: typeof removeEventListener;
  };
  win.addEventListener?.('online', tellOffline);
  win.addEventListener?.('offline', tellOffline);
  return () => {
    offlineListeners.delete(fn);
    if (offlineListeners.size > 0) return;
    win.removeEventListener?.('online', tellOffline);
    win.removeEventListener?.('offline', tellOffline);
  };
}

/** Starts the backend client once; later calls get the same one. */
export function initBackend(): Database {
  if (!database) {
    const conn = new Connection({ url: backendUrl(), token: page.localStorage.getItem(SESSION_KEY) });
    conn.onTokenRejected(() => page.localStorage.removeItem(SESSION_KEY));
    conn.onStateChange(socketState);
    socketState(conn.state);
    database = new Database(conn);
  }
  return database;
}

/** Tests under Node speak through a client of their own choosing (one per signed-in user). */
export function setBackendForTests(d: Database | null): void {
  database = d;
}

export function db(): Database {
  return database ?? initBackend();
}

import { Connection } from './database/connection';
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

/** Starts the backend client once; later calls get the same one. */
export function initBackend(): Database {
  if (!database) {
    const conn = new Connection({ url: backendUrl(), token: page.localStorage.getItem(SESSION_KEY) });
    conn.onTokenRejected(() => page.localStorage.removeItem(SESSION_KEY));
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

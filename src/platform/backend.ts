import { Connection } from './database/connection';
import { Database } from './database';
import { SESSION_KEY } from './keys';


let database: Database | null = null;

function backendUrl(): string {
  const { protocol, host } = window.location;
  return `${protocol === 'https:' ? 'wss' : 'ws'}://${host}/ws`;
}

/** Starts the backend client once; later calls get the same one. */
export function initBackend(): Database {
  if (!database) {
    const conn = new Connection({ url: backendUrl(), token: window.localStorage.getItem(SESSION_KEY) });
    conn.onTokenRejected(() => window.localStorage.removeItem(SESSION_KEY));
    database = new Database(conn);
  }
  return database;
}

export function db(): Database {
  return database ?? initBackend();
}

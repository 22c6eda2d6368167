import WebSocket from 'ws';
import { Connection, type WebSocketLike } from '../platform/database/connection';
import { Database } from '../platform/database';
import type { RunningServer } from '../server/app';
import { WS_PATH } from '../protocol/socket_path';

/** The app's own database client, connected to a test server as the app would be. */
export function connectClient(server: RunningServer, token: string | null = null): Database {
  const url = server.url.replace(/^http/, 'ws') + WS_PATH;
  const conn = new Connection({
    url,
    token,
    WebSocketImpl: WebSocket as unknown as new (url: string) => WebSocketLike,
    minBackoffMs: 20,
    maxBackoffMs: 200,
  });
  return new Database(conn);
}

/** Resolves once a predicate over values pushed by a listener holds. */
export function waitFor<T>(get: () => T | undefined, ok: (v: T) => boolean, timeoutMs = 3000): Promise<T> {
  return new Promise((resolve, reject) => {
    const start = Date.now();
    const tick = () => {
      const v = get();
      if (v !== undefined && ok(v)) return resolve(v);
      if (Date.now() - start > timeoutMs) return reject(new Error('timed out waiting'));
      setTimeout(tick, 5);
    };
    tick();
  });
}

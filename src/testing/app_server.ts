import WebSocket from 'ws';
import { setBackendForTests } from '../platform/backend';
import type { Database } from '../platform/database';
import { configureHttp } from '../platform/http';
import { setCurrentUser } from '../app/utils/appsettings';
import type { ServerOptions } from '../server/app';
import { startTestServer } from '../server/testing';

declare const jsdom: { reconfigure(o: { url: string }): void };

export type TestServer = Awaited<ReturnType<typeof startTestServer>>;

/** The real server, with the app's own code in this jsdom test finding it at the page's address. */
export async function startAppServer(opts: Partial<ServerOptions> = {}): Promise<TestServer> {
  const server = await startTestServer(opts);
  jsdom.reconfigure({ url: server.url + '/' });
  (globalThis as Record<string, unknown>).WebSocket = WebSocket;
  configureHttp({ baseUrl: server.url });
  return server;
}

/** Leaves the app signed out of nothing and closes the test's connections and the server. */
export async function stopAppServer(server: TestServer | undefined, clients: Database[]): Promise<void> {
  setBackendForTests(null);
  setCurrentUser(null);
  for (const c of clients) c.connection.close();
  await server?.close();
}

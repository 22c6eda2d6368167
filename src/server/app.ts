import fs from 'node:fs';
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import fastifyWebsocket from '@fastify/websocket';
import { WS_PATH } from '../protocol/messages';
import { Sessions } from './auth/sessions';
import { DocumentDatabase } from './db/database';
import type { RuleSet } from './db/rules';
import { INDEXES } from './indexes';
import { APP_RULES } from './rules';
import { openStore } from './store/sqlite';
import { handleConnection } from './ws';

export interface ServerOptions {
  dataDir: string;
  port: number;
  host?: string;
  appDir?: string;
  /** Rules to use in place of the app's own (the database's own tests bring theirs). */
  rules?: RuleSet;
  logger?: boolean;
}

export interface RunningServer {
  url: string;
  port: number;
  db: DocumentDatabase;
  sessions: Sessions;
  fastify: FastifyInstance;
  close(): Promise<void>;
}

export async function startServer(opts: ServerOptions): Promise<RunningServer> {
  const store = openStore(opts.dataDir, INDEXES);
  const db = new DocumentDatabase(store, opts.rules ?? APP_RULES);
  const sessions = new Sessions(db);

  const app = Fastify({ logger: opts.logger ?? false, bodyLimit: 1024 * 1024 });
  await app.register(fastifyWebsocket, { options: { maxPayload: 8 * 1024 * 1024 } });

  app.get(WS_PATH, { websocket: true }, (socket) => {
    handleConnection(socket, db, sessions);
  });
  app.get('/api/health', async () => ({ ok: true }));

  const appDir = opts.appDir;
  const index = appDir ? path.join(appDir, 'index.html') : null;
  if (appDir && index && fs.existsSync(index)) {
    await app.register(fastifyStatic, { root: appDir, wildcard: false, index: false, maxAge: '1h' });
    // The app opens on its root, also for dynamic links (/?link=...), and for any other page path.
    const html = fs.readFileSync(index, 'utf8');
    const sendIndex = async (_req: unknown, reply: { type(t: string): { header(k: string, v: string): { send(b: string): unknown } } }) =>
      reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(html);
    app.get('/', sendIndex);
    app.setNotFoundHandler((req, reply) => {
      if (req.method === 'GET' && !req.url.startsWith('/api/') && !path.extname(req.url.split('?')[0]!)) {
        return sendIndex(req, reply);
      }
      return reply.code(404).send({ code: 'not-found', message: 'no such path' });
    });
  } else {
    app.get('/', async (_req, reply) =>
      reply.type('text/plain').send('Quorvan backend is running; the app is not built (npm run build).'),
    );
  }

  await app.listen({ port: opts.port, host: opts.host ?? '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : opts.port;
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    db,
    sessions,
    fastify: app,
    async close() {
      await app.close();
      store.close();
    },
  };
}

import fs from 'node:fs';
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import fastifyWebsocket from '@fastify/websocket';
import { WS_PATH } from '../protocol/messages';
import { register as registerPhoneAuth, type PhoneAuth, type PhoneAuthLimits } from './auth/phone';
import { Sessions } from './auth/sessions';
import { devOutbox, smsSender, type SmsSettings } from './auth/sms';
import { register as registerAccounts } from './accounts';
import { register as registerCrashes, type CrashLimits } from './crashes';
import { register as registerFunctions, type FunctionRegistry } from './functions';
import { installErrorHandler } from './http';
import { RateLimiter } from './limits';
import { register as registerLinks, withPublicSettings, type LinkSettings } from './links';
import { DocumentDatabase } from './db/database';
import { register as registerFiles, type FileLimits } from './files';
import { register as registerPush, type PushLimits, type PushSettings } from './push';
import { register as registerRelays, type RelaySettings } from './relays';
import type { RuleSet } from './db/rules';
import { INDEXES } from './indexes';
import { APP_RULES } from './rules';
import { openStore } from './store/sqlite';
import { handleConnection } from './ws';

/** The build names its own files under assets/ name-HASH.ext; the hash changes with the content. */
const HASHED = /^assets\/[^/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+(\.br|\.gz)?$/;

/**
 * Hashed build files never change, so they are kept for a year; the page itself is checked again
 * on every start, so that a new build is seen at once; pictures of public/ keep their names
 * across builds and are kept for an hour.
 */
export function cacheControlOf(relativePath: string): string {
  const p = relativePath.split(path.sep).join('/');
  if (HASHED.test(p)) return 'public, max-age=31536000, immutable';
  if (p.endsWith('.html')) return 'no-cache';
  return 'public, max-age=3600';
}

export interface ServerOptions {
  dataDir: string;
  port: number;
  host?: string;
  appDir?: string;
  /** Rules to use in place of the app's own (the database's own tests bring theirs). */
  rules?: RuleSet;
  logger?: boolean;
  sms?: SmsSettings;
  links?: LinkSettings;
  /** Take the client address from X-Forwarded-For (only behind a proxy that sets it). */
  behindProxy?: boolean;
  /** The clock of codes, limits and reports (tests move it). */
  now?: () => number;
  phoneLimits?: Partial<PhoneAuthLimits>;
  crashLimits?: Partial<CrashLimits>;
  fileLimits?: Partial<FileLimits>;
  push?: PushSettings;
  pushLimits?: Partial<PushLimits>;
  relays?: RelaySettings;
}

export interface RunningServer {
  url: string;
  port: number;
  db: DocumentDatabase;
  sessions: Sessions;
  phoneAuth: PhoneAuth;
  functions: FunctionRegistry;
  fastify: FastifyInstance;
  close(): Promise<void>;
}

export async function startServer(opts: ServerOptions): Promise<RunningServer> {
  const store = openStore(opts.dataDir, INDEXES);
  const db = new DocumentDatabase(store, opts.rules ?? APP_RULES);
  const sessions = new Sessions(db);

  const now = opts.now ?? Date.now;
  const limiter = new RateLimiter(db, now);

  const app = Fastify({
    logger: opts.logger ?? false,
    bodyLimit: 1024 * 1024,
    trustProxy: opts.behindProxy === true,
    // Unknown body fields are refused, not silently dropped.
    ajv: { customOptions: { removeAdditional: false } },
  });
  installErrorHandler(app);
  await app.register(fastifyWebsocket, { options: { maxPayload: 8 * 1024 * 1024 } });

  app.get(WS_PATH, { websocket: true }, (socket) => {
    handleConnection(socket, db, sessions, undefined, [push.observer]);
  });
  app.get('/api/health', async () => ({ ok: true }));
  registerFiles(app, {
    db,
    sessions,
    dataDir: opts.dataDir,
    publicUrl: opts.links?.appHost,
    limits: opts.fileLimits,
  });
  const push = registerPush(app, {
    db,
    sessions,
    limiter,
    now,
    settings: opts.push,
    limits: opts.pushLimits,
  });
  registerRelays(app, { sessions, settings: opts.relays });
  const phoneAuth = registerPhoneAuth(app, {
    db,
    sessions,
    sms: smsSender(db, opts.sms ?? {}, now),
    limiter,
    now,
    limits: opts.phoneLimits,
  });
  if (!opts.sms?.gatewayUrl && opts.sms?.devOutbox) app.get('/dev/sms', async () => devOutbox(db));
  const functions = registerFunctions(app, { db, sessions });
  registerAccounts({ db, functions, limiter, sessions });
  registerCrashes(app, { db, sessions, limiter, now, limits: opts.crashLimits });

  const appDir = opts.appDir;
  const index = appDir ? path.join(appDir, 'index.html') : null;
  if (appDir && index && fs.existsSync(index)) {
    await app.register(fastifyStatic, {
      root: appDir,
      wildcard: false,
      index: false,
      // The build leaves a .br and a .gz copy beside each text file; the one the browser takes is sent.
      preCompressed: true,
      cacheControl: false,
      setHeaders: (res, file) => {
        res.setHeader('cache-control', cacheControlOf(path.relative(appDir, file)));
        res.setHeader('vary', 'accept-encoding');
      },
    });
    // The app opens on its root, also for dynamic links (/?link=...), and for any other page path.
    const html = withPublicSettings(fs.readFileSync(index, 'utf8'), opts.links ?? {});
    const sendIndex = async (
      _req: unknown,
      reply: { type(t: string): { header(k: string, v: string): { send(b: string): unknown } } },
    ) => reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(html);
    registerLinks(app, { settings: opts.links ?? {}, html });
    app.setNotFoundHandler((req, reply) => {
      if (req.method === 'GET' && !/^\/(api|dev)\//.test(req.url) && !path.extname(req.url.split('?')[0]!)) {
        return sendIndex(req, reply);
      }
      return reply.code(404).send({ code: 'not-found', message: 'no such path' });
    });
  } else {
    registerLinks(app, { settings: opts.links ?? {}, html: null });
    app.setNotFoundHandler((_req, reply) =>
      reply.code(404).send({ code: 'not-found', message: 'no such path' }),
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
    phoneAuth,
    functions,
    fastify: app,
    async close() {
      await app.close();
      store.close();
    },
  };
}

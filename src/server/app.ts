import crypto from 'node:crypto';
import fs from 'node:fs';
import type { Socket } from 'node:net';
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import fastifyWebsocket from '@fastify/websocket';
import { ROUTES } from '../protocol/http';
import { register as registerPhoneAuth, type PhoneAuth, type PhoneAuthLimits } from './routes/sign_in';
import { Sessions } from './auth/sessions';
import { devOutbox, smsSender, type SmsSettings } from './auth/sms';
import { register as registerAccounts } from './functions/accounts';
import { register as registerCrashes, type CrashLimits } from './routes/crashes';
import { register as registerFunctions, type FunctionRegistry } from './functions/registry';
import { register as registerGeocoder, type GeocoderSettings } from './routes/geocode';
import { installErrorHandler, serve } from './routes/http';
import { RateLimiter } from './limits';
import { register as registerLinks, withPublicSettings, type LinkSettings } from './routes/links';
import { COUNTERS, type CounterRow } from './db/counters';
import { DocumentDatabase } from './db/database';
import { register as registerFiles, type FileLimits } from './routes/files';
import { register as registerPosts } from './functions/posts';
import { register as registerPush, type PushLimits, type PushSettings } from './routes/push';
import { register as registerRelays, type RelaySettings } from './routes/relays';
import type { RuleSet } from './db/rules';
import { INDEXES } from './db/indexes';
import { ALONE, type Peers } from './peers';
import { APP_RULES } from './rules';
import type { IndexSpec } from './db/store/sql';
import { openStore } from './db/store/sqlite';
import { SocketHub, type SocketSettings } from './ws';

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
  /** The counter catalogue to keep in place of the app's own. */
  counters?: readonly CounterRow[];
  /** Indexes to keep beside the app's own, for the test collections of the database's own tests. */
  extraIndexes?: readonly IndexSpec[];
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
  geocoder?: GeocoderSettings;
  sockets?: Partial<SocketSettings>;
  /** The other server processes on the same data folder (none by default). */
  peers?: Peers;
  /**
   * The server listens on no port: another process accepts its connections and gives them to
   * `take` (the port is then that process's).
   */
  handed?: boolean;
  /** With peers: called if this process has missed writes of the others (default: it ends). */
  onBehind?: () => void;
}

export interface RunningServer {
  url: string;
  port: number;
  db: DocumentDatabase;
  sessions: Sessions;
  phoneAuth: PhoneAuth;
  functions: FunctionRegistry;
  fastify: FastifyInstance;
  /** Every method and path the server answers (HEAD aside, which Fastify adds to each GET). */
  routes: readonly ServedRoute[];
  /** How many app sockets are open. */
  openSockets(): number;
  /** Serves a connection accepted elsewhere (see `handed`); a paused one is resumed. */
  take(socket: Socket): void;
  /** Closes up to n quiet app sockets, the newest first, to be taken by another process. */
  shed(n: number): number;
  close(): Promise<void>;
}

export interface ServedRoute {
  method: string;
  path: string;
}

export async function startServer(opts: ServerOptions): Promise<RunningServer> {
  const peers = opts.peers ?? ALONE;
  const store = openStore(
    opts.dataDir,
    [...INDEXES, ...(opts.extraIndexes ?? [])],
    peers.shared ? { shared: { origin: crypto.randomInt(2 ** 47) } } : {},
  );
  const now = opts.now ?? Date.now;
  const db = new DocumentDatabase(store, opts.rules ?? APP_RULES, opts.counters ?? COUNTERS, now);
  const stopSharing = peers.shared
    ? db.shareWith(
        peers,
        opts.onBehind ??
          (() => {
            // Its listeners would stay at an old version: it ends, and its phones connect to a
            // process that is up to date (the leader starts one in its place).
            console.error('This server process fell behind the change log; it ends.');
            process.exit(75);
          }),
      )
    : () => {};
  const sessions = new Sessions(db, peers);

  const limiter = new RateLimiter(db, now);

  const app = Fastify({
    logger: opts.logger ?? false,
    bodyLimit: 1024 * 1024,
    trustProxy: opts.behindProxy === true,
    // Unknown body fields are refused, not silently dropped.
    ajv: { customOptions: { removeAdditional: false } },
  });
  installErrorHandler(app);
  const routes: ServedRoute[] = [];
  app.addHook('onRoute', (r) => {
    for (const method of [r.method].flat()) if (method !== 'HEAD') routes.push({ method, path: r.url });
  });
  await app.register(fastifyWebsocket, { options: { maxPayload: 8 * 1024 * 1024 } });

  app.get(ROUTES.socket.path, { websocket: true }, (socket) => void hub.accept(socket));
  serve(app, ROUTES.health, {}, async () => ({ ok: true as const }));
  registerFiles(app, {
    db,
    sessions,
    limiter,
    dataDir: opts.dataDir,
    publicUrl: opts.links?.appHost,
    limits: opts.fileLimits,
  });
  const push = registerPush(app, {
    db,
    sessions,
    limiter,
    now,
    peers,
    settings: opts.push,
    limits: opts.pushLimits,
  });
  const hub = new SocketHub(db, sessions, [push.observer], opts.sockets);
  registerRelays(app, { sessions, settings: opts.relays });
  registerGeocoder(app, { sessions, settings: opts.geocoder });
  const phoneAuth = registerPhoneAuth(app, {
    db,
    sessions,
    sms: smsSender(db, opts.sms ?? {}, now),
    limiter,
    now,
    limits: opts.phoneLimits,
  });
  if (!opts.sms?.gatewayUrl && opts.sms?.devOutbox)
    serve(app, ROUTES.devOutbox, {}, async () => devOutbox(db));
  const functions = registerFunctions(app, { db, sessions });
  registerAccounts({ db, functions, limiter, sessions });
  registerPosts({ db, functions, dataDir: opts.dataDir });
  registerCrashes(app, { db, sessions, limiter, now, limits: opts.crashLimits });

  const appDir = opts.appDir;
  const index = appDir ? path.join(appDir, 'index.html') : null;
  if (appDir && index && fs.existsSync(index)) {
    await app.register(fastifyStatic, {
      root: appDir,
      // One route for all the build's files, not one (with HEAD) per file and compressed copy:
      // hundreds of routes were a good part of an idle server's memory. A missing file falls to
      // the not-found handler below, as before.
      wildcard: true,
      // Only the app: the build's own notes (.vite/) answer as missing, as they did.
      dotfiles: 'ignore',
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

  if (opts.handed) await app.ready();
  else await app.listen({ port: opts.port, host: opts.host ?? '127.0.0.1' });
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
    routes,
    openSockets: () => hub.size,
    shed: (n) => hub.shed(n),
    take(socket) {
      app.server.emit('connection', socket);
      socket.resume();
    },
    async close() {
      hub.close();
      sessions.close();
      stopSharing();
      await app.close();
      store.close();
    },
  };
}

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/** The server's settings, from the environment (and an optional .env file beside the checkout). */
export interface Settings {
  /** How many server processes may share the port and the data folder (1: one process, as in tests). */
  processes: number;
  /**
   * Open connections at which a second process starts, each further one at twice the connections
   * of the one before (0: all the processes start at once).
   */
  scaleAt: number;
  /** How long a process the connections no longer ask for keeps running before it ends. */
  idleProcessMs: number;
  port: number;
  host: string;
  dataDir: string;
  /** The built app; the server serves it when it exists. */
  appDir: string;
  /** The SMS gateway (see the README); without one, codes go to the server console. */
  smsGatewayUrl?: string;
  smsGatewayKey?: string;
  /** Keep console SMS in the development outbox, GET /dev/sms. Never on a real server. */
  devOutbox: boolean;
  /** The dynamic-link host, the app's web address, and the picture of shared links. */
  linkHost?: string;
  appHost?: string;
  sharePicture?: string;
  /** Behind a reverse proxy: take the client address from X-Forwarded-For. */
  behindProxy: boolean;
  /** The push service (forwarding is off without both), and how many messages a sender may post a minute. */
  push: { host?: string; serverKey?: string; scheme: 'https' | 'http'; perMinute?: number };
  /** Uploads one user may start a minute and an hour (the file store's defaults without them). */
  uploads: { perMinute?: number; perHour?: number };
  /** The news service and the missing-child alert feed, reached by the server for the app. */
  relays: {
    newsHost?: string;
    newsApiKey?: string;
    alertsHost?: string;
    scheme: 'https' | 'http';
    timeoutMs?: number;
  };
  /** The reverse geocoder behind the place picker's address; without a host the user types it. */
  geocoder: { host?: string; key?: string; scheme: 'https' | 'http'; timeoutMs?: number };
}

function peerScheme(env: NodeJS.ProcessEnv): 'https' | 'http' {
  const v = env.QUORVAN_PEER_SCHEME?.trim() || 'https';
  if (v !== 'https' && v !== 'http') throw new Error(`QUORVAN_PEER_SCHEME is https or http: ${v}`);
  return v;
}

function optionalCount(env: NodeJS.ProcessEnv, name: string): number | undefined {
  const v = env[name]?.trim();
  if (!v) return undefined;
  const n = Number(v);
  if (!Number.isInteger(n) || n <= 0) throw new Error(`${name} is a positive whole number: ${v}`);
  return n;
}

function optionalWhole(env: NodeJS.ProcessEnv, name: string): number | undefined {
  const v = env[name]?.trim();
  if (!v) return undefined;
  const n = Number(v);
  if (!Number.isInteger(n) || n < 0) throw new Error(`${name} is a whole number: ${v}`);
  return n;
}

function optionalUrl(env: NodeJS.ProcessEnv, name: string, httpsOnly = false): string | undefined {
  const v = env[name]?.trim();
  if (!v) return undefined;
  let url: URL;
  try {
    url = new URL(v);
  } catch {
    throw new Error(`${name} is not an address: ${v}`);
  }
  const local = url.hostname === 'localhost' || url.hostname === '127.0.0.1';
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && (!httpsOnly || local))) {
    throw new Error(`${name} must be an https:// address`);
  }
  return v.replace(/\/+$/, '');
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const envFile = path.resolve('.env');
  if (env === process.env && fs.existsSync(envFile)) process.loadEnvFile(envFile);
  const port = Number(env.PORT ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT is not a port number: ${env.PORT}`);
  return {
    processes: optionalCount(env, 'QUORVAN_PROCESSES') ?? os.availableParallelism(),
    scaleAt: optionalWhole(env, 'QUORVAN_SCALE_AT') ?? 500,
    idleProcessMs: (optionalCount(env, 'QUORVAN_IDLE_PROCESS_SECONDS') ?? 600) * 1000,
    port,
    host: env.HOST ?? '0.0.0.0',
    dataDir: path.resolve(env.QUORVAN_DATA ?? 'data'),
    appDir: path.resolve(env.QUORVAN_APP_DIR ?? 'dist'),
    smsGatewayUrl: optionalUrl(env, 'QUORVAN_SMS_GATEWAY_URL', true),
    smsGatewayKey: env.QUORVAN_SMS_GATEWAY_KEY || undefined,
    devOutbox: env.QUORVAN_DEV_OUTBOX === '1',
    linkHost: optionalUrl(env, 'QUORVAN_LINK_HOST'),
    appHost: optionalUrl(env, 'QUORVAN_APP_HOST'),
    sharePicture: optionalUrl(env, 'QUORVAN_SHARE_PICTURE'),
    behindProxy: env.QUORVAN_BEHIND_PROXY === '1',
    push: {
      host: env.PUSH_HOST?.trim() || undefined,
      serverKey: env.PUSH_SERVER_KEY || undefined,
      scheme: peerScheme(env),
      perMinute: optionalCount(env, 'QUORVAN_PUSH_PER_MINUTE'),
    },
    uploads: {
      perMinute: optionalCount(env, 'QUORVAN_UPLOADS_PER_MINUTE'),
      perHour: optionalCount(env, 'QUORVAN_UPLOADS_PER_HOUR'),
    },
    relays: {
      newsHost: env.NEWS_HOST?.trim() || undefined,
      newsApiKey: env.NEWS_API_KEY || undefined,
      alertsHost: env.ALERTS_HOST?.trim() || undefined,
      scheme: peerScheme(env),
      timeoutMs: optionalCount(env, 'QUORVAN_PEER_TIMEOUT_MS'),
    },
    geocoder: {
      host: env.GEOCODER_HOST?.trim() || undefined,
      key: env.GEOCODER_KEY || undefined,
      scheme: peerScheme(env),
      timeoutMs: optionalCount(env, 'QUORVAN_PEER_TIMEOUT_MS'),
    },
  };
}

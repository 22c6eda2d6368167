import fs from 'node:fs';
import path from 'node:path';

/** The server's settings, from the environment (and an optional .env file beside the checkout). */
export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  /** The built app; the server serves it when it exists. */
  appDir: string;
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const envFile = path.resolve('.env');
  if (env === process.env && fs.existsSync(envFile)) process.loadEnvFile(envFile);
  const port = Number(env.PORT ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT is not a port number: ${env.PORT}`);
  return {
    port,
    host: env.HOST ?? '0.0.0.0',
    dataDir: path.resolve(env.QUORVAN_DATA ?? 'data'),
    appDir: path.resolve(env.QUORVAN_APP_DIR ?? 'dist'),
  };
}

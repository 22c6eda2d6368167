import { startServer } from './app';
import { loadSettings } from './config';

const settings = loadSettings();
const server = await startServer({
  dataDir: settings.dataDir,
  port: settings.port,
  host: settings.host,
  appDir: settings.appDir,
});
console.log(`Quorvan is running at http://localhost:${server.port} (data in ${settings.dataDir})`);

const stop = async () => {
  await server.close();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);

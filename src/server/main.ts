// First, and alone: it keeps the young generation small while the server's modules load (after it,
// not hoisted before it as static imports would be) and the server starts.
import { startedUp } from './young_generation';

const { default: cluster } = await import('node:cluster');
const { loadSettings } = await import('./config');

/**
 * `npm start`: the server, as one process or as several that share the data folder and the port
 * (QUORVAN_PROCESSES). The primary of several holds no store and serves nothing itself; the
 * server's code is loaded only where it runs.
 */
const settings = loadSettings();
const several = settings.processes > 1;

function announce(port: number, detail: string): void {
  if (!settings.smsGatewayUrl) console.log('No SMS gateway is set: sign-in codes are printed here.');
  if (settings.devOutbox) console.log('The development SMS outbox is on: GET /dev/sms shows every code.');
  console.log(`Quorvan is running at http://localhost:${port} (data in ${settings.dataDir}${detail})`);
}

if (several && cluster.isPrimary) {
  const { runPrimary } = await import('./peers');
  const primary = await runPrimary(settings.processes);
  announce(settings.port, `; ${settings.processes} processes: ${primary.pids().join(', ')}`);
  const stop = async () => {
    await primary.stop();
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
} else {
  const { serve } = await import('./serve');
  const { workerPeers } = await import('./peers');
  const { port, close } = await serve(settings, several ? workerPeers() : undefined);
  startedUp();
  if (!several) announce(port, '');
  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    await close();
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  // A process whose primary has gone would hold the port for nobody.
  if (several) process.on('disconnect', stop);
}

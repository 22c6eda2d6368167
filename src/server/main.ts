// First, and alone: it keeps the young generation small while the server's modules load (after it,
// not hoisted before it as static imports would be) and the server starts.
import { startedUp } from './young_generation';

const { loadSettings } = await import('./config');

/**
 * `npm start`: the server, as one process or as several that share the data folder and the port
 * (QUORVAN_PROCESSES at most). With several, the first process leads: it accepts every
 * connection, serves its share, and starts followers as the connections grow (QUORVAN_SCALE_AT),
 * handing each new connection to the process that holds fewest.
 */
const settings = loadSettings();
const FOLLOWER = 'QUORVAN_FOLLOWER';
/** Where the leader notes how many connections it holds, for the start after it. */
const LOAD_FILE = 'connections.json';
const role = settings.processes <= 1 ? 'alone' : process.env[FOLLOWER] === '1' ? 'follower' : 'leader';

function announce(port: number, detail: string): void {
  if (!settings.smsGatewayUrl) console.log('No SMS gateway is set: sign-in codes are printed here.');
  if (settings.devOutbox) console.log('The development SMS outbox is on: GET /dev/sms shows every code.');
  console.log(`Quorvan is running at http://localhost:${port} (data in ${settings.dataDir}${detail})`);
}

const { serve } = await import('./serve');
let close: () => Promise<void>;
if (role === 'alone') {
  const server = await serve(settings);
  close = server.close;
  announce(server.port, '');
} else if (role === 'follower') {
  const { followerPeers } = await import('./peers');
  const { follow } = await import('./leader');
  const server = await serve(settings, { peers: followerPeers(), handed: true });
  close = server.close;
  follow(server.take);
  // A follower whose leader has gone would serve nobody.
  process.on('disconnect', () => void stop());
} else {
  const net = await import('node:net');
  const path = await import('node:path');
  const { lead, noteConnections, recentConnections } = await import('./leader');
  const noted = path.join(settings.dataDir, LOAD_FILE);
  let here: (socket: import('node:net').Socket) => void = (s) => s.destroy();
  const leader = lead({
    processes: settings.processes,
    scaleAt: settings.scaleAt,
    serveHere: (s) => here(s),
    followerFlag: FOLLOWER,
    recent: recentConnections(noted),
  });
  const server = await serve(settings, { peers: leader.peers, handed: true });
  here = server.take;
  // After a restart the phones come back at once: the processes they held are there for them.
  await leader.started;
  // Paused until a process takes it: what the client sends first must reach that process.
  const listener = net.createServer({ pauseOnConnect: true }, (s) => leader.take(s));
  await new Promise<void>((resolve, reject) => {
    listener.once('error', reject);
    listener.listen(settings.port, settings.host, resolve);
  });
  const stopNoting = noteConnections(noted, leader.connections);
  const port = (listener.address() as import('node:net').AddressInfo).port;
  close = async () => {
    listener.close();
    stopNoting();
    await leader.stop();
    await server.close();
  };
  const more = settings.scaleAt > 0 ? ` as connections grow` : '';
  announce(port, `; up to ${settings.processes} processes${more}, led by ${process.pid}`);
}
startedUp();

let stopping = false;
async function stop(): Promise<void> {
  if (stopping) return;
  stopping = true;
  await close();
  process.exit(0);
}
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());

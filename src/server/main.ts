// First, and alone: it keeps the young generation small while the server's modules load (after it,
// not hoisted before it as static imports would be) and the server starts.
import { startedUp } from './young_generation';

const { loadSettings } = await import('./config');

/**
 * `npm start`: the server, as one process or as several that share the data folder and the port
 * (QUORVAN_PROCESSES at most). With several, the first process leads: it accepts every
 * connection, serves its share, and starts followers as the connections grow (QUORVAN_SCALE_AT),
 * handing each new connection to the process that holds fewest. If the leader ends, a follower
 * takes its place on the port.
 */
const settings = loadSettings();
const FOLLOWER = 'QUORVAN_FOLLOWER';
/** Where the leader notes how many connections it holds, for the start after it. */
const LOAD_FILE = 'connections.json';
const role = settings.processes <= 1 ? 'alone' : process.env[FOLLOWER] === '1' ? 'follower' : 'leader';

// A data folder the server cannot start on is said in a sentence, before any process starts.
if (role !== 'follower') {
  const { checkDataFolder } = await import('./db/store/folder');
  const wrong = checkDataFolder(settings.dataDir, role === 'leader');
  if (wrong !== null) {
    console.error(wrong);
    process.exit(1);
  }
}

function announce(port: number, detail: string): void {
  if (!settings.smsGatewayUrl) console.log('No SMS gateway is set: sign-in codes are printed here.');
  if (settings.devOutbox) console.log('The development SMS outbox is on: GET /dev/sms shows every code.');
  console.log(`Quorvan is running at http://localhost:${port} (data in ${settings.dataDir}${detail})`);
}

type Socket = import('node:net').Socket;
const { serve } = await import('./serve');
const { lead, noteConnections, recentConnections, follow } = await import('./leader');
const path = await import('node:path');
const noted = path.join(settings.dataDir, LOAD_FILE);

/** A leader of the server's processes, on its own server: its peers, and its way to serve here. */
function leader() {
  let here: (socket: Socket) => void = (s) => s.destroy();
  let shed: (n: number) => number = () => 0;
  const l = lead({
    processes: settings.processes,
    scaleAt: settings.scaleAt,
    serveHere: (s) => here(s),
    shedHere: (n) => shed(n),
    followerFlag: FOLLOWER,
    recent: recentConnections(noted),
    idleMs: settings.idleProcessMs,
  });
  return {
    ...l,
    serveWith(server: { take: (socket: Socket) => void; shed: (n: number) => number }) {
      here = server.take;
      shed = server.shed;
    },
  };
}

/** The leader's port: every connection, paused until a process takes it. Rejects if it is taken. */
async function listen(l: ReturnType<typeof leader>): Promise<{ port: number; close: () => Promise<void> }> {
  const net = await import('node:net');
  // After a restart the phones come back at once: the processes they held are there for them.
  await l.started;
  const listener = net.createServer({ pauseOnConnect: true }, (s) => l.take(s));
  await new Promise<void>((resolve, reject) => {
    listener.once('error', reject);
    listener.listen(settings.port, settings.host, resolve);
  });
  const stopNoting = noteConnections(noted, l.connections);
  return {
    port: (listener.address() as import('node:net').AddressInfo).port,
    close: async () => {
      listener.close();
      stopNoting();
      await l.stop();
    },
  };
}

let close: () => Promise<void>;
if (role === 'alone') {
  const server = await serve(settings);
  close = server.close;
  announce(server.port, '');
} else if (role === 'follower') {
  const { followerPeers, switchablePeers } = await import('./peers');
  const peers = switchablePeers(followerPeers());
  const server = await serve(settings, { peers, handed: true });
  close = server.close;
  follow(server.take, server.shed);
  // The leader has gone (a kill, a crash): the first follower to take the port leads in its place,
  // the others end, and their phones connect again, to it.
  process.on('disconnect', () => {
    if (stopping) return;
    const l = leader();
    peers.use(l.peers);
    l.serveWith(server);
    listen(l).then(
      (port) => {
        close = async () => {
          await port.close();
          await server.close();
        };
        console.error(`The leading server process ended; ${process.pid} leads in its place.`);
      },
      () => void l.stop().then(stop),
    );
  });
} else {
  const l = leader();
  const server = await serve(settings, { peers: l.peers, handed: true });
  l.serveWith(server);
  const port = await listen(l);
  close = async () => {
    await port.close();
    await server.close();
  };
  const more = settings.scaleAt > 0 ? ` as connections grow` : '';
  announce(port.port, `; up to ${settings.processes} processes${more}, led by ${process.pid}`);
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

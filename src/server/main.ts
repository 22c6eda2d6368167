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
/** How often a follower whose leader went tries the port. */
const PORT_RETRY_MS = 50;
/** How long a follower whose leader went, and which serves no phone, tries the port before it ends. */
const IDLE_ORPHAN_MS = 2000;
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
const net = await import('node:net');
const { serve } = await import('./serve');
const { lead, noteConnections, recentConnections, follow, HAND_OVER_MS } = await import('./leader');
const path = await import('node:path');
const noted = path.join(settings.dataDir, LOAD_FILE);
type Server = Awaited<ReturnType<typeof serve>>;

/** A leader of the server's processes, on its own server: its peers, and its way to serve here. */
function leader(promoted?: { held: () => number; orphans: number[] }) {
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
    promoted,
  });
  return {
    ...l,
    serveWith(server: { take: (socket: Socket) => void; shed: (n: number) => number }) {
      here = server.take;
      shed = server.shed;
    },
  };
}

/** The port, every connection paused until a process takes it; null while another holds it. */
async function takePort(take: (socket: Socket) => void): Promise<import('node:net').Server | null> {
  const listener = net.createServer({ pauseOnConnect: true }, take);
  return new Promise((resolve) => {
    listener.once('error', () => resolve(null));
    listener.listen(settings.port, settings.host, () => resolve(listener));
  });
}

/** Serves the port as the leader: notes the connections, and closes it all on the way out. */
function leadOn(listener: import('node:net').Server, l: ReturnType<typeof leader>, server: Server) {
  const stopNoting = noteConnections(noted, l.connections);
  close = async () => {
    stopNoting();
    // The others end first: a follower that outlived a leader before would take a port let go.
    await l.stop();
    listener.close();
    await server.close();
  };
}

/**
 * The leader has gone (a kill, a crash, a stall): this follower serves its phones on, and tries the
 * port until it is free (a dying leader holds it a moment); the first to take it leads, counting
 * the connections it serves and the other followers, which serve on until it has taken their
 * phones. Told to hand them over (SIGUSR2), a follower closes its quiet sockets, and ends once it
 * holds none: their apps connect again, to the new leader's processes.
 */
async function orphaned(
  server: Server,
  following: import('./leader').Following,
  peers: ReturnType<typeof import('./peers').switchablePeers>,
): Promise<void> {
  let handing = false;
  process.once('SIGUSR2', () => {
    handing = true;
    const until = Date.now() + HAND_OVER_MS;
    const tick = () => {
      server.shed(Number.MAX_SAFE_INTEGER);
      if (server.sockets() === 0 || Date.now() > until) return void stop();
      setTimeout(tick, 250);
    };
    tick();
  });
  let take: (socket: Socket) => void = (s) => s.destroy();
  const since = Date.now();
  for (;;) {
    if (stopping || handing) return;
    // Another leads, and this one serves no phone: it has nothing to hand over, and ends.
    if (Date.now() - since > IDLE_ORPHAN_MS && following.held() === 0) return void stop();
    const listener = await takePort((s) => take(s));
    if (listener) {
      const l = leader({ held: following.held, orphans: following.siblings() });
      peers.use(l.peers);
      l.serveWith(server);
      take = l.take;
      leadOn(listener, l, server);
      console.error(`The leading server process ended; ${process.pid} leads in its place.`);
      return;
    }
    await new Promise((r) => setTimeout(r, PORT_RETRY_MS));
  }
}

let close: () => Promise<void>;
let stopping = false;
if (role === 'alone') {
  const server = await serve(settings);
  close = server.close;
  announce(server.port, '');
} else if (role === 'follower') {
  const { followerPeers, switchablePeers } = await import('./peers');
  let leaderGone = false;
  process.once('disconnect', () => (leaderGone = true));
  const peers = switchablePeers(followerPeers());
  const server = await serve(settings, { peers, handed: true });
  close = server.close;
  const following = follow(server.take, server.shed);
  const gone = () => void (stopping || orphaned(server, following, peers));
  if (leaderGone) gone();
  else process.once('disconnect', gone);
} else {
  const l = leader();
  const server = await serve(settings, { peers: l.peers, handed: true });
  l.serveWith(server);
  // After a restart the phones come back at once: the processes they held are there for them.
  await l.started;
  const listener = await takePort(l.take);
  if (!listener) throw new Error(`port ${settings.port} is in use`);
  leadOn(listener, l, server);
  const more = settings.scaleAt > 0 ? ` as connections grow` : '';
  const port = (listener.address() as import('node:net').AddressInfo).port;
  announce(port, `; up to ${settings.processes} processes${more}, led by ${process.pid}`);
}
startedUp();

async function stop(): Promise<void> {
  if (stopping) return;
  stopping = true;
  await close();
  process.exit(0);
}
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());

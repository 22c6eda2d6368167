import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import WebSocket from 'ws';
import { Connection, type WebSocketLike } from '../platform/database/connection';
import { Database } from '../platform/database';
import { MOVED_CLOSE_CODE, type ServerEvent } from '../protocol/messages';
import { WS_PATH } from '../protocol/socket_path';

const MAIN = new URL('../server/main.ts', import.meta.url).pathname;

/** The flags `npm start` gives Node (its start script's, before the entry), to start it as it does. */
export function startFlags(): string[] {
  const pkg = JSON.parse(fs.readFileSync(new URL('../../package.json', import.meta.url), 'utf8')) as {
    scripts: { start: string };
  };
  const run = /(?:^|&&)\s*node((?:\s+--\S+)*)\s+dist-server\/main\.js\s*$/.exec(pkg.scripts.start);
  if (!run) throw new Error(`the start script runs no dist-server/main.js: ${pkg.scripts.start}`);
  return run[1]!.trim().split(/\s+/).filter(Boolean);
}

export interface Processes {
  url: string;
  port: number;
  /** The first leader's process id: it accepts every connection and serves its share. */
  leader: number;
  /** The server processes' ids now, the oldest first: the first leader, then its followers. */
  pids(): number[];
  /** The processes that listen on the port now (one: the leader). */
  listening(): number[];
  /** What the processes have printed. */
  output(): string;
  stop(): Promise<void>;
}

async function freePort(): Promise<number> {
  const srv = net.createServer();
  await new Promise<void>((resolve) => srv.listen(0, '127.0.0.1', resolve));
  const port = (srv.address() as net.AddressInfo).port;
  await new Promise((resolve) => srv.close(resolve));
  return port;
}

/**
 * The server as `npm start` runs it, on a data folder the test has filled: from its source, or
 * from the built bundle (`entry`, a .js file) as the benchmark measures it. `processes` and
 * `scaleAt` are its settings (QUORVAN_PROCESSES, QUORVAN_SCALE_AT), each left to `npm start`'s
 * default when null.
 */
export async function startProcesses(
  dataDir: string,
  processes: number | null,
  {
    entry = MAIN,
    scaleAt = 0,
    env = {},
  }: { entry?: string; scaleAt?: number | null; env?: Record<string, string> } = {},
): Promise<Processes> {
  const port = await freePort();
  const args = [...startFlags(), ...(entry.endsWith('.js') ? [entry] : ['--import', 'tsx', entry])];
  const child = spawn(process.execPath, args, {
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      QUORVAN_DATA: dataDir,
      QUORVAN_APP_DIR: path.join(dataDir, 'no-app'),
      QUORVAN_PROCESSES: processes === null ? '' : String(processes),
      QUORVAN_SCALE_AT: scaleAt === null ? '' : String(scaleAt),
      QUORVAN_DEV_OUTBOX: '1',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
    // A group of its own: the processes that outlive the first leader are still found, and stopped.
    detached: true,
  });
  let out = '';
  child.stdout.on('data', (b: Buffer) => (out += String(b)));
  child.stderr.on('data', (b: Buffer) => (out += String(b)));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the server did not start:\n${out}`)), 30_000);
    const check = () => {
      if (!/Quorvan is running/.test(out)) return;
      clearTimeout(timer);
      resolve();
    };
    child.stdout.on('data', check);
    void exited.then(() => reject(new Error(`the server ended:\n${out}`)));
  });
  const pids = () => group(child.pid!, entry);
  const listening = () => {
    const inodes = new Set(socketsOf(port, null, true));
    return pids().filter((pid) => descriptors(pid).some((d) => inodes.has(d)));
  };
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    leader: child.pid!,
    pids,
    listening,
    output: () => out,
    async stop() {
      // The leader stops the rest; after a kill, the one that leads now, and any left over.
      for (const pid of child.exitCode === null && child.signalCode === null ? [child.pid!] : listening())
        signal(pid, 'SIGTERM');
      for (const until = Date.now() + 15_000; pids().length > 0 && Date.now() < until;)
        await new Promise((r) => setTimeout(r, 50));
      for (const pid of pids()) signal(pid, 'SIGKILL');
      await exited;
    },
  };
}

function signal(pid: number, sig: NodeJS.Signals): void {
  try {
    process.kill(pid, sig);
  } catch {
    // It ended meanwhile.
  }
}

/** The live server processes of a process group (not a helper such as tsx's compiler), the oldest first. */
export function group(pgid: number, entry: string): number[] {
  const found: [number, number][] = [];
  for (const name of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${name}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      // Fields from the state on: the group is the third, the start time the twentieth.
      if (Number(fields[2]) !== pgid || fields[0] === 'Z') continue;
      if (!fs.readFileSync(`/proc/${name}/cmdline`, 'utf8').split('\0').includes(entry)) continue;
      found.push([Number(name), Number(fields[19])]);
    } catch {
      // It ended while it was read.
    }
  }
  return found.sort((a, b) => a[1] - b[1] || a[0] - b[0]).map(([pid]) => pid);
}

/** The inodes of the TCP sockets on the server's port: those of one client port, or the listening ones. */
function socketsOf(port: number, clientPort: number | null, listen = false): string[] {
  const hex = (p: number) => ':' + p.toString(16).toUpperCase().padStart(4, '0');
  const inodes: string[] = [];
  for (const file of ['/proc/net/tcp', '/proc/net/tcp6']) {
    for (const line of fs.readFileSync(file, 'utf8').split('\n').slice(1)) {
      const cols = line.trim().split(/\s+/);
      if (!cols[1]?.endsWith(hex(port))) continue;
      if (listen ? cols[3] === '0A' : clientPort !== null && cols[2]?.endsWith(hex(clientPort)))
        inodes.push(`socket:[${cols[9]}]`);
    }
  }
  return inodes;
}

function descriptors(pid: number): string[] {
  const links: string[] = [];
  try {
    for (const fd of fs.readdirSync(`/proc/${pid}/fd`)) {
      try {
        links.push(fs.readlinkSync(`/proc/${pid}/fd/${fd}`));
      } catch {
        // A descriptor closed while it was read.
      }
    }
  } catch {
    // The process ended.
  }
  return links;
}

/** The server process that holds the server's end of the TCP connection from this client port. */
/** The process that holds each client's socket now, by its client port: one look for many clients. */
export function holders(server: Processes): Map<number, number> {
  const hex = ':' + server.port.toString(16).toUpperCase().padStart(4, '0');
  const portOf = new Map<string, number>();
  for (const file of ['/proc/net/tcp', '/proc/net/tcp6']) {
    for (const line of fs.readFileSync(file, 'utf8').split('\n').slice(1)) {
      const cols = line.trim().split(/\s+/);
      if (cols[1]?.endsWith(hex) && cols[3] !== '0A')
        portOf.set(`socket:[${cols[9]}]`, parseInt(cols[2]!.split(':')[1]!, 16));
    }
  }
  const found = new Map<number, number>();
  for (const pid of server.pids())
    for (const d of descriptors(pid)) {
      const port = portOf.get(d);
      if (port !== undefined) found.set(port, pid);
    }
  return found;
}

export function holderOf(server: Processes, clientPort: number): number | undefined {
  const [inode] = socketsOf(server.port, clientPort);
  if (!inode) return undefined;
  return server.pids().find((pid) => descriptors(pid).includes(inode));
}

/** The app's own database client, with its socket's server process at hand. */
export interface Client {
  db: Database;
  connection: Connection;
  events: ServerEvent[];
  /** The process holding its socket now. */
  holder(): number | undefined;
  /** The client port of its socket now, if it has one. */
  localPort(): number | undefined;
  /** How many times the server has moved it to another process. */
  moves(): number;
}

export function client(server: Processes, token: string | null): Client {
  let current: WebSocket | null = null;
  let moves = 0;
  const Tracked = function (url: string) {
    current = new WebSocket(url);
    current.on('close', (code) => {
      if (code === MOVED_CLOSE_CODE) moves++;
    });
    return current;
  } as unknown as new (url: string) => WebSocketLike;
  const connection = new Connection({
    url: server.url.replace(/^http/, 'ws') + WS_PATH,
    token,
    WebSocketImpl: Tracked,
    minBackoffMs: 20,
    maxBackoffMs: 200,
  });
  const events: ServerEvent[] = [];
  connection.onServerEvent((m) => events.push(m));
  const localPort = () => (current as unknown as { _socket?: net.Socket } | null)?._socket?.localPort;
  const holder = () => {
    const port = localPort();
    return port === undefined ? undefined : holderOf(server, port);
  };
  return { db: new Database(connection), connection, events, holder, localPort, moves: () => moves };
}

export async function opened(c: Client): Promise<number> {
  const start = Date.now();
  while (c.connection.state !== 'open' || c.holder() === undefined) {
    if (Date.now() - start > 10_000) throw new Error('the client did not connect');
    await new Promise((r) => setTimeout(r, 10));
  }
  return c.holder()!;
}

/**
 * A client whose socket the given process holds. A new connection goes to the process that holds
 * fewest, so the misses stay open until one lands there: each makes another process fuller.
 */
export async function clientOn(server: Processes, pid: number, token: string | null): Promise<Client> {
  const misses: Client[] = [];
  try {
    for (let tries = 0; tries < 100; tries++) {
      const c = client(server, token);
      if ((await opened(c)) === pid) return c;
      misses.push(c);
    }
  } finally {
    for (const c of misses) c.connection.close();
  }
  throw new Error(`no connection reached process ${pid}`);
}

export interface Answer {
  status: number;
  json: Record<string, unknown> & { code?: string };
}

/** HTTP requests over one kept-alive connection, which the given process holds. */
export async function httpOn(
  server: Processes,
  pid: number,
): Promise<(method: string, path: string, body?: unknown, token?: string) => Promise<Answer>> {
  // As clientOn: the misses stay open until a connection lands on the process.
  const misses: http.Agent[] = [];
  try {
    for (let tries = 0; tries < 100; tries++) {
      const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
      let port = 0;
      const request = (method: string, p: string, body?: unknown, token?: string) =>
        new Promise<Answer>((resolve, reject) => {
          const req = http.request(
            server.url + p,
            {
              method,
              agent,
              headers: {
                ...(body === undefined ? {} : { 'content-type': 'application/json' }),
                ...(token ? { authorization: `Bearer ${token}` } : {}),
              },
            },
            (res) => {
              port = res.socket.localPort ?? 0;
              let text = '';
              res.on('data', (b: Buffer) => (text += String(b)));
              res.on('end', () => resolve({ status: res.statusCode ?? 0, json: JSON.parse(text || '{}') }));
            },
          );
          req.on('error', reject);
          req.end(body === undefined ? undefined : JSON.stringify(body));
        });
      await request('GET', '/api/health');
      if (holderOf(server, port) === pid) return request;
      misses.push(agent);
    }
  } finally {
    for (const agent of misses) agent.destroy();
  }
  throw new Error(`no connection reached process ${pid}`);
}

/**
 * The server watched from outside: its port asked every 20 ms (whether the question before was
 * answered or not), and its processes and leaders counted every 50 ms, the most of each kept.
 */
export function watchProcesses(server: Processes) {
  const refused: number[] = [];
  const served: number[] = [];
  const seen = { most: 0, leaders: 0 };
  let on = true;
  void (async () => {
    while (on) {
      const at = Date.now();
      const req = http.get(`${server.url}/api/health`, { agent: false, timeout: 1000 }, (res) => {
        res.resume();
        (res.statusCode === 200 ? served : refused).push(at);
      });
      req.on('timeout', () => req.destroy());
      req.on('error', () => refused.push(at));
      await new Promise((r) => setTimeout(r, 20));
    }
  })();
  void (async () => {
    while (on) {
      seen.most = Math.max(seen.most, server.pids().length);
      seen.leaders = Math.max(seen.leaders, server.listening().length);
      await new Promise((r) => setTimeout(r, 50));
    }
  })();
  return {
    seen,
    /** The longest the port went unanswered since `from`: from the last answer before a refusal to the next. */
    unserved(from: number): number {
      let longest = 0;
      for (const at of refused.filter((t) => t >= from)) {
        const next = Math.min(...served.filter((t) => t > at), Date.now());
        const start = Math.max(from, ...served.filter((t) => t < at));
        longest = Math.max(longest, next - start);
      }
      return longest;
    },
    stop: () => void (on = false),
  };
}

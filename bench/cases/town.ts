/**
 * A town: the server as npm start runs it, in several processes, beside the bare floor of the
 * same run. 10,000 sockets need a file-descriptor limit above 10,000 (ulimit -n).
 */
import { execSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { startServer } from '../../src/server/app';
import { postDoc } from '../../src/testing/records';
import { startProcesses, type Processes } from '../../src/testing/processes';
import { WS_PATH } from '../../src/protocol/socket_path';
import { arrivalsInProcesses, groupOf } from '../arrivals';
import { median, mib, ms, percentile } from '../kit';
import { deliveryFloor } from './delivery_floor';

// BENCH_SERVER names another build of the server's entry, e.g. an earlier commit's, to compare.
const BUILT_SERVER =
  process.env.BENCH_SERVER ?? new URL('../../dist-server/main.js', import.meta.url).pathname;

/**
 * The whole server's resident memory (the leader and its followers): summed as each
 * process counts it, and as the machine holds it, each process's own pages with the pages of
 * the files they all map (Node itself, the server's code) counted once.
 */
function wholeMemory(server: Processes): {
  processes: number;
  summed: number;
  held: number;
  sockets: number[];
} {
  let summed = 0;
  const sockets: number[] = [];
  let own = 0;
  let files = 0;
  const pids = server.pids();
  for (const pid of pids) {
    const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
    const kb = (name: string) => Number(new RegExp(`${name}:\\s+(\\d+) kB`).exec(status)?.[1] ?? 0);
    summed += kb('VmRSS');
    own += kb('RssAnon') + kb('RssShmem');
    files = Math.max(files, kb('RssFile'));
    let n = 0;
    for (const fd of fs.readdirSync(`/proc/${pid}/fd`)) {
      try {
        if (fs.readlinkSync(`/proc/${pid}/fd/${fd}`).startsWith('socket:')) n++;
      } catch {
        // Closed while it was read.
      }
    }
    sockets.push(n);
  }
  return { processes: pids.length, summed: summed * 1024, held: (own + files) * 1024, sockets };
}

/**
 * The server as `npm start` runs it (the built bundle, in up to `serverProcesses` processes, as
 * many as its cores when null, started as the connections grow), with a
 * group whose `listeners` members each listen to its posts over a socket of their own, the clients
 * in `clientProcesses` processes; one member writes a post at a time through a socket of its own,
 * as the app does. Also the whole server's memory, once every socket listens. Returns the p99.
 */
async function deliveryToServerProcesses(
  listeners: number,
  serverProcesses: number | null,
  clientProcesses: number,
): Promise<number> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvan-bench-'));
  // The folder is filled by the server's own code, then served by the processes.
  const seed = await startServer({ dataDir, port: 0 });
  const { writer, tokens } = groupOf(seed, listeners);
  await seed.close();
  const server = await startProcesses(dataDir, serverProcesses, { entry: BUILT_SERVER, scaleAt: null });
  const socket = new WebSocket(server.url.replace(/^http/, 'ws') + WS_PATH);
  await new Promise((resolve) => socket.once('open', resolve));
  const answers = new Map<number, () => void>();
  socket.on('message', (m) => {
    const msg = JSON.parse(String(m)) as { id?: number; error?: unknown };
    if (msg.error) throw new Error(JSON.stringify(msg.error));
    if (msg.id !== undefined) answers.get(msg.id)?.();
  });
  let next = 1;
  const ask = (msg: object) =>
    new Promise<void>((resolve) => {
      const id = next++;
      answers.set(id, resolve);
      socket.send(JSON.stringify({ id, ...msg }));
    });
  await ask({ op: 'auth', token: writer.token });
  let memory: ReturnType<typeof wholeMemory> = { processes: 0, summed: 0, held: 0, sockets: [] };
  const { latencies, calls, first } = await arrivalsInProcesses(
    server.url,
    tokens,
    clientProcesses,
    async (id, r) => {
      if (r === 0) memory = wholeMemory(server);
      await ask({
        op: 'write',
        kind: 'create',
        collection: 'posts',
        docId: id,
        data: postDoc(id, writer.userID, 'g0', { createdDateTime: Date.now() + r }),
      });
    },
  );
  console.log(
    `delivery at ${listeners.toLocaleString('en')} listeners on ${listeners.toLocaleString('en')} sockets to the server as npm start runs it, ` +
      `${serverProcesses === null ? "npm start's default number of" : `up to ${serverProcesses}`} server processes, ` +
      `clients in ${clientProcesses} processes (one group's posts, each write reaches all; the write through a socket): ` +
      `median ${ms(median(latencies))}, p99 ${ms(percentile(latencies, 99))} (${latencies.length} deliveries); ` +
      `the write's answer: median ${ms(median(calls))}; the first write of all, to the last socket: ${ms(first)}; ` +
      `the whole server's memory (${memory.processes} processes then, holding ${memory.sockets.join(', ')} sockets) ` +
      `with every socket listening: ${mib(memory.held)} ` +
      `(RSS summed over the processes, each counting the shared files again: ${mib(memory.summed)})`,
  );
  socket.close();
  await server.stop();
  fs.rmSync(dataDir, { recursive: true, force: true });
  return percentile(latencies, 99);
}

export async function town(): Promise<void> {
  // BENCH_SERVER_PROCESSES caps the processes (QUORVAN_PROCESSES); npm start's default without it.
  const serverProcesses = process.env.BENCH_SERVER_PROCESSES
    ? Number(process.env.BENCH_SERVER_PROCESSES)
    : null;
  if (!process.env.BENCH_SERVER) execSync('npm run --silent build:server');
  const p1000 = await deliveryToServerProcesses(1000, serverProcesses, 4);
  const floor1000 = await deliveryFloor(1000, 4);
  console.log(
    `p99 over 1,000 sockets against the bare server's in the same run: ${(p1000 / floor1000).toFixed(2)} times`,
  );
  // Each client process reads its sockets' frames one after another, as no phone does: the more
  // of them, the less the figure waits on the clients.
  const clientProcesses = Number(process.env.BENCH_CLIENT_PROCESSES ?? 10);
  await deliveryToServerProcesses(10000, serverProcesses, clientProcesses);
  // The same in one process, as the server ran before it used the cores.
  await deliveryToServerProcesses(10000, 1, clientProcesses);
  await deliveryFloor(10000, clientProcesses);
}

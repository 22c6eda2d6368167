/**
 * Database benchmarks, with the app's own rules over realistic records: the cost of a feed page
 * as the collection grows, the cost of a rule that looks up a document per result (a private
 * group's posts read by its members), the rate of loading posts and the time of one like, a page
 * of the nearby businesses, the time from a committed write to its delivery to many live
 * listeners, and the server's memory at many connections. Prints figures; asserts nothing.
 */
import { execSync, fork } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import WebSocket, { WebSocketServer } from 'ws';
import { parseQuery, type WireQuery } from '../src/protocol/query';
import type { RunningServer } from '../src/server/app';
import ngeohash from 'ngeohash';
import { startTestServer } from '../src/server/testing';
import { startServer } from '../src/server/app';
import { ALONE } from '../src/server/peers';
import { businessDoc, chatDoc, feedEntry, postDoc } from '../src/testing/records';
import { startProcesses, type Processes } from '../src/testing/processes';
import { connectClient } from '../src/testing/client';
import { Database, GeoPoint, type QuerySnapshot } from '../src/platform/database';
import { setBackendForTests } from '../src/platform/backend';
import { storedPosition, searchCells } from '../src/protocol/geo';
import { encodeData } from '../src/protocol/values';
import { PAGE_SIZE, getNearbyBusinesses } from '../src/app/services/business_service';
import { joinGroup, openRoom, privateGroup, registerUser, type BenchUser } from './fixtures';
import { idleMemory } from './idle_memory';
import { WS_PATH } from '../src/protocol/socket_path';

// BENCH_SERVER names another build of the server's entry, e.g. an earlier commit's, to compare.
const BUILT_SERVER = process.env.BENCH_SERVER ?? new URL('../dist-server/main.js', import.meta.url).pathname;
const sizes = (process.env.BENCH_SIZES ?? '10000,1000000').split(',').map(Number);

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}
function percentile(xs: number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))]!;
}
const ms = (x: number) => `${x.toFixed(3)} ms`;
const mib = (x: number) => `${(x / 1024 / 1024).toFixed(1)} MiB`;

/** Stores n documents made by `make`, in large transactions (the load is not what is measured). */
function load(
  server: RunningServer,
  collection: string,
  n: number,
  make: (j: number) => [string, object],
): number {
  const t0 = performance.now();
  const batch = 20000;
  for (let i = 0; i < n; i += batch) {
    server.db.store.transaction(() => {
      for (let j = i; j < Math.min(n, i + batch); j++) {
        const [id, data] = make(j);
        server.db.store.put(collection, id, JSON.stringify(data));
      }
    });
  }
  return (performance.now() - t0) / 1000;
}

/** The median time of a first page and the page after it, asked by the caller 300 times. */
function pages(server: RunningServer, caller: { uid: string }, q: WireQuery, order: string): number {
  const times: number[] = [];
  for (let round = 0; round < 300; round++) {
    const t = performance.now();
    const first = JSON.parse(server.db.query(caller, q)) as {
      docs: { id: string; data: Record<string, number> }[];
    };
    const last = first.docs[first.docs.length - 1]!;
    const next = { ...q, startAfter: { values: [last.data[order]!], id: last.id } };
    const second = JSON.parse(server.db.query(caller, next)) as { docs: unknown[] };
    times.push((performance.now() - t) / 2);
    if (first.docs.length !== 10 || second.docs.length !== 10) throw new Error('short page');
  }
  return median(times);
}

/** A user's notification feed, one page of ten, among n entries for a thousand users. */
async function feedPage(n: number): Promise<number> {
  const server = await startTestServer();
  const me = registerUser(server, 0);
  // Made once and varied per entry, so that the load's rate is the store's and not the factory's.
  const entry = feedEntry('', '');
  const loadS = load(server, 'notification_feeds', n, (j) => {
    const receiver = j % 10 === 0 ? me.userID : `user-${1 + (j % 1000)}`;
    return [
      `f${String(j).padStart(8, '0')}`,
      {
        ...entry,
        notificationID: `n${j}`,
        senderUserID: `user-${1 + (j % 997)}`,
        userID: receiver,
        timestamp: 1700000000000 + j * 1000 + (j % 7),
      },
    ];
  });
  const feed: WireQuery = {
    collection: 'notification_feeds',
    filters: [{ field: 'userID', op: '==', value: me.userID }],
    orderBy: [{ field: 'timestamp', direction: 'desc' }],
    limit: 10,
  };
  const m = pages(server, me.caller, feed, 'timestamp');
  const plan = server.db.store.explain(parseQuery(feed)).join('; ');
  console.log(
    `feed page at ${n.toLocaleString('en')} entries: median ${ms(m)} (loaded in ${loadS.toFixed(1)} s; plan: ${plan})`,
  );
  await server.close();
  return m;
}

/**
 * n posts in 97 private groups: the rate at which they are stored, a member paging through a
 * group's posts (each post's read looking up the membership), and the time of one like (the like
 * and the post's counter, in one transaction) at that size.
 */
async function posts(n: number, shared = false): Promise<void> {
  // Shared: the store of a folder that other server processes may use, as npm start's leader
  // keeps it, where every write also goes into the change log and takes the write lock first.
  const server = await startTestServer(shared ? { peers: { ...ALONE, shared: true } } : {});
  const member = registerUser(server, 0);
  privateGroup(server, 'g0', member.userID);
  joinGroup(server, 'g0', member.userID);
  // Made once and varied per post, so that the load's rate is the store's and not the factory's.
  const post = postDoc('', '', null);
  const loadS = load(server, 'posts', n, (j) => [
    `p${String(j).padStart(8, '0')}`,
    {
      ...post,
      postID: `p${String(j).padStart(8, '0')}`,
      groupID: `g${j % 97}`,
      userID: `user-${j % 1000}`,
      postText: `post number ${j}`,
      createdDateTime: 1700000000000 + j * 1000 + (j % 7),
    },
  ]);
  const q: WireQuery = {
    collection: 'posts',
    filters: [{ field: 'groupID', op: '==', value: 'g0' }],
    orderBy: [{ field: 'createdDateTime', direction: 'desc' }],
    limit: 10,
  };
  const page = pages(server, member.caller, q, 'createdDateTime');
  const likes: number[] = [];
  // Posts of the member's own group (every 97th), spread over the collection.
  const groupPosts = Math.ceil(n / 97);
  const rounds = Math.min(300, groupPosts);
  for (let r = 0; r < rounds; r++) {
    const postID = `p${String(97 * Math.floor((r * groupPosts) / rounds)).padStart(8, '0')}`;
    const t = performance.now();
    server.db.write(member.caller, {
      kind: 'create',
      collection: 'like_post',
      docId: `${member.userID}|${postID}`,
      data: { postID, userID: member.userID },
    });
    likes.push(performance.now() - t);
  }
  const liked = server.db.adminGet('posts', 'p00000000')?.likesCount;
  if (liked !== 1) throw new Error(`the like was not counted: ${String(liked)}`);
  console.log(
    `posts at ${n.toLocaleString('en')}: loaded at ${Math.round(n / loadS).toLocaleString('en')} documents/s (${loadS.toFixed(1)} s); ` +
      `a private group's page, a membership lookup per post: median ${ms(page)}; ` +
      `one like (the like and the post's counter): median ${ms(median(likes))}, p99 ${ms(percentile(likes, 99))}` +
      (shared ? ' (in a folder shared by processes, with its change log)' : ''),
  );
  await server.close();
}

/** n active businesses spread evenly over the nine cells the nearby list searches; pages of that list. */
async function nearby(n: number): Promise<void> {
  const server = await startTestServer();
  const me = registerUser(server, 0);
  setBackendForTests(new Database(null as never));
  const query = getNearbyBusinesses().toWire();
  setBackendForTests(null);
  const [lat, lng] = query.geo!.center;
  const cells = searchCells(new GeoPoint(lat!, lng!), query.geo!.radiusKm);
  // Made once and varied per business, so that the load's rate is the store's and not the factory's.
  const business = businessDoc('', '', {
    categoryID: 'Restaurants',
    description: '',
    keywords: [],
    images: [],
    address: '',
    caseSearch: [],
    contact: '',
    website: '',
  });
  const loadS = load(server, 'businesses', n, (j) => {
    const box = ngeohash.decode_bbox(cells[j % cells.length]!);
    // A fixed scatter over the cell (the same figures each run).
    const u = ((j * 7919) % 1000) / 1000;
    const v = ((j * 104729) % 997) / 997;
    const id = `b${String(j).padStart(8, '0')}`;
    return [
      id,
      {
        ...business,
        businessID: id,
        userID: `user-${j % 1000}`,
        title: `Business ${j}`,
        createdDateTime: 1700000000000 + j,
        updatedDateTime: 1700000000000 + j,
        location: encodeData(storedPosition(box[0] + u * (box[2] - box[0]), box[1] + v * (box[3] - box[1]))),
      },
    ];
  });
  // The first page, the fifth (the list grows its limit a page at a time), and the whole list.
  const timed = (limit: number | undefined) => {
    const times: number[] = [];
    let size = 0;
    for (let r = 0; r < 20; r++) {
      const t = performance.now();
      size = (JSON.parse(server.db.query(me.caller, { ...query, limit })) as { docs: unknown[] }).docs.length;
      times.push(performance.now() - t);
    }
    return `median ${ms(median(times))} for ${size.toLocaleString('en')} documents`;
  };
  console.log(
    `the nearby list over ${n.toLocaleString('en')} businesses in ${cells.length} cells (loaded in ${loadS.toFixed(1)} s): ` +
      `a page ${timed(PAGE_SIZE)}; the fifth page ${timed(5 * PAGE_SIZE)}; the whole list ${timed(undefined)}`,
  );
  await server.close();
}

/**
 * The time from a write to its arrival at every listener it reaches: 1,000 listeners on 20
 * connections (or one each), each on its own room's messages (a write reaches one), or all
 * members of one private group on its posts (a write reaches all, each checked by the lookup of
 * its membership).
 */
async function delivery(listeners: number, shared: boolean, perClient = 50): Promise<void> {
  const server = await startTestServer();
  const writer = registerUser(server, 0);
  if (shared) {
    privateGroup(server, 'g0', writer.userID);
    joinGroup(server, 'g0', writer.userID);
  }
  const clients: Database[] = [];
  const rooms: string[] = [];
  for (let c = 0; c < Math.ceil(listeners / perClient); c++) {
    const u = registerUser(server, c + 1);
    clients.push(connectClient(server, u.token));
    if (shared) joinGroup(server, 'g0', u.userID);
  }
  for (let i = 0; i < listeners; i++) {
    // Each room is the listener's user with one of the writer's contacts.
    if (!shared) rooms.push(openRoom(server, `user-${1 + Math.floor(i / perClient)}`, `contact-${i}`));
  }
  const arrivals = new Map<string, number[]>();
  const stops: (() => void)[] = [];
  let ready = 0;
  for (let i = 0; i < listeners; i++) {
    const c = clients[Math.floor(i / perClient)]!;
    const q = shared
      ? c.collection('posts').where('groupID', '==', 'g0').orderBy('createdDateTime', 'desc').limit(10)
      : c.collection('chats').where('chatRoomID', '==', rooms[i]!).orderBy('time');
    let first = true;
    stops.push(
      q.onSnapshot((s: QuerySnapshot) => {
        if (first) {
          first = false;
          ready++;
          return;
        }
        const now = performance.now();
        for (const ch of s.docChanges()) if (ch.type === 'added') arrivals.get(ch.doc.id)?.push(now);
      }),
    );
  }
  while (ready < listeners) await new Promise((r) => setTimeout(r, 10));
  const latencies: number[] = [];
  const rounds = shared ? 30 : 200;
  for (let r = 0; r < rounds; r++) {
    const id = `m-${r}`;
    arrivals.set(id, []);
    const t0 = performance.now();
    if (shared) {
      server.db.adminSet('posts', id, postDoc(id, writer.userID, 'g0', { createdDateTime: Date.now() + r }));
    } else {
      const room = rooms[Math.floor(Math.random() * listeners)]!;
      server.db.adminSet('chats', id, chatDoc(room, writer.userID));
    }
    const expected = shared ? listeners : 1;
    while (arrivals.get(id)!.length < expected) await new Promise((res) => setImmediate(res));
    for (const t of arrivals.get(id)!) latencies.push(t - t0);
  }
  console.log(
    `delivery at ${listeners} live listeners on ${clients.length} connections (${shared ? "all members on their group's posts, each write reaches all" : "each on its own room's messages, each write reaches one"}): ` +
      `median ${ms(median(latencies))}, p99 ${ms(percentile(latencies, 99))}`,
  );
  stops.forEach((s) => s());
  for (const c of clients) c.connection.close();
  await server.close();
}

/**
 * Clients in child processes of their own (as phones are apart from the server), one socket per
 * token, each listening to the group's posts; `write(id)` makes one post, 30 times, one at a time.
 * The arrival latencies of every post at every client, the time of each `write` call, and the
 * time to the last client of the first write of all.
 */
async function arrivalsInProcesses(
  url: string,
  tokens: string[],
  processes: number,
  write: (id: string, round: number) => void | Promise<void>,
): Promise<{ latencies: number[]; calls: number[]; first: number }> {
  const per = Math.ceil(tokens.length / processes);
  const children = Array.from({ length: processes }, (_, k) =>
    fork(
      new URL('./socket_clients.ts', import.meta.url).pathname,
      [url, 'g0', ...tokens.slice(k * per, (k + 1) * per)],
      {
        execArgv: ['--import', 'tsx'],
      },
    ),
  );
  // Sockets the server moves to another of its processes connect again (it looks every 2 s, at
  // sockets quiet for 2 s); the writes wait until none has moved for a while, as a town's phones
  // have long settled when a post goes out.
  let moved = Date.now();
  for (const c of children)
    c.on('message', (m) => {
      if (m === 'moved') moved = Date.now();
    });
  await Promise.all(
    children.map(
      (c) =>
        new Promise((resolve, reject) => {
          c.on('message', (m) => m === 'ready' && resolve(m));
          c.once('exit', (code) => reject(new Error(`a client process ended while connecting (${code})`)));
        }),
    ),
  );
  for (const settled = Date.now() + 6000; Date.now() < Math.max(settled, moved + 3000);)
    await new Promise((res) => setTimeout(res, 100));
  const now = () => performance.timeOrigin + performance.now();
  const sent = new Map<string, number>();
  const calls: number[] = [];
  // Three writes first, as a server that has run a while has compiled its fan-out and holds the
  // members' lookups: the first write's delivery is reported apart.
  const warm = 3;
  for (let r = 0; r < warm + 30; r++) {
    const id = r < warm ? `warm-${r}` : `m-${r}`;
    sent.set(id, now());
    const t0 = performance.now();
    await write(id, r);
    if (r >= warm) calls.push(performance.now() - t0);
    // One write at a time, as the case is one write's delivery: the next after this one has gone out.
    await new Promise((res) => setTimeout(res, 100));
  }
  const reports = await Promise.all(
    children.map(
      (c) =>
        new Promise<Record<string, number[]>>((resolve) => {
          c.on('message', (m) => {
            if (typeof m === 'object' && m !== null && 'arrivals' in m)
              resolve((m as { arrivals: Record<string, number[]> }).arrivals);
          });
          c.send('report');
        }),
    ),
  );
  const latencies: number[] = [];
  let first = 0;
  for (const [id, t0] of sent)
    for (const arrivals of reports)
      for (const t of arrivals[id] ?? []) {
        if (id === 'warm-0') first = Math.max(first, t - t0);
        else if (!id.startsWith('warm-')) latencies.push(t - t0);
      }
  return { latencies, calls, first };
}

/** A private group 'g0' of its writer (user 0) and `members` more, with their sessions' tokens. */
function groupOf(server: RunningServer, members: number): { writer: BenchUser; tokens: string[] } {
  const writer = registerUser(server, 0);
  privateGroup(server, 'g0', writer.userID);
  joinGroup(server, 'g0', writer.userID);
  const tokens: string[] = [];
  server.db.store.transaction(() => {
    for (let i = 1; i <= members; i++) {
      const u = registerUser(server, i);
      joinGroup(server, 'g0', u.userID);
      tokens.push(u.token);
    }
  });
  return { writer, tokens };
}

/**
 * One write to the posts of a group whose 1,000 members each listen over a socket of their own,
 * the clients in processes of their own, so that the figure is the server's and the network's,
 * not the decoding of 1,000 frames in one process.
 */
async function deliveryToProcesses(listeners: number, processes: number): Promise<void> {
  const server = await startTestServer();
  const { writer, tokens } = groupOf(server, listeners);
  // The fan-out runs inside the write's call: its time is the server's own share of the delivery.
  const { latencies, calls, first } = await arrivalsInProcesses(server.url, tokens, processes, (id, r) => {
    server.db.adminSet('posts', id, {
      groupID: 'g0',
      userID: writer.userID,
      createdDateTime: Date.now() + r,
    });
  });
  console.log(
    `delivery at ${listeners} listeners on ${listeners} sockets in ${processes} client processes (one group's posts, each write reaches all): ` +
      `median ${ms(median(latencies))}, p99 ${ms(percentile(latencies, 99))} (${latencies.length} deliveries); ` +
      `the write and its fan-out on the server: median ${ms(median(calls))}, p99 ${ms(percentile(calls, 99))}; ` +
      `the first write of all, to the last socket: ${ms(first)}`,
  );
  await server.close();
  await deliveryFloor(listeners, processes);
}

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

/**
 * The machine's floor for the case above: a bare WebSocket server with no store and no rules
 * sends each client a frame of the same form and size, one send per socket.
 */
async function deliveryFloor(listeners: number, processes: number): Promise<number> {
  const bare = new WebSocketServer({ host: '127.0.0.1', port: 0, path: WS_PATH });
  await new Promise((resolve) => bare.once('listening', resolve));
  const sockets: WebSocket[] = [];
  bare.on('connection', (ws) => {
    ws.on('message', (m) => {
      const { id, op } = JSON.parse(String(m)) as { id: number; op: string };
      if (op === 'listenQuery') sockets.push(ws);
      ws.send(JSON.stringify({ id, result: op === 'auth' ? { uid: `u${id}` } : { sub: id } }));
    });
  });
  const port = (bare.address() as { port: number }).port;
  const tokens = Array.from({ length: listeners }, (_, i) => `t${i}`);
  const { latencies, calls, first } = await arrivalsInProcesses(
    `http://127.0.0.1:${port}`,
    tokens,
    processes,
    (id, r) => {
      const data = JSON.stringify({ groupID: 'g0', userID: 'user-0000', createdDateTime: Date.now() + r });
      const changes = `[{"type":"added","id":"${id}","data":${data},"version":${r + 1},"oldIndex":-1,"newIndex":0}]`;
      for (const ws of sockets) ws.send(`{"sub":2,"changes":${changes},"initial":false}`);
    },
  );
  console.log(
    `the same to ${sockets.length} sockets from a bare WebSocket server (no store, no rules; the machine's floor): ` +
      `median ${ms(median(latencies))}, p99 ${ms(percentile(latencies, 99))}; ` +
      `the sends: median ${ms(median(calls))}, p99 ${ms(percentile(calls, 99))}; the first, to the last socket: ${ms(first)}`,
  );
  for (const ws of sockets) ws.terminate();
  await new Promise((resolve) => bare.close(resolve));
  return percentile(latencies, 99);
}

interface Memory {
  rss: number;
  heapUsed: number;
  sockets: number;
  listeners: number;
}

/** The server's memory, in a process of its own, before and with n signed-in connections each listening to its room. */
async function memory(n: number): Promise<void> {
  const child = fork(new URL('./memory_server.ts', import.meta.url).pathname, [String(n)], {
    execArgv: ['--import', 'tsx', '--expose-gc'],
  });
  const next = () =>
    new Promise<Record<string, unknown>>((resolve) => child.once('message', resolve as never));
  const started = (await next()) as {
    url: string;
    guests: { token: string; room: string }[];
    memory: Memory;
  };
  const sockets: WebSocket[] = [];
  await Promise.all(
    started.guests.map(
      (g) =>
        new Promise<void>((resolve, reject) => {
          const ws = new WebSocket(started.url.replace(/^http/, 'ws') + WS_PATH);
          sockets.push(ws);
          ws.on('error', reject);
          ws.on('open', () => {
            ws.send(JSON.stringify({ id: 1, op: 'auth', token: g.token }));
            const query = {
              collection: 'chats',
              filters: [{ field: 'chatRoomID', op: '==', value: g.room }],
              orderBy: [{ field: 'time', direction: 'asc' }],
            };
            ws.send(JSON.stringify({ id: 2, op: 'listenQuery', query }));
          });
          ws.on('message', (m) => {
            const msg = JSON.parse(String(m)) as { id?: number; error?: unknown };
            if (msg.id === 2) return msg.error ? reject(new Error(JSON.stringify(msg.error))) : resolve();
          });
        }),
    ),
  );
  child.send('memory');
  const held = ((await next()) as { memory: Memory }).memory;
  const before = started.memory;
  console.log(
    `server memory at ${held.sockets} connections with ${held.listeners} listeners: RSS ${mib(held.rss)}, heap ${mib(held.heapUsed)} ` +
      `(without connections: RSS ${mib(before.rss)}, heap ${mib(before.heapUsed)}; ` +
      `${((held.rss - before.rss) / 1024 / n).toFixed(1)} KiB RSS and ${((held.heapUsed - before.heapUsed) / 1024 / n).toFixed(1)} KiB heap per connection)`,
  );
  for (const ws of sockets) ws.close();
  child.send('stop');
  await new Promise((resolve) => child.once('exit', resolve));
}

// BENCH_ONLY=town runs the cases of the server in several processes alone.
if (process.env.BENCH_ONLY !== 'town') {
  const results: number[] = [];
  for (const n of sizes) results.push(await feedPage(n));
  if (results.length === 2) console.log(`ratio of the two: ${(results[1]! / results[0]!).toFixed(2)}`);
  for (const n of sizes) await posts(n);
  await posts(sizes[0]!, true);
  await nearby(100000);
  await delivery(1000, false);
  await delivery(1000, true);
  await delivery(1000, true, 1);
  await deliveryToProcesses(1000, 4);
  await memory(1000);
  await idleMemory();
}

// A town: the server as npm start runs it, in several processes, beside the bare floor of the
// same run. 10,000 sockets need a file-descriptor limit above 10,000 (ulimit -n).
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
process.exit(0);

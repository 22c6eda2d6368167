/**
 * The server's processes as `npm start` runs them (the built bundle, its default number of
 * processes, started as the connections grow), with phones in client processes of their own:
 *
 * - moves: how often balancing moves each socket with the connections at a process threshold
 *   (1,000, 2,000, 4,000 and 8,000): in the first half-minute after the phones came (a rush), and
 *   in the half-minute after it, as moves per socket per minute;
 * - kills: a kill -9 of a follower and of the leader at 10,000 sockets, under writes: how long the
 *   port went unserved, the most processes at once, how long until every dropped phone was back
 *   (and how many of the other processes' phones were dropped), the leaders at once, and the
 *   acknowledged writes lost.
 *
 * `npm run bench:processes`; BENCH_CASES (moves,kills) picks the cases, BENCH_KILLS
 * (follower,leader) the processes killed, BENCH_MOVES_AT the connection counts of the moves,
 * BENCH_RUNS (3) the runs of each, BENCH_SERVER another build's entry (an earlier commit's, to compare). 10,000 sockets need a
 * file-descriptor limit above 10,000 (ulimit -n).
 */
import { execSync, fork, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startServer } from '../src/server/app';
import { newRecord, postDoc } from '../src/testing/records';
import { registeredUser, signedInLogin } from '../src/testing/accounts';
import {
  client,
  holders,
  opened,
  startProcesses,
  type Client,
  watchProcesses,
} from '../src/testing/processes';

const ENTRY = process.env.BENCH_SERVER ?? new URL('../dist-server/main.js', import.meta.url).pathname;
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const CASES = (process.env.BENCH_CASES ?? 'moves,kills').split(',');
const WRITERS = 2;
const POSTS = 40_000;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** A data folder with a post to listen to, posts to like and the writers' sessions. */
async function seeded(): Promise<{ dataDir: string; tokens: string[] }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvan-bench-processes-'));
  const seed = await startServer({ dataDir, port: 0 });
  const tokens = Array.from({ length: WRITERS }, (_, i) => {
    const phone = `+1555044000${i}`;
    registeredUser(seed, `login-w${i}`, newRecord(`user-w${i}`, phone, `w${i}`));
    return signedInLogin(seed, `login-w${i}`, phone);
  });
  seed.db.store.transaction(() => {
    seed.db.adminSet('posts', 'p-live', postDoc('p-live', 'user-w0', null));
    for (let i = 0; i < POSTS; i++) seed.db.adminSet('posts', `p-${i}`, postDoc(`p-${i}`, 'user-w0', null));
  });
  await seed.close();
  return { dataDir, tokens };
}

type Report = [port: number, moves: number, droppedAt: number, backAt: number, open: number][];

/** `n` phones in client processes of a thousand or so each. */
async function phones(url: string, n: number) {
  const procs = Math.max(1, Math.ceil(n / 1000));
  const per = Math.ceil(n / procs);
  const children: ChildProcess[] = Array.from({ length: procs }, (_, k) =>
    fork(new URL('./phones.ts', import.meta.url).pathname, [url, String(Math.min(per, n - k * per))], {
      execArgv: ['--import', 'tsx'],
    }),
  );
  const each = <T>(m: string, pick: (reply: unknown) => T | undefined) =>
    Promise.all(
      children.map(
        (c) =>
          new Promise<T>((resolve) => {
            const on = (reply: unknown) => {
              const v = pick(reply);
              if (v === undefined) return;
              c.off('message', on);
              resolve(v);
            };
            c.on('message', on);
            if (m) c.send(m);
          }),
      ),
    );
  await each('', (r) => (r === 'ready' ? true : undefined));
  return {
    mark: () => each('mark', (r) => (r === 'marked' ? true : undefined)),
    report: async (): Promise<Report> =>
      (await each('report', (r) => (r as { report?: Report }).report)).flat(),
    end: async () => {
      for (const c of children) c.send('end');
      await Promise.all(children.map((c) => new Promise((r) => c.once('exit', r))));
    },
  };
}

const total = (r: Report) => r.reduce((n, p) => n + p[1], 0);
const most = (r: Report) => r.reduce((n, p) => Math.max(n, p[1]), 0);

async function moves(n: number): Promise<string> {
  const { dataDir } = await seeded();
  const server = await startProcesses(dataDir, null, { entry: ENTRY, scaleAt: null });
  const ph = await phones(server.url, n);
  await sleep(30_000);
  const rush = await ph.report();
  await ph.mark();
  await sleep(30_000);
  const steady = await ph.report();
  const line =
    `${n.toLocaleString('en')} sockets, ${server.pids().length} processes: ` +
    `in the first half-minute ${(total(rush) / n).toFixed(2)} moves a socket (at most ${most(rush)} for one); ` +
    `after it ${((total(steady) * 2) / n).toFixed(2)} moves per socket per minute ` +
    `(${steady.filter((p) => p[2] > 0).length} dropped, ${steady.filter((p) => p[4] === 1).length} open at its end)`;
  await ph.end();
  await server.stop();
  fs.rmSync(dataDir, { recursive: true, force: true });
  return line;
}

async function kill(victim: 'follower' | 'leader'): Promise<string> {
  const n = 10_000;
  const { dataDir, tokens } = await seeded();
  const server = await startProcesses(dataDir, null, { entry: ENTRY, scaleAt: null });
  const ph = await phones(server.url, n);
  // Settled: no socket moved for six seconds.
  for (let last = -1, still = 0; still < 3;) {
    await sleep(2000);
    const now = total(await ph.report());
    still = now === last ? still + 1 : 0;
    last = now;
  }
  // Writers: likes one after another, each of a post no one else likes.
  const acknowledged: string[] = [];
  let writing = true;
  let nextPost = 0;
  const writers: Client[] = tokens.map((t) => client(server, t));
  await Promise.all(writers.map(opened));
  const writes = writers.map(async (c, i) => {
    while (writing && nextPost < POSTS) {
      const postID = `p-${nextPost++}`;
      const id = `user-w${i}|${postID}`;
      try {
        await c.db.doc(`like_post/${id}`).set({ postID, userID: `user-w${i}` });
        acknowledged.push(id);
      } catch {
        // Under way when its process died: it may or may not have been kept.
      }
    }
  });
  const watch = watchProcesses(server);
  await sleep(1000);
  const noted = server.pids().length;
  const [leader] = server.listening();
  const held = holders(server);
  const counts = new Map<number, number>();
  for (const pid of held.values()) counts.set(pid, (counts.get(pid) ?? 0) + 1);
  const pid =
    victim === 'leader'
      ? leader!
      : [...counts.entries()].filter(([p]) => p !== leader).sort((a, b) => b[1] - a[1])[0]![0];
  const ports = new Set([...held].filter(([, p]) => p === pid).map(([port]) => port));
  await ph.mark();
  watch.seen.most = 0;
  watch.seen.leaders = 0;
  const at = Date.now();
  process.kill(pid, 'SIGKILL');
  await sleep(20_000);
  const report = await ph.report();
  writing = false;
  // A write left waiting for a server that is no longer there is not acknowledged.
  await Promise.race([Promise.all(writes), sleep(5000)]);
  watch.stop();
  const dropped = report.filter((p) => p[2] > 0);
  const theirs = report.filter((p) => ports.has(p[0]));
  const othersDropped = report.filter((p) => !ports.has(p[0]) && p[2] > 0 && p[2] - at < 5000).length;
  const notBack = dropped.filter((p) => p[3] === 0).length;
  const back = Math.max(0, ...dropped.filter((p) => p[3] > 0).map((p) => p[3] - at));
  const line =
    `kill -9 of the ${victim} (${theirs.length} of ${n} phones on it, ${noted} processes): ` +
    `unserved ${watch.unserved(at)} ms, ${watch.seen.most} processes at most, ${watch.seen.leaders} leading at most, ` +
    `dropped phones back in ${back} ms${notBack ? ` (${notBack} never back in 20 s)` : ''}, ` +
    `${othersDropped} of the other processes' phones dropped, ` +
    `open after 20 s ${report.filter((p) => p[4] === 1).length}`;
  for (const c of writers) c.connection.close();
  await ph.end();
  await server.stop();
  // What the writers heard acknowledged is in the folder.
  const check = await startServer({ dataDir, port: 0 });
  const lost = acknowledged.filter((id) => check.db.adminGet('like_post', id) === null).length;
  await check.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
  return `${line}; ${acknowledged.length} writes acknowledged, ${lost} lost`;
}

if (!process.env.BENCH_SERVER) execSync('npm run --silent build:server');
console.log(`server: ${ENTRY}`);
if (CASES.includes('moves'))
  for (const n of (process.env.BENCH_MOVES_AT ?? '1000,2000,4000,8000').split(',').map(Number))
    for (let r = 0; r < RUNS; r++) console.log(`moves, run ${r + 1}: ${await moves(n)}`);
if (CASES.includes('kills'))
  for (const victim of (process.env.BENCH_KILLS ?? 'follower,leader').split(',') as ('follower' | 'leader')[])
    for (let r = 0; r < RUNS; r++) console.log(`kills, run ${r + 1}: ${await kill(victim)}`);
process.exit(0);

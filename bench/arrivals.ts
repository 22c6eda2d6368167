/**
 * Live delivery measured at clients in processes of their own: a group whose members listen to
 * its posts, and the arrival of each post at each of them.
 */
import { fork } from 'node:child_process';
import { performance } from 'node:perf_hooks';
import type { RunningServer } from '../src/server/app';
import { joinGroup, privateGroup, registerUser, type BenchUser } from './fixtures';

/**
 * Clients in child processes of their own (as phones are apart from the server), one socket per
 * token, each listening to the group's posts; `write(id)` makes one post, 30 times, one at a time.
 * The arrival latencies of every post at every client, the time of each `write` call, and the
 * time to the last client of the first write of all.
 */
export async function arrivalsInProcesses(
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
export function groupOf(server: RunningServer, members: number): { writer: BenchUser; tokens: string[] } {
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

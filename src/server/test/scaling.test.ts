import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { noteConnections, processesFor, recentConnections } from '../leader';
import { waitFor } from '../../testing/client';
import {
  client,
  holders,
  opened,
  startProcesses,
  type Client,
  type Processes,
} from '../../testing/processes';

/**
 * `npm start` with its processes started as the connections grow: here the second process at
 * 4 open connections, the third at 8, at most 3.
 */

describe('the processes a number of connections asks for', () => {
  it.each([
    // connections, scaleAt, most, wanted
    [0, 500, 15, 1],
    [499, 500, 15, 1],
    [500, 500, 15, 2],
    [999, 500, 15, 2],
    [1000, 500, 15, 3],
    [10_000, 500, 15, 6],
    [10_000, 500, 4, 4],
    [0, 0, 4, 4],
    [0, 500, 1, 1],
  ])('%i connections (second at %i, at most %i): %i', (connections, scaleAt, most, wanted) => {
    expect(processesFor(connections, scaleAt, most)).toBe(wanted);
  });
});

describe('the connections noted for the next start', () => {
  let dir: string;
  beforeEach(() => void (dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvan-noted-'))));
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('are the last count, worth starting for only a few minutes after', () => {
    const file = path.join(dir, 'connections.json');
    expect(recentConnections(file)).toBeUndefined();
    noteConnections(file, () => 1234)();
    expect(recentConnections(file)).toBe(1234);
    expect(recentConnections(file, Date.now() + 11 * 60_000)).toBeUndefined();
    // A note dated ahead of the clock is no sign of a recent run, however far ahead.
    expect(recentConnections(file, Date.now() - 60_000)).toBeUndefined();
    expect(recentConnections(file, Date.now() - 365 * 24 * 3600_000)).toBeUndefined();
    for (const bad of ['', '{', '{"connections":"9","at":1}', 'null'])
      expect(recentConnections((fs.writeFileSync(file, bad), file))).toBeUndefined();
  });
});

describe('processes started as the connections grow', () => {
  let dataDir: string;
  let server: Processes | null = null;
  const clients: Client[] = [];
  const connect = async () => {
    const c = client(server!, null);
    clients.push(c);
    return opened(c);
  };

  beforeEach(() => void (dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvan-scaling-'))));
  afterEach(async () => {
    for (const c of clients.splice(0)) c.connection.close();
    await server?.stop();
    server = null;
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('idles as one process, adds followers ahead of need up to the most, and fills the newest first', async () => {
    server = await startProcesses(dataDir, 3, { scaleAt: 4 });
    const leader = server.leader;
    await new Promise((r) => setTimeout(r, 500));
    expect(server.pids()).toEqual([leader]);

    // Three connections: the second process starts, ahead of the fourth.
    expect([await connect(), await connect()]).toEqual([leader, leader]);
    await new Promise((r) => setTimeout(r, 300));
    expect(server.pids()).toEqual([leader]);
    expect(await connect()).toBe(leader);
    const [, first] = await waitFor(
      () => server!.pids(),
      (p) => p.length === 2,
      10_000,
    );
    // The fourth goes to the follower once it serves (until then, to the leader: tried again).
    for (;;) {
      const c = client(server, null);
      if ((await opened(c)) === first) {
        clients.push(c);
        break;
      }
      c.connection.close();
      await new Promise((r) => setTimeout(r, 100));
    }
    // It takes the new connections until it holds as many as the leader; the third process
    // starts with the sixth, ahead of the eighth.
    expect([await connect(), await connect()]).toEqual([first, first]);
    await waitFor(
      () => server!.pids(),
      (p) => p.length === 3,
      10_000,
    );
    for (let i = 0; i < 10; i++) await connect();
    await new Promise((r) => setTimeout(r, 1000));
    expect(server.pids()).toHaveLength(3);
  }, 30_000);

  it('moves connections that came faster than a follower started to it, and the apps connect again', async () => {
    server = await startProcesses(dataDir, 2, { scaleAt: 4 });
    // All at once: they land on the leader before the follower serves.
    const rush = Array.from({ length: 40 }, () => client(server!, null));
    clients.push(...rush);
    const at = await Promise.all(rush.map(opened));
    expect(at.filter((pid) => pid === server!.leader).length).toBeGreaterThan(30);
    // Quiet for a while, the leader's excess is moved: the follower holds about its half.
    await waitFor(
      () => rush.map((c) => (c.connection.state === 'open' ? c.holder() : undefined)),
      (holders) => holders.every(Boolean) && holders.filter((pid) => pid !== server!.leader).length >= 15,
      15_000,
    );
  }, 30_000);

  it('at a threshold, moves each socket of a rush at most once, and then none', async () => {
    // 200 connections ask for the third process, 199 for two: the share and the placement of the
    // moved sockets are reckoned over the same three.
    server = await startProcesses(dataDir, 3, { scaleAt: 100 });
    const rush = Array.from({ length: 200 }, () => client(server!, null));
    clients.push(...rush);
    await waitFor(
      () => rush.every((c) => c.connection.state === 'open'),
      (ok) => ok,
      20_000,
    );
    const spread = () => {
      const held = holders(server!);
      const counts = new Map<number, number>();
      for (const c of rush) {
        const pid = c.connection.state === 'open' ? held.get(c.localPort() ?? -1) : undefined;
        if (pid !== undefined) counts.set(pid, (counts.get(pid) ?? 0) + 1);
      }
      return [...counts.values()];
    };
    // Looked at twice a second: each look reads the machine's whole table of connections.
    const even = (n: number[]) =>
      n.length === 3 && n.every((k) => k >= 40) && n.reduce((a, b) => a + b) === 200;
    for (const until = Date.now() + 20_000; !even(spread());) {
      expect(Date.now()).toBeLessThan(until);
      await new Promise((r) => setTimeout(r, 500));
    }
    await new Promise((r) => setTimeout(r, 4000));
    const moved = rush.map((c) => c.moves());
    expect(Math.max(...moved)).toBeLessThanOrEqual(1);
    // Steady: none moves again.
    await new Promise((r) => setTimeout(r, 8000));
    expect(rush.map((c) => c.moves())).toEqual(moved);
    expect(spread().reduce((a, b) => a + b)).toBe(200);
  }, 60_000);

  it('ends the followers the connections no longer ask for, and their phones connect to the others', async () => {
    server = await startProcesses(dataDir, 3, { scaleAt: 2, env: { QUORVAN_IDLE_PROCESS_SECONDS: '1' } });
    for (let i = 0; i < 6; i++) await connect();
    await waitFor(
      () => server!.pids(),
      (p) => p.length === 3,
      10_000,
    );
    // A phone on the newest follower, and one more.
    const newest = server.pids()[2]!;
    let onNewest: Client | undefined;
    // Until it serves, the others take them: the misses stay open, which makes it the emptiest.
    for (const until = Date.now() + 15_000; !onNewest && Date.now() < until;) {
      const c = client(server, null);
      clients.push(c);
      if ((await opened(c)) === newest) onNewest = c;
      else await new Promise((r) => setTimeout(r, 50));
    }
    expect(onNewest).toBeDefined();
    const kept = [onNewest!, clients[0]!];
    for (const c of clients) if (!kept.includes(c)) c.connection.close();
    // Two connections ask for two processes: the newest follower ends, and its phone moves.
    await waitFor(
      () => server!.pids(),
      (p) => p.length === 2 && !p.includes(newest),
      20_000,
    );
    await waitFor(
      () => kept.map((c) => (c.connection.state === 'open' ? c.holder() : undefined)),
      (holders) => holders.every((pid) => pid !== undefined && pid !== newest),
      10_000,
    );
    // None: the leader alone.
    for (const c of kept) c.connection.close();
    await waitFor(
      () => server!.pids(),
      (p) => p.length === 1,
      20_000,
    );
    expect(server.output()).not.toMatch(/A server process ended/);
  }, 60_000);

  it('starts as many processes as it held connections a moment ago', async () => {
    server = await startProcesses(dataDir, 3, { scaleAt: 2 });
    for (let i = 0; i < 5; i++) await connect();
    await server.stop();
    server = await startProcesses(dataDir, 3, { scaleAt: 2 });
    // All there when it says it runs: the phones that come back at once are spread over them.
    expect(server.pids()).toHaveLength(3);
  }, 30_000);

  it('on a kill -9 of the leader, a follower leads in its place, and the other hands its phones to it', async () => {
    server = await startProcesses(dataDir, 3);
    const followers = server.pids().slice(1);
    const before = client(server, null);
    clients.push(before);
    await opened(before);
    process.kill(server.leader, 'SIGKILL');
    // One takes the port; the other serves on.
    const [successor] = await waitFor(
      () => server!.listening(),
      (l) => l.length === 1 && followers.includes(l[0]!),
      5000,
    );
    expect(server.pids()).toEqual(expect.arrayContaining(followers));
    // It leads: new connections reach it, and the socket of before connects again.
    const health = async () => (await fetch(`${server!.url}/api/health`)).status;
    await expect.poll(() => health().catch(() => 0), { timeout: 5000 }).toBe(200);
    await waitFor(
      () => before.connection.state,
      (st) => st === 'open',
      5000,
    );
    // Then the other follower hands its phones to a process of the new leader's, and ends.
    const children = () =>
      fs
        .readFileSync(`/proc/${successor}/task/${successor}/children`, 'utf8')
        .trim()
        .split(/\s+/)
        .map(Number);
    await waitFor(
      () => server!.pids(),
      (p) => p.length === 3 && p.every((pid) => pid === successor || children().includes(pid)),
      20_000,
    );
    // And stays at the count.
    await new Promise((r) => setTimeout(r, 3000));
    expect(server.pids()).toHaveLength(3);
    expect(server.output()).toContain(`${successor} leads in its place`);
  }, 30_000);
});

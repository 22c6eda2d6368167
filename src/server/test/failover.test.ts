/*
 * Seeds a data directory through a single in-process server, closes it, then starts several server
 * processes on that directory and disturbs them one at a time while clients stay connected. The
 * tests depend on their order and share one running server: the phones, the two writers and the
 * watcher started in beforeAll carry on through the kill cases and the stop case. The last test
 * ends the writers and reads back what they noted as acknowledged. Each kill case also uses up one
 * of Eve's sessions.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DocumentSnapshot } from '../../platform/database';
import { startServer } from '../app';
import { newRecord, postDoc } from '../../testing/records';
import { registeredUser, signedInLogin } from '../../testing/accounts';
import { waitFor } from '../../testing/client';
import {
  client,
  clientOn,
  holders,
  httpOn,
  opened,
  startProcesses,
  type Client,
  type Processes,
  watchProcesses,
} from '../../testing/processes';

/**
 * The server as `npm start` runs it in four processes, under load: phones listening, writers
 * writing, and the port asked every 20 ms. One process at a time is killed or stopped; the others
 * serve on.
 */

const PROCESSES = 4;
const PHONES = 120;
const POSTS = 2000;
const PEOPLE = ['ann', 'bob', 'cat', 'dan', 'eve'] as const;
type Name = (typeof PEOPLE)[number];
const userID = (n: Name) => `user-${n}`;

let dataDir: string;
let server: Processes;
const sessions = {} as Record<Name, string>;
/** Eve's sessions, one for each sign-out. */
const eveSessions: string[] = [];
/**
 * `phones` are the listeners whose drops and returns are measured. `others` are the remaining
 * clients, kept so that afterAll can close them; its first entry is Bob's writer, which the last
 * test reads with.
 */
const phones: Client[] = [];
const others: Client[] = [];

let watch: ReturnType<typeof watchProcesses>;
let watching = true;

/** Likes, one after another, of posts no one else likes; the acknowledged ones are kept. */
const acknowledged: string[] = [];
/**
 * Shared by both writers. A number is taken and raised with no await in between, so no post goes
 * to two writers, and a failed write is not tried again.
 */
let nextPost = 0;
async function writeOn(c: Client, who: Name): Promise<void> {
  while (watching && nextPost < POSTS) {
    const postID = `p-${nextPost++}`;
    try {
      await c.db.doc(`like_post/${userID(who)}|${postID}`).set({ postID, userID: userID(who) });
      // Reached only once the write has resolved, so an entry here is one the server has
      // confirmed.
      acknowledged.push(`${who}|${postID}`);
    } catch (e) {
      // Only a write under way when its process died: it may or may not have been kept.
      expect((e as { code?: string }).code).toBe('unavailable');
    }
  }
}

/** Which phones each process holds now. */
function byProcess(): Map<number, Client[]> {
  // A phone is matched to its process by the local port of its socket. A phone without a port
  // looks up -1, finds no process and is left out of the map.
  const held = holders(server);
  const map = new Map<number, Client[]>();
  for (const c of phones) {
    const pid = held.get(c.localPort() ?? -1);
    if (pid !== undefined) map.set(pid, [...(map.get(pid) ?? []), c]);
  }
  return map;
}

/** When each phone lost its connection, from now on. */
function dropsFrom(): Map<Client, number> {
  // Filled after the function has returned: callers take the map before the kill and read it
  // later. Only the first drop of a phone is kept, and nothing is recorded once the 5 seconds are
  // over.
  const drops = new Map<Client, number>();
  for (const c of phones) {
    const off = c.connection.onStateChange((s) => {
      if (s !== 'open' && !drops.has(c)) drops.set(c, Date.now());
    });
    setTimeout(off, 5000);
  }
  return drops;
}

const allOpen = () => phones.every((c) => c.connection.state === 'open');

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvan-failover-'));
  // The seed must be closed before the processes open the same directory. The sessions, users and
  // posts it made are read back from there, so the tokens kept here work against the later
  // processes.
  const seed = await startServer({ dataDir, port: 0 });
  PEOPLE.forEach((n, i) => {
    const phone = `+1555066000${i}`;
    sessions[n] = signedInLogin(seed, `login-${n}`, phone);
    registeredUser(seed, `login-${n}`, newRecord(userID(n), phone, n));
  });
  for (let i = 0; i < 2; i++) eveSessions.push(seed.sessions.create('login-eve'));
  seed.db.adminSet('posts', 'p-live', postDoc('p-live', userID('ann'), null));
  for (let i = 0; i < POSTS; i++) seed.db.adminSet('posts', `p-${i}`, postDoc(`p-${i}`, userID('ann'), null));
  await seed.close();
  server = await startProcesses(dataDir, PROCESSES);
  for (let i = 0; i < PHONES; i++) {
    const c = client(server, sessions.dan);
    c.db.doc('posts/p-live').onSnapshot((_s: DocumentSnapshot) => {});
    phones.push(c);
  }
  await Promise.all(phones.map(opened));
  // Started once the phones are open, so that start-up does not count as time unserved.
  watch = watchProcesses(server);
  for (const who of ['bob', 'cat'] as const) {
    const c = client(server, sessions[who]);
    others.push(c);
    await opened(c);
    // Not awaited: the writer loops in the background across the tests until `watching` goes false
    // or the posts run out.
    void writeOn(c, who);
  }
}, 60_000);

afterAll(async () => {
  watching = false;
  watch?.stop();
  for (const c of [...phones, ...others]) c.connection.close();
  await server?.stop();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

describe('one server process killed under load', () => {
  it.each([['a follower'], ['the leader']])(
    'kill -9 of %s: the port stays served, one leads, the others keep their phones, all are back soon',
    async (victim) => {
      const [leader] = server.listening();
      const held = byProcess();
      // A follower is chosen only if it holds a phone, as otherwise the kill would drop nobody and
      // show nothing.
      const pid =
        victim === 'the leader'
          ? leader!
          : [...held.keys()].find((p) => p !== leader && held.get(p)!.length > 0)!;
      const mine = held.get(pid) ?? [];
      expect(mine.length).toBeGreaterThan(0);
      const drops = dropsFrom();
      // A sign-out answered while the leader is down, through a follower the channel no longer
      // reaches: the session's socket on another follower ends all the same.
      const eveAt = server
        .pids()
        .filter((p) => p !== pid && p !== leader)
        .sort((x, y) => (held.get(x)?.length ?? 0) - (held.get(y)?.length ?? 0));
      // Of four processes, two remain when a follower is the victim and three when the leader is.
      // Eve's socket and her sign-out therefore always get different processes, those with the
      // fewest phones.
      const session = eveSessions.pop()!;
      const eve = await clientOn(server, eveAt[0]!, session);
      others.push(eve);
      let rejected = false;
      eve.connection.onTokenRejected(() => (rejected = true));
      const signOut = await httpOn(server, eveAt[1]!);

      const at = Date.now();
      process.kill(pid, 'SIGKILL');
      // Sent right after the kill with no await between, so that it arrives while the victim is
      // down.
      const signedOut = signOut('POST', '/api/auth/sign-out', undefined, session);
      expect((await signedOut).status).toBe(200);
      // The write races with the end of Eve's session, so which refusal it meets depends on
      // timing; what matters is that it is not taken.
      await expect(
        eve.db.doc(`like_post/${userID('eve')}|p-live`).set({ postID: 'p-live', userID: userID('eve') }),
      ).rejects.toMatchObject({
        code: expect.stringMatching(/^(unauthenticated|permission-denied|unavailable)$/),
      });
      await waitFor(
        () => rejected,
        (r) => r,
        5000,
      );

      await waitFor(allOpen, (ok) => ok, 5000);
      // Counted from the kill, so the sign-out steps above must fit in the 5 seconds too.
      const back = Date.now() - at;
      expect(back).toBeLessThan(5000);
      // The phones of the other processes were never dropped.
      expect(phones.filter((c) => !mine.includes(c) && drops.has(c)).length).toBe(0);
      await new Promise((r) => setTimeout(r, 1000));
      expect(watch.unserved(at)).toBeLessThanOrEqual(1000);
      expect(server.listening()).toHaveLength(1);

      // The process that went is replaced (a leader's followers hand their phones over to the new
      // leader's, one at a time), never more than one process over the count.
      const led = () => {
        // The leader and its child processes, read from Linux's /proc. With no leader the list is
        // empty and matches no set of pids. The default sort compares numbers as text, 1000 before
        // 999, which does no harm because the list it is compared with is sorted the same way.
        const [now] = server.listening();
        if (now === undefined) return [];
        const children = fs.readFileSync(`/proc/${now}/task/${now}/children`, 'utf8').trim().split(/\s+/);
        return [now, ...children.filter(Boolean).map(Number)].sort();
      };
      await waitFor(
        () => server.pids(),
        (p) => p.length === PROCESSES && !p.includes(pid) && led().join() === [...p].sort().join(),
        40_000,
      );
      await waitFor(allOpen, (ok) => ok, 5000);
      // The count is checked again after a pause, so a process started too many or lost late would
      // show.
      await new Promise((r) => setTimeout(r, 2500));
      expect(server.pids()).toHaveLength(PROCESSES);
      expect(watch.seen.most).toBeLessThanOrEqual(PROCESSES + 1);
      expect(watch.seen.leaders).toBe(1);
      expect(server.pids()).toEqual(expect.arrayContaining(server.listening()));
      expect(server.output()).not.toMatch(/EPIPE|ERR_IPC/);
      console.log(
        `kill -9 of ${victim}: unserved ${watch.unserved(at)} ms, phones back in ${back} ms, ` +
          `${watch.seen.most} processes at most`,
      );
    },
    60_000,
  );

  it('a stopped process gets no new connection, and once judged gone its phones connect to the others', async () => {
    const [leader] = server.listening();
    const held = byProcess();
    const pid = [...held.keys()].find((p) => p !== leader && held.get(p)!.length > 0)!;
    const mine = held.get(pid)!;
    // A stopped process keeps its sockets open but answers nothing, so unlike after a kill its
    // phones see no closed connection.
    process.kill(pid, 'SIGSTOP');
    try {
      await new Promise((r) => setTimeout(r, 1200));
      const fresh = Array.from({ length: 12 }, () => client(server, null));
      others.push(...fresh);
      const at = await Promise.all(fresh.map(opened));
      expect(at).not.toContain(pid);
      await waitFor(
        () => server.pids(),
        (p) => !p.includes(pid),
        10_000,
      );
      // The state alone would not do: a phone can still count as open on the stopped process, so
      // its holder must have changed as well.
      await waitFor(
        () => mine.map((c) => (c.connection.state === 'open' ? c.holder() : undefined)),
        (h) => h.every((p) => p !== undefined && p !== pid),
        5000,
      );
      await waitFor(
        () => server.pids(),
        (p) => p.length === PROCESSES,
        10_000,
      );
    } finally {
      // Also runs when an expectation above failed, so no process stays frozen for the shutdown.
      // The call throws if the pid is already gone.
      try {
        process.kill(pid, 'SIGCONT');
      } catch {
        // Ended, as it should be.
      }
    }
  }, 30_000);

  it('loses no acknowledged write', async () => {
    watching = false;
    watch.stop();
    // Gives the write each writer still has under way time to finish before the list is read.
    await new Promise((r) => setTimeout(r, 500));
    // Keeps the loop below from passing on an empty or tiny list.
    expect(acknowledged.length).toBeGreaterThan(50);
    const reader = others[0]!;
    for (const key of acknowledged) {
      const [who, postID] = key.split('|') as [Name, string];
      expect((await reader.db.doc(`like_post/${userID(who)}|${postID}`).get()).exists).toBe(true);
      // Exactly one: each post was given to one writer once, so 0 would be a lost like and 2 one
      // counted twice.
      expect((await reader.db.doc(`posts/${postID}`).get()).get('likesCount')).toBe(1);
    }
  }, 60_000);
});

import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DocumentSnapshot, QuerySnapshot } from '../../platform/database';
import { startServer } from '../app';
import { newRecord, postDoc } from '../../testing/records';
import { registeredUser, signedInLogin } from '../../testing/accounts';
import { waitFor } from '../../testing/client';
import { joinGroup, privateGroup } from '../../testing/stored';
import {
  client,
  clientOn,
  httpOn,
  startProcesses,
  type Client,
  type Processes,
} from '../../testing/processes';

/**
 * The server as `npm start` runs it, in two processes on one data folder and one port (the
 * leader and a follower): each test picks the process that holds a connection, so that what
 * crosses between them is known.
 */

const PEOPLE = ['ann', 'bob', 'cat', 'dan', 'eve', 'fay', 'gus'] as const;
type Name = (typeof PEOPLE)[number];
const userID = (n: Name) => `user-${n}`;
const KILL_POSTS = 40;

let dataDir: string;
let server: Processes;
const sessions = {} as Record<Name, string>;
const clients: Client[] = [];
let a: number;
let b: number;

/** A client of `name` on the given process, closed after the tests. */
async function on(pid: number, name: Name | null): Promise<Client> {
  const c = await clientOn(server, pid, name && sessions[name]);
  clients.push(c);
  return c;
}

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvan-processes-'));
  // The folder is filled by the server's own code, then served by the processes.
  const seed = await startServer({ dataDir, port: 0 });
  PEOPLE.forEach((n, i) => {
    const phone = `+1555077000${i}`;
    sessions[n] = signedInLogin(seed, `login-${n}`, phone);
    registeredUser(seed, `login-${n}`, newRecord(userID(n), phone, n));
  });
  seed.db.adminSet('posts', 'p-live', postDoc('p-live', userID('ann'), null));
  // A group that shows its posts to its approved members only.
  privateGroup(seed, 'g-closed', userID('ann'));
  for (const n of ['ann', 'eve'] as const) joinGroup(seed, 'g-closed', userID(n));
  seed.db.adminSet('posts', 'p-closed', postDoc('p-closed', userID('ann'), 'g-closed'));
  for (let i = 0; i < KILL_POSTS; i++)
    seed.db.adminSet('posts', `p-${i}`, postDoc(`p-${i}`, userID('ann'), null));
  await seed.close();
  server = await startProcesses(dataDir, 2);
  [a, b] = server.pids() as [number, number];
}, 60_000);

afterAll(async () => {
  for (const c of clients) c.connection.close();
  await server?.stop();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

const like = (c: Client, who: Name, postID: string) =>
  c.db.doc(`like_post/${userID(who)}|${postID}`).set({ postID, userID: userID(who) });

describe('several server processes on one data folder', () => {
  it('writes made through either process reach the listeners on both, each version once and in order', async () => {
    // Four people like one post at once, two through each process; the post's counter is moved
    // by the server in each like's transaction.
    const likers = await Promise.all([
      on(a, 'bob').then((c) => [c, 'bob'] as const),
      on(a, 'cat').then((c) => [c, 'cat'] as const),
      on(b, 'dan').then((c) => [c, 'dan'] as const),
      on(b, 'eve').then((c) => [c, 'eve'] as const),
    ]);
    const listeners = [await on(a, 'fay'), await on(b, 'fay'), await on(b, 'ann')];
    const counts = listeners.map(() => [] as number[]);
    const added = listeners.map(() => [] as string[]);
    const stops = listeners.flatMap((c, i) => [
      c.db
        .doc('posts/p-live')
        .onSnapshot((s: DocumentSnapshot) => counts[i]!.push(Number(s.get('likesCount')))),
      c.db
        .collection('like_post')
        .where('postID', '==', 'p-live')
        .onSnapshot((s: QuerySnapshot) => {
          for (const ch of s.docChanges()) if (ch.type === 'added') added[i]!.push(ch.doc.id);
        }),
    ]);
    await waitFor(
      () => counts,
      (cs) => cs.every((c) => c.length > 0),
    );
    await Promise.all(likers.map(([c, who]) => like(c, who, 'p-live')));
    for (let i = 0; i < listeners.length; i++) {
      await waitFor(
        () => counts[i],
        (c) => c.at(-1) === 4,
        10_000,
      );
      // Never a count twice, never one older than the last heard.
      for (let k = 1; k < counts[i]!.length; k++) expect(counts[i]![k]).toBeGreaterThan(counts[i]![k - 1]!);
      await waitFor(
        () => added[i],
        (ids) => ids.length === 4,
      );
      expect([...added[i]!].sort()).toEqual(likers.map(([, who]) => `${userID(who)}|p-live`).sort());
    }
    stops.forEach((s) => s());
  });

  it('forgets what a fan-out looked up once another process changes it: a member who left hears no more', async () => {
    const eveOnB = await on(b, 'eve');
    const eveOnA = await on(a, 'eve');
    const annOnB = await on(b, 'ann');
    const heard: number[] = [];
    let refused = '';
    eveOnB.db
      .collection('posts')
      .where('groupID', '==', 'g-closed')
      .onSnapshot(
        (s: QuerySnapshot) => s.forEach((d) => void heard.push(Number(d.get('likesCount')))),
        (e) => (refused = e.code),
      );
    await like(annOnB, 'ann', 'p-closed');
    // Her membership is looked up for each delivery on B, and kept there for the next one.
    await waitFor(
      () => heard,
      (h) => h.at(-1) === 1,
    );
    await eveOnA.db.doc(`group_members/g-closed|${userID('eve')}`).delete();
    await annOnB.db.doc(`like_post/${userID('ann')}|p-closed`).delete();
    await waitFor(
      () => refused,
      (r) => r === 'permission-denied',
    );
    expect(heard.at(-1)).toBe(1);
  });

  it('tells its listeners of an operator command that wrote to the folder', async () => {
    const c = await on(b, 'ann');
    const names: string[] = [];
    c.db
      .collection('business_categories')
      .onSnapshot((s: QuerySnapshot) => s.forEach((d) => void names.push(String(d.get('categoryName')))));
    const root = new URL('../../..', import.meta.url).pathname;
    await promisify(execFile)(
      path.join(root, 'node_modules/.bin/tsx'),
      ['scripts/categories.ts', 'add', 'business', 'Bakery'],
      { cwd: root, env: { ...process.env, QUORVAN_DATA: dataDir } },
    );
    await waitFor(
      () => names,
      (n) => n.includes('Bakery'),
      5000,
    );
  }, 20_000);

  it('holds the sign-in limits and the development outbox for the whole server', async () => {
    const [viaA, viaB] = [await httpOn(server, a), await httpOn(server, b)];
    const phoneNumber = '+15550779999';
    // Five codes an hour for a number, whichever process is asked.
    const answers = [];
    for (const send of [viaA, viaB, viaA, viaB, viaA, viaB])
      answers.push(await send('POST', '/api/auth/send-code', { phoneNumber }));
    expect(answers.map((r) => r.status)).toEqual([200, 200, 200, 200, 200, 429]);
    expect(answers[5]!.json.code).toBe('resource-exhausted');
    // Each process lists every code, whichever sent it.
    for (const send of [viaA, viaB]) {
      const outbox = (await send('GET', '/dev/sms')).json as unknown as { to: string }[];
      expect(outbox.filter((m) => m.to === phoneNumber)).toHaveLength(5);
    }
    // A code sent through one process is taken by the other.
    const outbox = (await viaB('GET', '/dev/sms')).json as unknown as { to: string; body: string }[];
    const code = /\d{6}/.exec(outbox.filter((m) => m.to === phoneNumber).at(-1)!.body)![0];
    const verified = await viaB('POST', '/api/auth/verify', {
      verificationId: answers[4]!.json.verificationId,
      code,
    });
    expect(verified.status).toBe(200);
  });

  it('delivers a push to a receiver connected to the other process, and keeps it for one connected nowhere', async () => {
    const viaA = await httpOn(server, a);
    const receiver = await on(b, 'gus');
    const { token } = (await viaA('POST', '/api/push/token', {}, sessions.gus)).json as { token: string };
    const message = (body: string) => ({
      notification: { body, title: 'x' },
      priority: 'high',
      data: { type: 'message' },
      to: token,
    });
    const sent = await viaA('POST', '/fcm/send', message('hello'), sessions.ann);
    expect(sent.json).toMatchObject({ delivered: true, queued: false });
    await waitFor(
      () => receiver.events,
      (es) => es.some((e) => 'push' in e),
    );
    expect(receiver.events.find((e) => 'push' in e)).toMatchObject({
      push: { notification: { body: 'hello', title: 'ann' } },
    });

    receiver.connection.close();
    await waitFor(
      () => receiver.connection.state,
      (s) => s === 'closed',
    );
    const kept = await viaA('POST', '/fcm/send', message('later'), sessions.ann);
    expect(kept.json).toMatchObject({ delivered: false, queued: true });
    // Its next connection, on whichever process, gets it.
    const back = client(server, sessions.gus);
    clients.push(back);
    await waitFor(
      () => back.events,
      (es) => es.some((e) => 'pushQueue' in e && e.pushQueue.length > 0),
    );
  });

  it('a sign-out through one process ends the session on the sockets of the other', async () => {
    const phoneNumber = '+15550778888';
    const viaA = await httpOn(server, a);
    const { verificationId } = (await viaA('POST', '/api/auth/send-code', { phoneNumber })).json;
    const outbox = (await viaA('GET', '/dev/sms')).json as unknown as { to: string; body: string }[];
    const code = /\d{6}/.exec(outbox.filter((m) => m.to === phoneNumber).at(-1)!.body)![0];
    const { token } = (await viaA('POST', '/api/auth/verify', { verificationId, code })).json as {
      token: string;
    };
    const c = await clientOn(server, b, token);
    clients.push(c);
    let rejected = false;
    c.connection.onTokenRejected(() => (rejected = true));
    expect((await viaA('POST', '/api/auth/sign-out', undefined, token)).status).toBe(200);
    await waitFor(
      () => rejected,
      (r) => r,
      10_000,
    );
  });

  it('a kill -9 of a follower loses no acknowledged write, and its clients reconnect to the leader', async () => {
    const writer = await on(b, 'cat');
    const listener = await on(a, 'dan');
    // The liked posts' counters, as the other process tells them.
    const liked = new Set<string>();
    for (let i = 0; i < KILL_POSTS; i++)
      listener.db.doc(`posts/p-${i}`).onSnapshot((s: DocumentSnapshot) => {
        if (s.get('likesCount') === 1) liked.add(s.id);
      });
    // Likes one after another; the process that holds the writer is killed on the way.
    const acknowledged: string[] = [];
    const lost: string[] = [];
    let killed = false;
    for (let i = 0; i < KILL_POSTS; i++) {
      const postID = `p-${i}`;
      if (i === 10) {
        process.kill(b, 'SIGKILL');
        killed = true;
      }
      try {
        await like(writer, 'cat', postID);
        acknowledged.push(postID);
      } catch (e) {
        // Only a write under way when its socket went may fail; it may or may not have been kept.
        expect(killed).toBe(true);
        expect((e as { code?: string }).code).toBe('unavailable');
        lost.push(postID);
      }
    }
    expect(lost.length).toBeLessThanOrEqual(1);
    expect(writer.connection.state).toBe('open');
    // At the leader, or already handed on to the follower put in place of the one that went: the
    // lost write waits out its window, long enough for the writer's quiet socket to be moved.
    expect([a, ...server.pids()]).toContain(writer.holder());
    expect(writer.holder()).not.toBe(b);
    for (const postID of acknowledged) {
      const d = await listener.db.doc(`like_post/${userID('cat')}|${postID}`).get();
      expect(d.exists).toBe(true);
      expect((await listener.db.doc(`posts/${postID}`).get()).get('likesCount')).toBe(1);
    }
    // The writes after the reconnect reached the listener on the other process too.
    await waitFor(
      () => liked,
      (l) => acknowledged.every((p) => l.has(p)),
      10_000,
    );
    // The leader puts a new follower in place of the one that went.
    await waitFor(
      () => server.pids(),
      (pids) => pids.length === 2 && !pids.includes(b),
      10_000,
    );
    expect(server.output()).toMatch(/A server process ended \(SIGKILL\)/);
    const fresh = client(server, sessions.eve);
    clients.push(fresh);
    await waitFor(
      () => fresh.connection.state,
      (s) => s === 'open',
    );
  }, 30_000);
});

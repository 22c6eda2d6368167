/*
 * Checks that four server processes over one data folder behave as a single server. A server
 * inside the test process first writes the accounts, sign-ins and posts, then closes, and the
 * processes start on the folder it leaves. The first suite uses clients tied to a chosen process:
 * it writes through one, waits for the acknowledgement and compares the first answers given by
 * others. The second sends 300 answers to one sign-in code over kept-alive HTTP connections and
 * counts the outcomes. Both suites share the one set of processes.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DocumentSnapshot, QuerySnapshot } from '../../platform/database';
import { startServer } from '../app';
import { newRecord, postDoc } from '../../testing/records';
import { registeredUser, signedInLogin } from '../../testing/accounts';
import { clientOn, holderOf, startProcesses, type Client, type Processes } from '../../testing/processes';

/**
 * The server as `npm start` runs it, in four processes on one data folder: what one process has
 * acknowledged, the others answer with at once, and what the server keeps of its own (a sign-in
 * code's tries, its single use) is read and written in one step whichever processes ask at once.
 */

const PROCESSES = 4;
/**
 * ann makes the writes the trials check; the three after her only make load, so the order here
 * matters to slice(1) below.
 */
const WRITERS = ['ann', 'bob', 'cat', 'dan'] as const;
const READER = 'eve';
type Name = (typeof WRITERS)[number] | typeof READER;
const userID = (n: Name) => `user-${n}`;
/**
 * Even trials like and odd ones unlike, so the document alternates between present and absent and
 * a stale answer differs from the wanted one.
 */
const TRIALS = 300;

let dataDir: string;
let server: Processes;
let pids: number[];
const sessions = {} as Record<Name, string>;
const clients: Client[] = [];

async function on(pid: number, name: Name): Promise<Client> {
  const c = await clientOn(server, pid, sessions[name]);
  clients.push(c);
  return c;
}

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvan-shared-state-'));
  const seed = await startServer({ dataDir, port: 0 });
  ([...WRITERS, READER] as Name[]).forEach((n, i) => {
    const phone = `+1555066000${i}`;
    sessions[n] = signedInLogin(seed, `login-${n}`, phone);
    registeredUser(seed, `login-${n}`, newRecord(userID(n), phone, n));
  });
  // The load writes to these posts and the trials to p-join, so the load never changes the answer
  // a trial expects.
  for (const n of WRITERS) seed.db.adminSet('posts', `p-${n}`, postDoc(`p-${n}`, userID('eve'), null));
  seed.db.adminSet('posts', 'p-join', postDoc('p-join', userID('eve'), null));
  // The seeding server has to be closed before the processes open the same folder.
  await seed.close();
  server = await startProcesses(dataDir, PROCESSES);
  pids = server.pids();
  expect(pids).toHaveLength(PROCESSES);
}, 60_000);

afterAll(async () => {
  for (const c of clients) c.connection.close();
  await server?.stop();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/**
 * One user and post give one fixed id, such as user-ann|p-join, so liking and unliking act on the
 * same document and a repeated like adds no second one.
 */
const likeId = (who: Name, postID: string) => `like_post/${userID(who)}|${postID}`;
const like = (c: Client, who: Name, postID: string) =>
  c.db.doc(likeId(who, postID)).set({ postID, userID: userID(who) });
const unlike = (c: Client, who: Name, postID: string) => c.db.doc(likeId(who, postID)).delete();

const likesOf = (c: Client, postID: string) => c.db.collection('like_post').where('postID', '==', postID);

/** What a one-shot read of the query and of the document answers. */
async function reads(c: Client, who: Name, postID: string): Promise<[string[], boolean]> {
  const q = await likesOf(c, postID).get();
  const d = await c.db.doc(likeId(who, postID)).get();
  return [q.docs.map((x) => x.id), d.exists];
}

/** The first answer of a new listener of the query and of the document. */
function firstAnswers(c: Client, who: Name, postID: string): Promise<[string[], boolean]> {
  const q = likesOf(c, postID);
  const inQuery = new Promise<string[]>((resolve, reject) => {
    // Stopping at the first snapshot keeps a later, corrected one from hiding a stale first
    // answer. The callback must not run before onSnapshot returns, since stop has no value until
    // then.
    const stop = q.onSnapshot((s: QuerySnapshot) => {
      stop();
      resolve(s.docs.map((d) => d.id));
    }, reject);
  });
  const doc = new Promise<boolean>((resolve, reject) => {
    const stop = c.db.doc(likeId(who, postID)).onSnapshot((s: DocumentSnapshot) => {
      stop();
      resolve(s.exists);
    }, reject);
  });
  return Promise.all([inQuery, doc]);
}

describe('several server processes: every read after an acknowledged write sees it', () => {
  it.each([
    ['idle', false],
    ['under load', true],
  ])(
    'a listener joining a query its process already listens to, and a read, get every acknowledged write (%s)',
    async (_case, loaded) => {
      // Each process listens to the query already, so that a new listener there joins it.
      const standing = await Promise.all(pids.map((pid) => on(pid, READER)));
      const stops = standing.map((c) => likesOf(c, 'p-join').onSnapshot(() => {}));
      const writers = await Promise.all(pids.map((pid) => on(pid, 'ann')));
      const joiners = await Promise.all(pids.map((pid) => on(pid, READER)));
      const readers = await Promise.all(pids.map((pid) => on(pid, READER)));
      // Under load the other writers like and unlike their own posts without a pause, on every process.
      let loading = loaded;
      const load = loaded
        ? Promise.all(
            WRITERS.slice(1).flatMap((who) =>
              pids.map(async (pid) => {
                const c = await on(pid, who);
                // The flag is looked at between writes, so a loop ends after the write in hand is
                // acknowledged.
                for (let i = 0; loading; i++)
                  await (i % 2 ? unlike(c, who, `p-${who}`) : like(c, who, `p-${who}`));
              }),
            ),
          )
        : Promise.resolve();
      const missed: string[] = [];
      for (let i = 0; i < TRIALS; i++) {
        // A write acknowledged by one process, then a new listener on the next.
        const liked = i % 2 === 0;
        // In trial 6 the process at index 2 takes a like, the new listener joins on index 3, and
        // the one-shot reads go to index 0. Trial 5 unlikes on index 1, listens on index 2 and
        // makes no one-shot reads.
        const writer = writers[i % PROCESSES]!;
        await (liked ? like(writer, 'ann', 'p-join') : unlike(writer, 'ann', 'p-join'));
        // A new listener on the next process, and (in every third trial) one-shot reads on the one after.
        const answers = {
          listener: await firstAnswers(joiners[(i + 1) % PROCESSES]!, 'ann', 'p-join'),
          ...(i % 3 === 0 ? { read: await reads(readers[(i + 2) % PROCESSES]!, 'ann', 'p-join') } : {}),
        };
        // After a like the query must give this one id and the document must exist; after an
        // unlike, an empty list and no document. Either half being wrong counts as a miss.
        const wanted = liked ? [`${userID('ann')}|p-join`] : [];
        for (const [kind, [ids, exists]] of Object.entries(answers))
          if (JSON.stringify(ids) !== JSON.stringify(wanted) || exists !== liked)
            missed.push(
              `trial ${i} (${liked ? 'liked' : 'unliked'}), ${kind}: query ${ids.length}, doc ${exists}`,
            );
      }
      // Cleared before the wait: the loops run for as long as it is true, so awaiting them first
      // would never return.
      loading = false;
      await load;
      stops.forEach((s) => s());
      console.log(`answers lacking an acknowledged write (${_case}): ${missed.length} in ${TRIALS} trials`);
      expect(missed).toEqual([]);
    },
    60_000,
  );
});

interface Answer {
  status: number;
  code?: string;
  token?: string;
}

/**
 * `n` kept-alive connections, each opened before any request goes: the leader hands each new
 * connection to the process that holds fewest, so they spread over all of them.
 */
async function connections(n: number): Promise<{
  request: (i: number, p: string, body: unknown) => Promise<Answer>;
  holders: number[];
  close: () => void;
}> {
  // One agent with a single socket stands for one connection: later requests with the same index
  // reuse the socket the health check opened, and so reach the same process.
  const agents = Array.from({ length: n }, () => new http.Agent({ keepAlive: true, maxSockets: 1 }));
  const request = (i: number, p: string, body?: unknown) =>
    new Promise<Answer & { port: number }>((resolve, reject) => {
      const req = http.request(
        server.url + p,
        {
          method: body === undefined ? 'GET' : 'POST',
          agent: agents[i],
          headers: body === undefined ? {} : { 'content-type': 'application/json' },
        },
        (res) => {
          const port = req.socket?.localPort ?? 0;
          let text = '';
          res.on('data', (b: Buffer) => (text += String(b)));
          res.on('end', () => {
            const json = JSON.parse(text || '{}') as { code?: string; token?: string };
            resolve({
              status: res.statusCode ?? 0,
              code: json.code,
              token: json.token,
              port,
            });
          });
        },
      );
      req.on('error', reject);
      req.end(body === undefined ? undefined : JSON.stringify(body));
    });
  // Waiting for the whole batch means that the connections are open, with their processes settled,
  // before a guess is sent.
  const ports = await Promise.all(agents.map((_, i) => request(i, '/api/health').then((r) => r.port)));
  // A port with no known holder becomes 0, which is no server pid, so the caller's comparison with
  // pids fails instead of passing over it.
  return {
    request,
    holders: ports.map((p) => holderOf(server, p) ?? 0),
    close: () => agents.forEach((a) => a.destroy()),
  };
}

async function sentCode(phoneNumber: string): Promise<{ verificationId: string; code: string }> {
  const sent = await new Promise<{ verificationId: string }>((resolve, reject) => {
    const req = http.request(
      server.url + '/api/auth/send-code',
      { method: 'POST', headers: { 'content-type': 'application/json' } },
      (res) => {
        let text = '';
        res.on('data', (b: Buffer) => (text += String(b)));
        res.on('end', () => resolve(JSON.parse(text) as { verificationId: string }));
      },
    );
    req.on('error', reject);
    req.end(JSON.stringify({ phoneNumber }));
  });
  const outbox = (await (await fetch(server.url + '/dev/sms')).json()) as { to: string; body: string }[];
  // The last message to this number is the one that counts, since an earlier one could carry an
  // older code.
  const code = /\d{6}/.exec(outbox.filter((m) => m.to === phoneNumber).at(-1)!.body)![0];
  return { verificationId: sent.verificationId, code };
}

describe("several server processes: the server's own state read and written in one step", () => {
  // Far more than the twenty guesses that four processes would compare if each counted five of its
  // own, so separate counting would show.
  const GUESSES = 300;

  it.each([
    ['wrong guesses: exactly five are compared', false],
    ['the right code at once: one session at most', true],
  ])(
    '%s, over every process at once',
    async (_case, right) => {
      const phoneNumber = right ? '+15550669001' : '+15550669002';
      const { verificationId, code } = await sentCode(phoneNumber);
      // Whatever code was sent, this differs from it, so no guess is right by chance.
      const wrong = code === '000000' ? '000001' : '000000';
      const conns = await connections(GUESSES);
      try {
        // Without this the counts below could come from fewer processes and prove nothing about
        // sharing.
        expect(new Set(conns.holders)).toEqual(new Set(pids));
        const answers = await Promise.all(
          Array.from({ length: GUESSES }, (_, i) =>
            conns.request(i, '/api/auth/verify', { verificationId, code: right ? code : wrong }),
          ),
        );
        const sessionsGiven = answers.filter((a) => a.status === 200);
        const compared = answers.filter((a) => a.code === 'invalid-argument');
        const refused = answers.filter((a) => a.code === 'resource-exhausted');
        console.log(
          `${GUESSES} ${right ? 'right' : 'wrong'} answers over ${PROCESSES} processes: ` +
            `${sessionsGiven.length} sessions, ${compared.length} wrong, ${refused.length} too many tries`,
        );
        if (right) {
          // The first to take the code uses it; the others find it gone (or its tries spent).
          expect(sessionsGiven).toHaveLength(1);
          // The other 299 must be refused in one of the two known ways; a server error would leave
          // the sum short.
          expect(sessionsGiven.length + compared.length + refused.length).toBe(GUESSES);
        } else {
          expect(sessionsGiven).toHaveLength(0);
          expect(compared).toHaveLength(5);
          expect(refused).toHaveLength(GUESSES - 5);
        }
      } finally {
        conns.close();
      }
    },
    60_000,
  );
});

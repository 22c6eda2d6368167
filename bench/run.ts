/**
 * Database benchmarks: the cost of a feed page as the collection grows, and the time from a
 * committed write to its delivery to many live listeners. Prints figures; asserts nothing.
 */
import { performance } from 'node:perf_hooks';
import { parseQuery } from '../src/protocol/query';
import { startTestServer } from '../src/server/testing';
import { connectClient } from '../src/server/test/client';
import { TEST_RULES } from '../src/server/test/fixtures';
import type { Database, QuerySnapshot } from '../src/platform/database';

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

async function feedPage(n: number): Promise<number> {
  const server = await startTestServer({ rules: TEST_RULES });
  const caller = { uid: 'bench' };
  const t0 = performance.now();
  const batch = 20000;
  for (let i = 0; i < n; i += batch) {
    server.db.store.transaction(() => {
      for (let j = i; j < Math.min(n, i + batch); j++) {
        const data = {
          postID: `p${j}`,
          groupID: j % 10 === 0 ? `g${j % 97}` : null,
          userID: `u${j % 1000}`,
          postText: `post number ${j}`,
          postMedia: [],
          likesCount: 0,
          commentsCount: 0,
          createdDateTime: 1700000000000 + j * 1000 + (j % 7),
        };
        server.db.store.put('posts', `p${String(j).padStart(8, '0')}`, JSON.stringify(data));
      }
    });
  }
  const loadS = (performance.now() - t0) / 1000;
  const feed = {
    collection: 'posts',
    filters: [{ field: 'groupID', op: '==', value: null }],
    orderBy: [{ field: 'createdDateTime', direction: 'desc' }],
    limit: 10,
  };
  const times: number[] = [];
  for (let round = 0; round < 300; round++) {
    const t = performance.now();
    const first = JSON.parse(server.db.query(caller, feed)) as {
      docs: { id: string; data: { createdDateTime: number } }[];
    };
    const last = first.docs[first.docs.length - 1]!;
    const next = { ...feed, startAfter: { values: [last.data.createdDateTime], id: last.id } };
    const second = JSON.parse(server.db.query(caller, next)) as { docs: unknown[] };
    times.push((performance.now() - t) / 2);
    if (first.docs.length !== 10 || second.docs.length !== 10) throw new Error('short page');
  }
  const plan = server.db.store.explain(parseQuery(feed)).join('; ');
  console.log(
    `feed page at ${n.toLocaleString('en')} posts: median ${ms(median(times))} (loaded in ${loadS.toFixed(1)} s; plan: ${plan})`,
  );
  await server.close();
  return median(times);
}

async function delivery(listeners: number, shared: boolean): Promise<void> {
  const server = await startTestServer({ rules: TEST_RULES });
  const clients: Database[] = [];
  const perClient = 50;
  for (let i = 0; i < Math.ceil(listeners / perClient); i++)
    clients.push(connectClient(server, server.sessions.create(`l${i}`)));
  const writer = connectClient(server, server.sessions.create('writer'));
  const arrivals = new Map<string, number[]>();
  const stops: (() => void)[] = [];
  let ready = 0;
  for (let i = 0; i < listeners; i++) {
    const c = clients[Math.floor(i / perClient)]!;
    const user = shared ? 'everyone' : `u${i}`;
    const q = c
      .collection('posts')
      .where('userID', '==', user)
      .where('groupID', '==', null)
      .orderBy('createdDateTime', 'desc')
      .limit(10);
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
    const id = `post-${r}`;
    const target = shared ? 'everyone' : `u${Math.floor(Math.random() * listeners)}`;
    const expected = shared ? listeners : 1;
    arrivals.set(id, []);
    const t0 = performance.now();
    await writer
      .collection('posts')
      .doc(id)
      .set({ userID: target, groupID: null, createdDateTime: Date.now() + r });
    while (arrivals.get(id)!.length < expected) await new Promise((res) => setImmediate(res));
    for (const t of arrivals.get(id)!) latencies.push(t - t0);
  }
  console.log(
    `delivery at ${listeners} live listeners (${shared ? 'all on the one feed query, each write reaches all' : 'each on its own query, each write reaches one'}): ` +
      `median ${ms(median(latencies))}, p99 ${ms(percentile(latencies, 99))}`,
  );
  stops.forEach((s) => s());
  for (const c of [...clients, writer]) c.connection.close();
  await server.close();
}

const results: number[] = [];
for (const n of sizes) results.push(await feedPage(n));
if (results.length === 2) console.log(`ratio of the two: ${(results[1]! / results[0]!).toFixed(2)}`);
await delivery(1000, false);
await delivery(1000, true);
process.exit(0);

import { performance } from 'node:perf_hooks';
import { startTestServer } from '../../src/server/testing';
import { chatDoc, postDoc } from '../../src/testing/records';
import { connectClient } from '../../src/testing/client';
import type { Database, QuerySnapshot } from '../../src/platform/database';
import { joinGroup, openRoom, privateGroup, registerUser } from '../fixtures';
import { median, ms, percentile } from '../kit';

/**
 * The time from a write to its arrival at every listener it reaches: 1,000 listeners on 20
 * connections (or one each), each on its own room's messages (a write reaches one), or all
 * members of one private group on its posts (a write reaches all, each checked by the lookup of
 * its membership).
 */
export async function delivery(listeners: number, shared: boolean, perClient = 50): Promise<void> {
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

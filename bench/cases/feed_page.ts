import { parseQuery, type WireQuery } from '../../src/protocol/query';
import { startTestServer } from '../../src/server/testing';
import { feedEntry } from '../../src/testing/records';
import { registerUser } from '../fixtures';
import { load, ms, pages } from '../kit';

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

/** A feed page at each of the sizes, and how much slower the second is than the first. */
export async function feedPages(sizes: number[]): Promise<void> {
  const results: number[] = [];
  for (const n of sizes) results.push(await feedPage(n));
  if (results.length === 2) console.log(`ratio of the two: ${(results[1]! / results[0]!).toFixed(2)}`);
}

/**
 * Database benchmarks, with the app's own rules over realistic records: the cost of a feed page
 * as the collection grows, the cost of a rule that looks up a document per result (a private
 * group's posts read by its members), the rate of loading posts and the time of one like, a page
 * of the nearby businesses, the time from a committed write to its delivery to many live
 * listeners, and the server's memory at many connections; then a town, the server as npm start
 * runs it in several processes. Prints figures; asserts nothing. Each case is a file of cases/.
 */
import { feedPages } from './cases/feed_page';
import { posts } from './cases/posts';
import { nearby } from './cases/nearby';
import { delivery } from './cases/delivery';
import { deliveryToProcesses } from './cases/delivery_to_processes';
import { memory } from './cases/memory';
import { idleMemory } from './cases/idle_memory';
import { town } from './cases/town';

const sizes = (process.env.BENCH_SIZES ?? '10000,1000000').split(',').map(Number);

/** The cases in the order they run; those of a `town` are what BENCH_ONLY=town runs alone. */
const CASES: { town?: true; run: () => Promise<unknown> }[] = [
  { run: () => feedPages(sizes) },
  {
    run: async () => {
      for (const n of sizes) await posts(n);
      await posts(sizes[0]!, true);
    },
  },
  { run: () => nearby(100000) },
  {
    run: async () => {
      await delivery(1000, false);
      await delivery(1000, true);
      await delivery(1000, true, 1);
    },
  },
  { run: () => deliveryToProcesses(1000, 4) },
  { run: () => memory(1000) },
  { run: idleMemory },
  { town: true, run: town },
];

const townOnly = process.env.BENCH_ONLY === 'town';
for (const c of CASES) if (c.town || !townOnly) await c.run();
process.exit(0);

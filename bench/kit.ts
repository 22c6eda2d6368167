/** What the benchmark cases share: the figures they print, and loading and paging a store. */
import { performance } from 'node:perf_hooks';
import type { WireQuery } from '../src/protocol/query';
import type { RunningServer } from '../src/server/app';

export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}
export function percentile(xs: number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))]!;
}
export const ms = (x: number) => `${x.toFixed(3)} ms`;
export const mib = (x: number) => `${(x / 1024 / 1024).toFixed(1)} MiB`;

/** Stores n documents made by `make`, in large transactions (the load is not what is measured). */
export function load(
  server: RunningServer,
  collection: string,
  n: number,
  make: (j: number) => [string, object],
): number {
  const t0 = performance.now();
  const batch = 20000;
  for (let i = 0; i < n; i += batch) {
    server.db.store.transaction(() => {
      for (let j = i; j < Math.min(n, i + batch); j++) {
        const [id, data] = make(j);
        server.db.store.put(collection, id, JSON.stringify(data));
      }
    });
  }
  return (performance.now() - t0) / 1000;
}

/** The median time of a first page and the page after it, asked by the caller 300 times. */
export function pages(server: RunningServer, caller: { uid: string }, q: WireQuery, order: string): number {
  const times: number[] = [];
  for (let round = 0; round < 300; round++) {
    const t = performance.now();
    const first = JSON.parse(server.db.query(caller, q)) as {
      docs: { id: string; data: Record<string, number> }[];
    };
    const last = first.docs[first.docs.length - 1]!;
    const next = { ...q, startAfter: { values: [last.data[order]!], id: last.id } };
    const second = JSON.parse(server.db.query(caller, next)) as { docs: unknown[] };
    times.push((performance.now() - t) / 2);
    if (first.docs.length !== 10 || second.docs.length !== 10) throw new Error('short page');
  }
  return median(times);
}

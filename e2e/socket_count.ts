import type { Page } from 'playwright-core';

/** What the app asked of the server over its socket, counted from the frames it sent. */
export interface SocketCount {
  /** One-shot queries (pages read once) per collection. */
  queries(collection: string): number;
  /** Live queries asked for per collection (pages followed live, a growing list's each limit). */
  liveQueries(collection: string): number;
  /** Live listeners opened (documents and queries), less those closed again. */
  openListeners(): number;
  reset(): void;
}

interface Sent {
  op?: string;
  id?: number;
  sub?: number;
  query?: { collection?: string };
}

/** Counts the app's socket requests on the page from now on (call before the app loads). */
export function countSocket(page: Page): SocketCount {
  let queries = new Map<string, number>();
  let live = new Map<string, number>();
  const add = (m: Map<string, number>, c: string) => m.set(c, (m.get(c) ?? 0) + 1);
  let listens = 0;
  let unlistens = 0;
  page.on('websocket', (ws) => {
    ws.on('framesent', (f) => {
      if (typeof f.payload !== 'string') return;
      let m: Sent;
      try {
        m = JSON.parse(f.payload) as Sent;
      } catch {
        return;
      }
      if (m.op === 'query' && m.query?.collection) add(queries, m.query.collection);
      if (m.op === 'listenQuery' && m.query?.collection) add(live, m.query.collection);
      if (m.op === 'listenDoc' || m.op === 'listenQuery') listens += 1;
      if (m.op === 'unlisten') unlistens += 1;
    });
  });
  return {
    queries: (c) => queries.get(c) ?? 0,
    liveQueries: (c) => live.get(c) ?? 0,
    openListeners: () => listens - unlistens,
    reset() {
      queries = new Map();
      live = new Map();
      listens = 0;
      unlistens = 0;
    },
  };
}

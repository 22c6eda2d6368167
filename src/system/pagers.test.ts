/*
 * Runs two pagers against a real test server through one shared client. Paginator keeps a live
 * listener for each page and publishes the joined list, while PaginationBloc reads its pages once
 * and keeps a single watch that counts newer documents. Cases on "things" seed a numbered set of
 * their own and compare the pager's output with ranges of those numbers. Listener counts are taken
 * relative to a starting value, because the server is shared by all cases. Many checks first call
 * settle, which relies on the server handling one client's requests in the order they were sent.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BackendError, Database, Query, QueryDocumentSnapshot } from '../platform/database';
import { Paginator } from '../app/services/paginator_service';
import { PaginationBloc } from '../app/widgets/page_bubble/pagination_bloc';
import { DeleteFromPageById, LoadNewDocs, PageFetch } from '../app/widgets/page_bubble/pagination_event';
import {
  PaginationError,
  PaginationInitial,
  PaginationLoaded,
  type PaginationState,
} from '../app/widgets/page_bubble/pagination_state';
import { startTestServer } from '../server/testing';
import { connectClient, waitFor } from '../testing/client';
import { TEST_RULES } from '../testing/test_rules';
import { logged } from './console';

let server: Awaited<ReturnType<typeof startTestServer>>;
let db: Database;
/**
 * Raised by every seed call, so no two cases share a set name even though the documents stay in
 * the store.
 */
let setNo = 0;

beforeAll(async () => {
  server = await startTestServer({ rules: TEST_RULES });
  db = connectClient(server, server.sessions.create('login-a'));
});
afterAll(async () => {
  db.connection.close();
  await server.close();
});

/** A fresh set of documents n = 1..count in "things", so that each case has its own list. */
async function seed(count: number): Promise<string> {
  const set = `set${++setNo}`;
  // The writes go one after another. A count of 0 writes nothing and just hands out an unused set
  // name.
  for (let n = 1; n <= count; n++) await add(set, n);
  await settle();
  return set;
}
/**
 * Padding to three digits makes the ids sort like the numbers: 002 comes before 010.
 */
const id = (set: string, n: number) => `${set}-${String(n).padStart(3, '0')}`;
/**
 * The id comes from n, so adding the same number twice overwrites the document instead of making a
 * second one.
 */
const add = (set: string, n: number) => db.collection('things').doc(id(set, n)).set({ set, n });
const ns = (docs: readonly QueryDocumentSnapshot[]) => docs.map((d) => d.data().n as number);
/**
 * Both ends are included: range(5, 14) has 14 - 5 + 1 = 10 numbers.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);
const byN = (set: string, dir: 'asc' | 'desc' = 'asc') =>
  db.collection('things').where('set', '==', set).orderBy('n', dir);
/** Lets the server answer what was sent so far: a write made now is seen after the last request. */
const settle = () => db.collection('things').doc('barrier').get();
function deferred() {
  // The promise constructor runs its function at once, so resolve is set before it is returned.
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

// ---------- the live pager ----------

function watch(p: Paginator) {
  // Keeps every published list, not just the newest, so that a case can also check how often the
  // pager published.
  const published: number[][] = [];
  const errors: BackendError[] = [];
  p.listenToDataRealTime().listen(
    (docs) => published.push(ns(docs)),
    (e) => errors.push(e),
  );
  const last = () => published[published.length - 1];
  // Waits for the loading flag to drop. This relies on the flag being up by the time a page
  // request returns; otherwise the wait would end before the page came.
  const settled = () =>
    waitFor(
      () => (p.isLoading ? undefined : true),
      () => true,
    );
  return { published, errors, last, settled };
}

/** A pager of 10 over a seeded set, with `more` pages asked for after the first, each come. */
async function pagedSet(docs: number, more: number) {
  const set = await seed(docs);
  const p = new Paginator(10, byN(set).limit(10));
  const w = watch(p);
  await w.settled();
  // Each page is awaited before the next is asked for, since a request made during loading is not
  // carried out.
  for (let i = 0; i < more; i++) {
    p.requestMoreData();
    await w.settled();
  }
  return { set, p, w };
}

describe('Paginator', () => {
  // A page with fewer than 10 documents ends paging, but a full one cannot tell whether more
  // follow. So 14 documents end at the second page, which holds 4, while 20 need a third, empty
  // page before hasMoreData turns false. With 25, the third page holds 5 and the remaining
  // requests do nothing.
  it.each([
    // documents, pages asked for after the first, what is shown, whether more may follow
    { docs: 14, more: 1, shown: range(1, 14), hasMore: false },
    { docs: 10, more: 0, shown: range(1, 10), hasMore: true },
    { docs: 10, more: 1, shown: range(1, 10), hasMore: false },
    { docs: 20, more: 1, shown: range(1, 20), hasMore: true },
    { docs: 20, more: 2, shown: range(1, 20), hasMore: false },
    { docs: 25, more: 5, shown: range(1, 25), hasMore: false },
  ])(
    '$docs documents, $more more pages asked for: shows $shown.length',
    async ({ docs, more, shown, hasMore }) => {
      const { p, w } = await pagedSet(docs, more);
      expect(w.last()).toEqual(shown);
      expect(p.hasMoreData).toBe(hasMore);
      // Once the end is known, asking again opens nothing more on the server.
      const before = server.db.listenerCount();
      p.requestMoreData();
      if (!hasMore) expect(server.db.listenerCount()).toBe(before);
      p.dispose();
    },
  );

  it('a query without documents publishes nothing and ends paging', async () => {
    const set = await seed(0);
    const p = new Paginator(10, byN(set).limit(10));
    const w = watch(p);
    await w.settled();
    // An empty start is not published, whereas a list that becomes empty through a deletion is, as
    // a later case shows.
    expect(w.published).toEqual([]);
    expect(p.hasMoreData).toBe(false);
    p.dispose();
  });

  it('asks for one page at a time, however often the screen asks', async () => {
    const set = await seed(25);
    const p = new Paginator(10, byN(set).limit(10));
    const before = server.db.listenerCount();
    const w = watch(p);
    // The first page is still loading here, so neither this request nor the second listen call may
    // open another listener.
    p.requestMoreData();
    p.listenToDataRealTime();
    await w.settled();
    expect(server.db.listenerCount() - before).toBe(1);
    p.requestMoreData();
    p.requestMoreData();
    await w.settled();
    // Two requests in a row bring just one page: 20 of the 25 documents, in exactly two
    // publications.
    expect(w.published).toEqual([range(1, 10), range(1, 20)]);
    p.dispose();
  });

  it('a document that sorts into page 1 pushes its old tenth out; the cursor stays at page 2', async () => {
    const set = await seed(20);
    const p = new Paginator(10, byN(set).limit(10));
    const w = watch(p);
    await w.settled();
    p.requestMoreData();
    await w.settled();
    // The number 0 in the id keeps it clear of the seeded ids, and 0.5 sorts before 1.
    await db.collection('things').doc(id(set, 0)).set({ set, n: 0.5 });
    await waitFor(w.last, (l) => l[0] === 0.5);
    // Page 1 is limited to 10 and now holds 0.5 and 1 to 9. Page 2 still begins after 10, so
    // document 10 falls between the two pages and is not shown.
    expect(w.last()).toEqual([0.5, ...range(1, 9), ...range(11, 20)]);
    expect(p.lastDocument?.data().n).toBe(20);
    p.dispose();
  });

  it('after a short last page, a full page 1 reopens paging after the unchanged cursor', async () => {
    const set = await seed(14);
    const p = new Paginator(10, byN(set).limit(10));
    const w = watch(p);
    await w.settled();
    p.requestMoreData();
    await w.settled();
    expect(p.hasMoreData).toBe(false);
    // Page 1 was full and stays full, with 0 in and 10 out. Its new snapshot alone turns
    // hasMoreData on again, although the last page is still short.
    await db.collection('things').doc(id(set, 0)).set({ set, n: 0 });
    await waitFor(
      () => (p.hasMoreData ? true : undefined),
      () => true,
    );
    expect(p.lastDocument?.data().n).toBe(14);
    // Nothing sorts after 14, so this page comes back empty and paging ends a second time.
    p.requestMoreData();
    await w.settled();
    expect(p.hasMoreData).toBe(false);
    expect(w.last()).toEqual([0, ...range(1, 9), ...range(11, 14)]);
    p.dispose();
  });

  // The limit makes page 1 refill from the documents behind it, so pages can overlap. With 3 of 12
  // deleted, page 1 reaches up to 11, which page 2 holds as well. With 1 to 10 of 25 deleted, page
  // 1 holds the same 11 to 20 as page 2. The shown list must drop such repeats.
  it.each([
    // documents, pages asked for after the first, what is deleted, what is shown after
    { docs: 1, more: 0, gone: [1], shown: [] as number[] },
    { docs: 12, more: 1, gone: [11, 12], shown: range(1, 10) },
    { docs: 12, more: 1, gone: [3], shown: [1, 2, ...range(4, 12)] },
    { docs: 25, more: 2, gone: range(1, 10), shown: range(11, 25) },
  ])(
    'deleting $gone of $docs documents shows what is stored, each once',
    async ({ docs, more, gone, shown }) => {
      const { set, p, w } = await pagedSet(docs, more);
      for (const n of gone) await db.collection('things').doc(id(set, n)).delete();
      await settle();
      // A timeout is swallowed on purpose: the check below then fails with both lists side by
      // side, which says more than a timeout would.
      await waitFor(w.last, (l) => JSON.stringify(l) === JSON.stringify(shown)).catch(() => {});
      expect(w.last()).toEqual(shown);
      p.dispose();
    },
  );

  it('a listener error reaches the screen and the pages stay', async () => {
    // Written straight into the server's store. The later cases on "owned" filter by a set field
    // that these documents lack, so they do not see them.
    server.db.adminSet('owned', 'p1', { owner: 'login-a', n: 1 });
    server.db.adminSet('owned', 'p3', { owner: 'login-a', n: 3 });
    const p = new Paginator(
      10,
      db.collection('owned').where('owner', 'in', ['login-a', 'login-b']).orderBy('n').limit(10),
    );
    const w = watch(p);
    await w.settled();
    expect(w.last()).toEqual([1, 3]);
    // The client is signed in as login-a. The query is accepted while it matches only that owner's
    // documents, and is refused once one of login-b's enters its result.
    server.db.adminSet('owned', 'p2', { owner: 'login-b', n: 2 });
    await waitFor(
      () => w.errors[0],
      () => true,
    );
    expect(w.errors[0]!.code).toBe('permission-denied');
    expect(w.last()).toEqual([1, 3]);
    p.dispose();
  });

  it('a closed screen leaves no listener on the server', async () => {
    const set = await seed(25);
    const before = server.db.listenerCount();
    const p = new Paginator(10, byN(set).limit(10));
    const w = watch(p);
    await w.settled();
    p.requestMoreData();
    await w.settled();
    expect(server.db.listenerCount() - before).toBe(2);
    p.dispose();
    // Lets the server handle the end of both listeners before they are counted.
    await settle();
    expect(server.db.listenerCount()).toBe(before);
    // Nothing is published after the screen closed.
    const count = w.published.length;
    // Sorts first, so a page 1 listener that was still alive would publish it.
    await add(set, 0);
    await settle();
    expect(w.published.length).toBe(count);
  });
});

// ---------- the paged list's machine ----------

function record(bloc: PaginationBloc) {
  const states: PaginationState[] = [];
  // Subscribing does not replay the current state, so the array holds only what comes after this
  // call. Several cases rely on that when they expect it to stay empty.
  bloc.subscribe((s) => states.push(s));
  return states;
}
/**
 * Reads the state at the moment of the call, so call it again after each step instead of keeping
 * the result.
 */
const loaded = (bloc: PaginationBloc): PaginationLoaded => {
  expect(bloc.state).toBeInstanceOf(PaginationLoaded);
  return bloc.state as PaginationLoaded;
};
/**
 * Waiting for 0 can succeed at once, before an unwanted count has had time to arrive, so a case
 * that expects 0 must settle first.
 */
const countIs = (bloc: PaginationBloc, n: number) =>
  waitFor(
    () => (bloc.state instanceof PaginationLoaded ? bloc.state.newDocsCount : undefined),
    (c) => c === n,
  );

async function fetchPages(bloc: PaginationBloc, times: number) {
  for (let i = 0; i < times; i++) {
    // Each request is finished before the next is added, as requests made while one is on its way
    // are merged into it. With times at 0 nothing is asked.
    bloc.add(new PageFetch());
    await bloc.idle();
  }
}

/**
 * The same query, its one-shot reads held until the gate of the moment opens; `after` runs once a
 * read has its answer, before the caller gets it.
 */
function gated(query: Query, gate: () => Promise<void>, after?: () => Promise<unknown>): Query {
  const wrap = (q: Query): Query =>
    new Proxy(q, {
      get(target, prop, receiver) {
        if (prop === 'get')
          return async () => {
            // The gate is asked for at every read, so a case can let the first page through and
            // hold a later one.
            await gate();
            const snap = await target.get();
            await after?.();
            return snap;
          };
        const v = Reflect.get(target, prop, receiver);
        if (typeof v !== 'function') return v;
        // Methods run on the real query, not on the proxy. What they return is wrapped again, so
        // the gate survives a chain of calls that each build a new query. The result of onSnapshot
        // is not a query and goes back as it is, which leaves live listeners ungated.
        return (...args: unknown[]) => {
          const r = (v as (...a: unknown[]) => unknown).apply(target, args);
          return prop === 'onSnapshot' ? r : wrap(r as Query);
        };
      },
    });
  return wrap(query);
}

describe('PaginationBloc', () => {
  // Here a short page does not mark the end, unlike in Paginator; an empty one does. So 4
  // documents need two requests, and 25 need four, with pages of 10, 10, 5 and 0.
  it.each([
    // documents, page requests, shown, end reached
    { docs: 0, fetches: 1, shown: [], end: true },
    { docs: 10, fetches: 1, shown: range(1, 10), end: false },
    { docs: 10, fetches: 2, shown: range(1, 10), end: true },
    { docs: 4, fetches: 1, shown: range(1, 4), end: false },
    { docs: 4, fetches: 2, shown: range(1, 4), end: true },
    { docs: 20, fetches: 2, shown: range(1, 20), end: false },
    { docs: 20, fetches: 3, shown: range(1, 20), end: true },
    { docs: 25, fetches: 4, shown: range(1, 25), end: true },
  ])('$docs documents after $fetches page requests', async ({ docs, fetches, shown, end }) => {
    const set = await seed(docs);
    const bloc = new PaginationBloc(byN(set));
    expect(bloc.state).toBeInstanceOf(PaginationInitial);
    await fetchPages(bloc, fetches);
    expect(ns(loaded(bloc).documentSnapshots)).toEqual(shown);
    expect(loaded(bloc).hasReachedEnd).toBe(end);
    // At the end, a further request changes nothing.
    if (end) {
      const states = record(bloc);
      await fetchPages(bloc, 1);
      expect(states).toEqual([]);
    }
    bloc.close();
  });

  it('an empty first list watches the whole query: its first snapshot counts nothing, an arrival counts, a tap loads it', async () => {
    const set = await seed(0);
    const before = server.db.listenerCount();
    // Newest first, so that an arrival sorts before everything shown.
    const bloc = new PaginationBloc(byN(set, 'desc'));
    await fetchPages(bloc, 1);
    await settle();
    expect(bloc.isWatching).toBe(true);
    expect(server.db.listenerCount()).toBe(before + 1);
    expect(loaded(bloc).newDocsCount).toBe(0);
    expect(loaded(bloc).hasReachedEnd).toBe(true);
    await add(set, 1);
    await countIs(bloc, 1);
    await add(set, 2);
    await countIs(bloc, 2);
    bloc.add(new LoadNewDocs());
    await bloc.idle();
    expect(ns(loaded(bloc).documentSnapshots)).toEqual([2, 1]);
    expect(loaded(bloc).newDocsCount).toBe(0);
    // The watch has moved to what sorts before the new first document: one listener still.
    await settle();
    // The old watch must be gone as well as the new one opened: two listeners here would mean that
    // the reload left one behind.
    expect(server.db.listenerCount()).toBe(before + 1);
    await add(set, 3);
    await countIs(bloc, 1);
    bloc.close();
  });

  it('a document that comes between the empty first page and its watch counts: it is not shown', async () => {
    const set = await seed(0);
    let arrivals = 0;
    const bloc = new PaginationBloc(
      gated(
        byN(set, 'desc'),
        () => Promise.resolve(),
        () => (arrivals++ === 0 ? add(set, 1) : Promise.resolve()),
      ),
    );
    await fetchPages(bloc, 1);
    expect(loaded(bloc).documentSnapshots).toEqual([]);
    await countIs(bloc, 1);
    bloc.close();
  });

  it.each([
    {
      name: 'three new documents one after another count 3',
      count: 3,
      // Chained, so that each write is finished before the next one starts.
      act: (set: string) => [4, 5, 6].reduce((p, n) => p.then(() => add(set, n)), Promise.resolve()),
    },
    {
      name: 'an edit of a newer document counts 1 more',
      count: 2,
      // The counter goes by changes, not by distinct documents: the arrival of 4 counts 1 and its
      // edit another 1.
      act: async (set: string) => {
        await add(set, 4);
        await db.collection('things').doc(id(set, 4)).update({ edited: true });
      },
    },
    {
      name: 'a change to a shown document counts nothing',
      count: 0,
      // Document 3 is the first one shown, and the watch covers only what sorts before it.
      act: (set: string) => db.collection('things').doc(id(set, 3)).update({ edited: true }),
    },
  ])('bubble: $name', async ({ count, act }) => {
    const set = await seed(3);
    const bloc = new PaginationBloc(byN(set, 'desc'));
    await fetchPages(bloc, 1);
    // Makes sure the watch is open on the server before the case acts; a document written earlier
    // could arrive as part of its first snapshot.
    await settle();
    await act(set);
    await settle();
    await countIs(bloc, count);
    expect(ns(loaded(bloc).documentSnapshots)).toEqual([3, 2, 1]);
    bloc.close();
  });

  it('tapping the bubble shows the loading mark, then reloads from the top with the counter at 0', async () => {
    const set = await seed(12);
    const bloc = new PaginationBloc(byN(set, 'desc'));
    await fetchPages(bloc, 2);
    await add(set, 13);
    await add(set, 14);
    await countIs(bloc, 2);
    // Recording starts after the count has reached 2, so the array holds the states of the reload
    // alone.
    const states = record(bloc);
    bloc.add(new LoadNewDocs());
    await bloc.idle();
    const marks = states.map((s) => {
      const l = s as PaginationLoaded;
      return [l.isLoadingNewDocs, l.justFinishedLoad, l.newDocsCount, l.documentSnapshots.length];
    });
    // The loading mark keeps the old 12 documents and the count of 2 on show. The finished reload
    // holds just a first page of 10, with the counter back at 0.
    expect(marks).toEqual([
      [true, false, 2, 12],
      [false, true, 0, 10],
    ]);
    expect(ns(loaded(bloc).documentSnapshots)).toEqual(range(5, 14).reverse());
    // The next page follows the reloaded first page.
    await fetchPages(bloc, 1);
    // The cursor has moved to 5, the last of the reloaded page, so the next page brings 4 to 1.
    expect(ns(loaded(bloc).documentSnapshots)).toEqual(range(1, 14).reverse());
    // The new watch counts from the new first document.
    await add(set, 15);
    await countIs(bloc, 1);
    bloc.close();
  });

  it('a count that arrives while a page is on its way is kept', async () => {
    const set = await seed(15);
    // Already resolved, so the first page passes; the gate is swapped for a pending one before the
    // second.
    let hold = Promise.resolve();
    const bloc = new PaginationBloc(gated(byN(set, 'desc'), () => hold));
    await fetchPages(bloc, 1);
    const release = deferred();
    hold = release.promise;
    bloc.add(new PageFetch());
    // The watch is not gated, so it can report 16 while the page read is held.
    await add(set, 16);
    await countIs(bloc, 1);
    release.resolve();
    await bloc.idle();
    // The page must be added to the state as it is on arrival. Building on the state from when it
    // was requested would put the counter back to 0.
    expect(loaded(bloc).newDocsCount).toBe(1);
    expect(ns(loaded(bloc).documentSnapshots)).toEqual(range(1, 15).reverse());
    bloc.close();
  });

  it('page requests made while one is on its way are covered by it', async () => {
    const set = await seed(35);
    const bloc = new PaginationBloc(byN(set));
    await fetchPages(bloc, 1);
    bloc.add(new PageFetch());
    bloc.add(new PageFetch());
    bloc.add(new PageFetch());
    await bloc.idle();
    // One page for the three requests: 20 documents, where carrying out each of them would have
    // shown all 35.
    expect(ns(loaded(bloc).documentSnapshots)).toEqual(range(1, 20));
    bloc.close();
  });

  it('removing a document takes it out at once; an unknown id changes nothing; the next page follows the old cursor', async () => {
    const set = await seed(25);
    const bloc = new PaginationBloc(byN(set));
    await fetchPages(bloc, 1);
    const states = record(bloc);
    // Takes the document out of the shown list only; nothing is deleted on the server. Number 10
    // is also the last of the page, and so the one the cursor stands on.
    bloc.add(new DeleteFromPageById(id(set, 10)));
    bloc.add(new DeleteFromPageById('not-shown'));
    await bloc.idle();
    // One state for two events, as the unknown id emits none.
    expect(states).toHaveLength(1);
    expect(ns(loaded(bloc).documentSnapshots)).toEqual(range(1, 9));
    await fetchPages(bloc, 1);
    // Had the cursor moved back to 9, the next page would have fetched 10 again and brought the
    // removed document back.
    expect(ns(loaded(bloc).documentSnapshots)).toEqual([...range(1, 9), ...range(11, 20)]);
    bloc.close();
  });

  // The setups and queries are functions because this table is built before beforeAll has started
  // the server and the client.
  it.each([
    {
      name: 'a failed first page shows the error and later requests do nothing',
      setup: () => server.db.adminSet('owned', 'f1', { owner: 'login-b', set: 'foreign', n: 1 }),
      query: () => db.collection('owned').where('set', '==', 'foreign').orderBy('n', 'desc'),
      fetchesBeforeError: 1,
    },
    {
      name: 'a watch that the server ends shows the error',
      setup: () => server.db.adminSet('owned', 'w1', { owner: 'login-a', set: 'watched', n: 1 }),
      query: () => db.collection('owned').where('set', '==', 'watched').orderBy('n', 'desc'),
      fetchesBeforeError: 1,
      // With n at 2 it sorts before the shown document, so it falls into the range of the watch,
      // and its owner is not the signed-in one.
      after: () => server.db.adminSet('owned', 'w2', { owner: 'login-b', set: 'watched', n: 2 }),
    },
  ])('$name', async ({ setup, query, fetchesBeforeError, after }) => {
    setup();
    const bloc = new PaginationBloc(query());
    // The pager prints the refusal it shows.
    const { lines } = await logged('error', async () => {
      await fetchPages(bloc, fetchesBeforeError);
      if (after) {
        expect(bloc.state).toBeInstanceOf(PaginationLoaded);
        // The watch has to be open first, so that the refusal ends a running listener.
        await settle();
        after();
        await waitFor(
          () => (bloc.state instanceof PaginationError ? true : undefined),
          () => true,
        );
      }
    });
    expect(lines).toEqual([expect.stringContaining('[permission-denied]')]);
    const state = bloc.state as PaginationError;
    expect(state).toBeInstanceOf(PaginationError);
    expect((state.error as BackendError).code).toBe('permission-denied');
    const states = record(bloc);
    // The error state is final for page requests: another one emits nothing, not even a loading
    // state.
    await fetchPages(bloc, 1);
    expect(states).toEqual([]);
    bloc.close();
  });

  it.each([
    { name: 'its first page', pagesBefore: 0, event: () => new PageFetch() },
    { name: 'a bubble reload', pagesBefore: 1, event: () => new LoadNewDocs() },
    { name: 'a next page', pagesBefore: 1, event: () => new PageFetch() },
  ])(
    'closed while $name is on its way: once it lands, no watch is left and nothing changes',
    async ({ pagesBefore, event }) => {
      const set = await seed(15);
      const before = server.db.listenerCount();
      const bloc = new PaginationBloc(byN(set, 'desc'));
      await fetchPages(bloc, pagesBefore);
      // Added and closed without an await in between, so the read is still on its way when the
      // list closes.
      bloc.add(event());
      // What was shown when the list closed (a reload has already put up its loading mark).
      const shown = bloc.state;
      bloc.close();
      // The work under way still runs to its end after closing. Only then can it be seen whether
      // it opened a watch or changed the state.
      await bloc.idle();
      await settle();
      expect(bloc.isWatching).toBe(false);
      // The starting count was taken before the list existed, so equality means that neither an
      // old watch nor a new one remains.
      expect(server.db.listenerCount()).toBe(before);
      expect(bloc.state).toBe(shown);
      // A newer document reaches nobody.
      await add(set, 16);
      await settle();
      expect(bloc.state).toBe(shown);
    },
  );

  it('closing the machine ends its watch on the server', async () => {
    const set = await seed(5);
    const before = server.db.listenerCount();
    const bloc = new PaginationBloc(byN(set, 'desc'));
    await fetchPages(bloc, 1);
    await settle();
    expect(server.db.listenerCount() - before).toBe(1);
    bloc.close();
    await settle();
    expect(server.db.listenerCount()).toBe(before);
    // Events added after closing are ignored, and the last state stays readable.
    bloc.add(new PageFetch());
    await bloc.idle();
    expect(ns(loaded(bloc).documentSnapshots)).toEqual([5, 4, 3, 2, 1]);
  });
});

/*
 * Checks what live listeners deliver when documents change. Two clients with different sessions
 * share one server: one mostly listens and the other mostly writes, so changes travel through the
 * server and not within one connection. Deliveries are asynchronous, so the tests wait for a given
 * number of snapshots or errors and then compare changes, order and positions. The server's
 * listener count shows whether equal listeners are shared and ended. The tests use one collection
 * and one server together, so they keep apart by a fresh marker and measure listener counts
 * against a base taken at the time.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BackendError, Database, DocumentSnapshot, Query, QuerySnapshot } from '../../platform/database';
import { startTestServer } from '../testing';
import { connectClient, waitFor } from '../../testing/client';
import { TEST_RULES } from '../../testing/test_rules';

let server: Awaited<ReturnType<typeof startTestServer>>;
let db: Database;
let other: Database;

beforeAll(async () => {
  // The test rules decide who may read the owned collection, on which the refusal tests below
  // depend.
  server = await startTestServer({ rules: TEST_RULES });
  db = connectClient(server, server.sessions.create('login-a'));
  other = connectClient(server, server.sessions.create('login-b'));
});
afterAll(async () => {
  db.connection.close();
  other.connection.close();
  await server.close();
});

/** Records every snapshot a query listener delivers. */
function record(q: Query) {
  const snaps: QuerySnapshot[] = [];
  const errors: BackendError[] = [];
  const stop = q.onSnapshot(
    (s) => snaps.push(s),
    (e) => errors.push(e),
  );
  // Counts from 1 and resolves to that snapshot even if later ones have already arrived.
  const next = (n: number) =>
    waitFor(
      () => snaps,
      (s) => s.length >= n,
    ).then((s) => s[n - 1]!);
  // Shortens each change to type, id, old index and new index, where -1 stands for no position: an
  // added document has no old one, a removed document no new one.
  const changes = (s: QuerySnapshot) => s.docChanges().map((c) => [c.type, c.doc.id, c.oldIndex, c.newIndex]);
  const ids = (s: QuerySnapshot) => s.docs.map((d) => d.id);
  return { snaps, errors, stop, next, changes, ids };
}

let n = 0;
/**
 * Gives c1, c2 and so on. Tests put it in their documents and filter on it, so they do not see
 * each other's documents in the shared collection.
 */
const fresh = () => `c${++n}`;

describe('live query snapshots', () => {
  it('delivers every match as added first, then one snapshot per change with old and new positions', async () => {
    const coll = fresh();
    const c = db.collection('things');
    await c.doc(`${coll}-b`).set({ coll, rank: 2 });
    await c.doc(`${coll}-d`).set({ coll, rank: 4 });
    // The listener starts after both documents exist, so they arrive together in its first
    // snapshot.
    const r = record(c.where('coll', '==', coll).orderBy('rank'));

    const s1 = await r.next(1);
    expect(r.changes(s1)).toEqual([
      ['added', `${coll}-b`, -1, 0],
      ['added', `${coll}-d`, -1, 1],
    ]);

    await other.collection('things').doc(`${coll}-a`).set({ coll, rank: 1 });
    const s2 = await r.next(2);
    expect(r.changes(s2)).toEqual([['added', `${coll}-a`, -1, 0]]);
    expect(r.ids(s2)).toEqual([`${coll}-a`, `${coll}-b`, `${coll}-d`]);

    // A change that moves a document reports where it was and where it is now.
    await other.collection('things').doc(`${coll}-a`).update({ rank: 9 });
    const s3 = await r.next(3);
    // With rank 9 the document goes from the front of a, b, d to the end of b, d, a, so from index
    // 0 to 2. The new index counts with the document already taken out of its old place.
    expect(r.changes(s3)).toEqual([['modified', `${coll}-a`, 0, 2]]);
    expect(r.ids(s3)).toEqual([`${coll}-b`, `${coll}-d`, `${coll}-a`]);

    // A document that stops matching is removed.
    await other.collection('things').doc(`${coll}-b`).update({ coll: 'elsewhere' });
    const s4 = await r.next(4);
    expect(r.changes(s4)).toEqual([['removed', `${coll}-b`, 0, -1]]);
    // The removed change carries the document as it last matched, with the old coll value and not
    // 'elsewhere'.
    expect(s4.docChanges()[0]!.doc.data()).toEqual({ coll, rank: 2 });

    await other.collection('things').doc(`${coll}-d`).delete();
    const s5 = await r.next(5);
    expect(r.changes(s5)).toEqual([['removed', `${coll}-d`, 0, -1]]);
    expect(r.ids(s5)).toEqual([`${coll}-a`]);
    r.stop();
  });

  it('under a limit, the next document moves into the window', async () => {
    const coll = fresh();
    for (const k of [1, 2, 3, 4]) await db.collection('things').doc(`${coll}-${k}`).set({ coll, k });
    const r = record(db.collection('things').where('coll', '==', coll).orderBy('k').limit(2));
    expect(r.ids(await r.next(1))).toEqual([`${coll}-1`, `${coll}-2`]);
    await other.collection('things').doc(`${coll}-1`).delete();
    const s2 = await r.next(2);
    // The removal comes first: without document 1 the window holds only document 2, so document 3
    // enters at index 1.
    expect(r.changes(s2)).toEqual([
      ['removed', `${coll}-1`, 0, -1],
      ['added', `${coll}-3`, -1, 1],
    ]);
    // A write outside the window changes nothing; the next delivery is the later, relevant write.
    await other.collection('things').doc(`${coll}-4`).update({ note: 'outside' });
    await other.collection('things').doc(`${coll}-0`).set({ coll, k: 0 });
    const s3 = await r.next(3);
    // The window was 2, 3 and becomes 0, 2. Document 3 leaves from index 1 before document 0
    // enters at the front.
    expect(r.changes(s3)).toEqual([
      ['removed', `${coll}-3`, 1, -1],
      ['added', `${coll}-0`, -1, 0],
    ]);
    // A third snapshot for the note on document 4 would have pushed the count to four.
    expect(r.snaps).toHaveLength(3);
    r.stop();
  });

  it('an end-before listener sees documents added ahead of the first one shown', async () => {
    const coll = fresh();
    const c = db.collection('things');
    for (const t of [10, 20, 30]) await c.doc(`${coll}-${t}`).set({ coll, t });
    const feed = c.where('coll', '==', coll).orderBy('t', 'desc');
    const page = await feed.limit(2).get();
    // In descending order the page is 30, 20, so the listener ends before 30 and starts empty.
    // Document 40 sorts ahead of 30 and therefore falls into its range.
    const r = record(feed.endBefore(page.docs[0]!));
    // An empty result is still delivered as a snapshot, so a listener learns that nothing matches.
    expect((await r.next(1)).size).toBe(0);
    await other.collection('things').doc(`${coll}-40`).set({ coll, t: 40 });
    expect(r.changes(await r.next(2))).toEqual([['added', `${coll}-40`, -1, 0]]);
    r.stop();
  });

  it('writing what is already stored tells nobody', async () => {
    const coll = fresh();
    await db.collection('things').doc(`${coll}-x`).set({ coll, v: 1 });
    const r = record(db.collection('things').where('coll', '==', coll));
    await r.next(1);
    await other.collection('things').doc(`${coll}-x`).set({ coll, v: 1 });
    // A real change sent after the repeated write on the same connection, so the test has
    // something to wait for instead of a silence.
    await other.collection('things').doc(`${coll}-x`).set({ coll, v: 2 });
    expect(r.changes(await r.next(2))).toEqual([['modified', `${coll}-x`, 0, 0]]);
    // The first snapshot and the real change make two; a delivery for the repeated write would
    // make three.
    expect(r.snaps).toHaveLength(2);
    r.stop();
  });

  it('hears of a transaction only once it commits: one that throws tells nothing', async () => {
    const coll = fresh();
    const r = record(db.collection('things').where('coll', '==', coll));
    await r.next(1);
    const doc = db.collection('things').doc(`${coll}-rolled`);
    const seen: boolean[] = [];
    const stopDoc = doc.onSnapshot((d) => seen.push(d.exists));
    await waitFor(
      () => seen,
      (s) => s.length === 1,
    );
    // Both writes happen before the throw, so a server that told listeners at each write would
    // already have delivered them.
    expect(() =>
      server.db.store.transaction(() => {
        server.db.adminSet('things', `${coll}-rolled`, { coll, v: 1 });
        server.db.adminSet('things', `${coll}-kept`, { coll, v: 1 });
        throw new Error('a later step failed');
      }),
    ).toThrow('a later step failed');
    // A nested step that fails is undone alone; the rest of its transaction still lands.
    server.db.store.transaction(() => {
      // The inner error is caught here, inside the outer transaction; uncaught, it would undo that
      // one as well.
      try {
        server.db.store.transaction(() => {
          server.db.adminSet('things', `${coll}-rolled`, { coll, v: 2 });
          throw new Error('inner');
        });
      } catch {
        // the outer transaction goes on
      }
      server.db.adminSet('things', `${coll}-kept`, { coll, v: 3 });
    });
    // The second snapshot is the first one after the empty start, and it holds only the document
    // whose transaction committed.
    expect(r.ids(await r.next(2))).toEqual([`${coll}-kept`]);
    expect(server.db.adminGet('things', `${coll}-rolled`)).toBeNull();
    // This read is answered after what the server sent earlier on the same connection, so a stray
    // snapshot would have arrived before the counts are checked.
    await db.collection('things').doc('any').get();
    expect(r.snaps).toHaveLength(2);
    // The document listener heard only the initial absence, although the document was written
    // twice in steps that were undone.
    expect(seen).toEqual([false]);
    r.stop();
    stopDoc();
  });

  it('a listener that fails, or writes in turn, neither fails the write nor muddles the others', async () => {
    const coll = fresh();
    const r = record(db.collection('things').where('coll', '==', coll).orderBy('k'));
    await r.next(1);
    const me = { uid: 'login-a' };
    let heard = 0;
    const stopBroken = server.db.listenDoc(me, 'things', `${coll}-a`, {
      caller: me,
      onDoc: () => {
        // The first call, which reports the initial state, passes; the listener throws from the
        // second call on, during the write under test.
        if (heard++ > 0) throw new Error('a broken listener');
      },
      onError: () => {},
    });
    // A listener that answers the first document with a second, which sorts before it.
    const stopEcho = server.db.listenDoc(me, 'things', `${coll}-a`, {
      caller: me,
      onDoc: (body) => {
        // Writes from inside the delivery of another write. It listens to document a and writes b,
        // so it does not set itself off again.
        if (JSON.parse(body.json).exists) server.db.adminSet('things', `${coll}-b`, { coll, k: 0 });
      },
      onError: () => {},
    });
    // Silences console.error for the write whose listener throws; the finally block puts it back
    // even if the expectation fails.
    const quiet = console.error;
    console.error = () => {};
    try {
      expect(() => server.db.adminSet('things', `${coll}-a`, { coll, k: 1 })).not.toThrow();
    } finally {
      console.error = quiet;
    }
    // Waits for the content and not for a number of snapshots, since the two writes may arrive
    // together or apart.
    await waitFor(
      () => r.snaps.at(-1),
      (s) => s.size === 2,
    );
    expect(r.ids(r.snaps.at(-1)!)).toEqual([`${coll}-b`, `${coll}-a`]);
    // Every snapshot's changes, applied in order to the one before, give its documents.
    for (let i = 1; i < r.snaps.length; i++) {
      const list = r.ids(r.snaps[i - 1]!);
      for (const c of r.snaps[i]!.docChanges()) {
        // The old position is taken out before the new one is put in, so a move first removes and
        // then inserts. From the list a, adding b at index 0 gives b, a.
        if (c.oldIndex >= 0) list.splice(c.oldIndex, 1);
        if (c.newIndex >= 0) list.splice(c.newIndex, 0, c.doc.id);
      }
      expect(list).toEqual(r.ids(r.snaps[i]!));
    }
    stopBroken();
    stopEcho();
    r.stop();
  });

  it('ending a listener stops its deliveries on the server too', async () => {
    // A read answers after every earlier request of this app, earlier unlistens included.
    await db.collection('things').doc('any').get();
    // Counted after the read, so that listeners ended by earlier tests on this connection no
    // longer weigh in.
    const base = server.db.listenerCount();
    const r = record(db.collection('things').where('coll', '==', fresh()));
    await r.next(1);
    expect(server.db.listenerCount()).toBe(base + 1);
    r.stop();
    // Stopping returns before the server has heard of it, so the count falls back only after a
    // while.
    await waitFor(
      () => server.db.listenerCount(),
      (c) => c === base,
    );
  });
});

describe('one query listened to many times on one connection', () => {
  it('shares one server listener, keeps the snapshots of unchanged documents, and ends with its last listener', async () => {
    const coll = fresh();
    const c = db.collection('things');
    for (const rank of [1, 2, 3]) await c.doc(`${coll}-${rank}`).set({ coll, rank });
    await c.doc('any').get();
    const base = server.db.listenerCount();
    // Builds a new query object at each call, so sharing has to rest on equal queries and not on
    // one object used twice.
    const q = () => c.where('coll', '==', coll).orderBy('rank');
    const a = record(q());
    const b = record(q());
    const [a1, b1] = await Promise.all([a.next(1), b.next(1)]);
    // Two listeners on the client raise the server's count by one.
    expect(server.db.listenerCount()).toBe(base + 1);
    expect(a.ids(a1)).toEqual([`${coll}-1`, `${coll}-2`, `${coll}-3`]);
    expect(b.changes(b1)).toEqual(a.changes(a1));

    // A listener that joins a query already live gets the whole result, and never synchronously.
    let late: QuerySnapshot | undefined;
    // inside stays true until onSnapshot has returned, and calledInside keeps a true once set, so
    // a callback made during the call is caught even if others follow.
    let calledInside = false;
    let inside = true;
    const stopLate = q().onSnapshot((s) => {
      calledInside ||= inside;
      // Keeps the first snapshot only, as later changes reach this listener too.
      late ??= s;
    });
    inside = false;
    await waitFor(
      () => late,
      () => true,
    );
    expect(calledInside).toBe(false);
    // A latecomer has no earlier snapshot to compare with, so all three documents count as added
    // for it.
    expect(late!.docChanges().map((ch) => ch.type)).toEqual(['added', 'added', 'added']);
    // The shared result is still handed out under each listener's own query object.
    expect(late!.query).not.toBe(a1.query);

    await other.collection('things').doc(`${coll}-2`).update({ note: 'changed' });
    const [a2, b2] = await Promise.all([a.next(2), b.next(2)]);
    expect(a.changes(a2)).toEqual([['modified', `${coll}-2`, 1, 1]]);
    expect(b.changes(b2)).toEqual(a.changes(a2));
    expect(a2.docs[1]!.get('note')).toBe('changed');
    // The documents that did not change are the very snapshots of before.
    expect(a2.docs[0]).toBe(a1.docs[0]);
    expect(a2.docs[2]).toBe(a1.docs[2]);
    expect(a2.docs[1]).not.toBe(a1.docs[1]);
    // Each listener has its own list: one that sorts it does not reorder another's.
    a2.docs.reverse();
    // The reversal above was done in place on the first listener's array, so a shared array would
    // show up here in reverse.
    expect(b.ids(b2)).toEqual([`${coll}-1`, `${coll}-2`, `${coll}-3`]);

    // Two of the three listeners leave. The server listener must stay for the remaining one, which
    // the next write proves.
    a.stop();
    stopLate();
    await c.doc(`${coll}-4`).set({ coll, rank: 4 });
    const b3 = await b.next(3);
    expect(b.changes(b3)).toEqual([['added', `${coll}-4`, -1, 3]]);
    // The stopped listener did not get the fourth document.
    expect(a.snaps).toHaveLength(2);
    expect(server.db.listenerCount()).toBe(base + 1);
    b.stop();
    await waitFor(
      () => server.db.listenerCount(),
      (n) => n === base,
    );
  });

  it('a refusal reaches every listener of the query', async () => {
    const x = fresh();
    // The owner is the other login, so the listening client is refused.
    await other.collection('owned').doc(x).set({ owner: 'login-b', x });
    const q = () => db.collection('owned').where('x', '==', x);
    const a = record(q());
    const b = record(q());
    // Adds up both lists; the next line then shows that each listener got one error.
    await waitFor(
      () => a.errors.length + b.errors.length,
      (n) => n === 2,
    );
    expect([a.errors[0]!.code, b.errors[0]!.code]).toEqual(['permission-denied', 'permission-denied']);
    // The refused query is forgotten: asking it again asks the server again.
    const again = record(q());
    // Without a new request this listener would get neither a snapshot nor an error, and the wait
    // would not end.
    await waitFor(
      () => again.errors.length,
      (n) => n === 1,
    );
  });
});

describe('one document listened to many times on one connection', () => {
  it('shares one server listener and one snapshot per change, answers a late listener, and ends with its last listener', async () => {
    // Each call gives a new reference to the same document, so sharing cannot rest on the
    // reference object.
    const ref = () => db.collection('things').doc('shared-doc');
    await other.doc('things/shared-doc').set({ v: 1 });
    await db.collection('things').doc('any').get();
    const base = server.db.listenerCount();
    const a: DocumentSnapshot[] = [];
    const b: DocumentSnapshot[] = [];
    const stopA = ref().onSnapshot((s) => a.push(s));
    const stopB = ref().onSnapshot((s) => b.push(s));
    await waitFor(
      () => a.length + b.length,
      (n) => n === 2,
    );
    expect(server.db.listenerCount()).toBe(base + 1);
    // Both listeners receive the very same snapshot object.
    expect(b[0]).toBe(a[0]);

    // A late listener gets the document at once, though never from inside onSnapshot itself.
    const late: DocumentSnapshot[] = [];
    let inside = true;
    let calledInside = false;
    const stopLate = ref().onSnapshot((s) => {
      calledInside ||= inside;
      late.push(s);
    });
    inside = false;
    await waitFor(
      () => late.length,
      (n) => n === 1,
    );
    expect(calledInside).toBe(false);
    expect(late[0]!.get('v')).toBe(1);

    await other.doc('things/shared-doc').update({ v: 2 });
    // Three listeners with two snapshots each make six: the initial one and the update.
    await waitFor(
      () => a.length + b.length + late.length,
      (n) => n === 6,
    );
    expect([a[1]!.get('v'), b[1], late[1]]).toEqual([2, a[1], a[1]]);

    stopA();
    stopLate();
    // Only the second listener is left, and it gets the deletion as a snapshot whose exists is
    // false.
    await other.doc('things/shared-doc').delete();
    await waitFor(
      () => b.length,
      (n) => n === 3,
    );
    expect(b[2]!.exists).toBe(false);
    expect(a).toHaveLength(2);
    expect(server.db.listenerCount()).toBe(base + 1);
    stopB();
    await waitFor(
      () => server.db.listenerCount(),
      (n) => n === base,
    );
  });

  it('a refusal reaches every listener of the document, and a new listener asks again', async () => {
    const x = fresh();
    await other.collection('owned').doc(x).set({ owner: 'login-b', x });
    const errors: string[] = [];
    // Takes no interest in snapshots, since only the error codes matter here.
    const listen = () =>
      db
        .collection('owned')
        .doc(x)
        .onSnapshot(
          () => undefined,
          (e) => errors.push(e.code),
        );
    listen();
    listen();
    await waitFor(
      () => errors.length,
      (n) => n === 2,
    );
    expect(errors).toEqual(['permission-denied', 'permission-denied']);
    // The shared listener ended with the refusal, so a further one has to ask the server again and
    // brings the third error.
    listen();
    await waitFor(
      () => errors.length,
      (n) => n === 3,
    );
  });
});

describe('live document snapshots', () => {
  it('follows a document through create, change and delete', async () => {
    const ref = db.collection('things').doc(fresh());
    const seen: DocumentSnapshot[] = [];
    const stop = ref.onSnapshot((s) => seen.push(s));
    await waitFor(
      () => seen,
      (s) => s.length === 1,
    );
    // A document that does not exist yet still gives a first snapshot, so the listener knows its
    // state from the start.
    expect(seen[0]!.exists).toBe(false);
    // Each write waits for the snapshot of the one before, so that every state is delivered singly
    // and the four can be compared in order.
    await other.doc(ref.path).set({ v: 1 });
    await waitFor(
      () => seen,
      (s) => s.length === 2,
    );
    await other.doc(ref.path).update({ v: 2 });
    await waitFor(
      () => seen,
      (s) => s.length === 3,
    );
    await other.doc(ref.path).delete();
    await waitFor(
      () => seen,
      (s) => s.length === 4,
    );
    expect(seen.map((s) => (s.exists ? s.get('v') : 'gone'))).toEqual(['gone', 1, 2, 'gone']);
    stop();
  });

  it('an error such as permission-denied ends the listener through its error callback', async () => {
    const ref = db.collection('owned').doc(fresh());
    await ref.set({ owner: 'login-a', v: 1 });
    const seen: DocumentSnapshot[] = [];
    const errors: BackendError[] = [];
    ref.onSnapshot(
      (s) => seen.push(s),
      (e) => errors.push(e),
    );
    // The first snapshot shows that the listener is open, so it is included in the count taken
    // next.
    await waitFor(
      () => seen,
      (s) => s.length === 1,
    );
    const base = server.db.listenerCount();
    // Handing the document to another owner takes away the listening user's right to read it while
    // the listener is open.
    server.db.adminSet('owned', ref.id, { owner: 'someone-else', v: 2 });
    await waitFor(
      () => errors,
      (e) => e.length === 1,
    );
    expect(errors[0]!.code).toBe('permission-denied');
    // The new content, v 2, must not be delivered; the user gets the error in its place.
    expect(seen).toHaveLength(1);
    // The server has dropped the listener by itself, without a call to stop.
    expect(server.db.listenerCount()).toBe(base - 1);
  });

  it('a listener the caller may not open fails at once', async () => {
    const errors: BackendError[] = [];
    db.collection('owned')
      .doc('not-mine')
      .onSnapshot(
        () => {},
        (e) => errors.push(e),
      );
    // The refusal comes through the error callback; onSnapshot itself does not throw.
    await waitFor(
      () => errors,
      (e) => e.length === 1,
    );
    expect(errors[0]!.code).toBe('permission-denied');
  });
});

describe('reconnecting', () => {
  // The network drops every socket: the server ends them without a closing handshake.
  const dropSockets = () => {
    // This ends the sockets of all connected clients, the writing one included, so both have to
    // reconnect.
    for (const socket of server.fastify.websocketServer.clients) socket.terminate();
  };

  it('comes back by itself and opens its listeners again, reporting only what changed', async () => {
    const coll = fresh();
    await db.collection('things').doc(`${coll}-1`).set({ coll });
    const r = record(db.collection('things').where('coll', '==', coll));
    await r.next(1);
    const states: string[] = [];
    // Registered before the sockets drop, so the 'open' recorded here belongs to the new
    // connection and not to the first.
    const off = db.connection.onStateChange((s) => states.push(s));
    dropSockets();
    await waitFor(
      () => states,
      (s) => s.includes('open'),
    );
    await other.collection('things').doc(`${coll}-2`).set({ coll });
    const s2 = await r.next(2);
    // Document 1 is not reported again after the reconnect: the second snapshot lists only the new
    // document, placed after it at index 1.
    expect(r.changes(s2)).toEqual([['added', `${coll}-2`, -1, 1]]);
    // Requests made while the socket is down wait for it.
    dropSockets();
    const got = await db.collection('things').doc(`${coll}-2`).get();
    expect(got.exists).toBe(true);
    off();
    r.stop();
  });

  it('a refused switch of session leaves the listeners open under the session it had', async () => {
    const coll = fresh();
    // A client of its own, so that the attempted switch does not touch the session the other tests
    // use.
    const c = connectClient(server, server.sessions.create('login-a'));
    const r = record(c.collection('things').where('coll', '==', coll));
    await r.next(1);
    // No session was created under this token, so the server rejects the switch.
    await expect(c.connection.setToken('x'.repeat(43))).rejects.toMatchObject({ code: 'unauthenticated' });
    await other.collection('things').doc(`${coll}-1`).set({ coll });
    // The listener opened before the failed switch still delivers, with its count of snapshots
    // running on.
    expect(r.changes(await r.next(2))).toEqual([['added', `${coll}-1`, -1, 0]]);
    r.stop();
    // Closed here because afterAll closes only the two shared clients.
    c.connection.close();
  });
});

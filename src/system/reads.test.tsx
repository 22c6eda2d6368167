// @vitest-environment jsdom
// The screens' read hooks against the real server: each answers for what it reads now, never for
// what it read before a change, stays live, and prints a failure once.
import { useMemo } from 'react';
import { act, renderHook, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { DocumentReference, Query } from '../platform/database';
import { Post } from '../app/model/post';
import { listing, useGrowingRecords, useLiveRecords } from '../app/services/listing';
import { tryToRead, useLiveDoc, useLiveQuery, useRead } from '../app/services/reads';
import { readUserByMobile } from '../app/services/user_reads';
import { appUnderTest, quietConsole } from '../testing/app_under_test';
import { storedPost } from '../testing/stored';

const t = appUnderTest();

describe('useLiveDoc', () => {
  it('answers for the document it is given now, and follows its changes', async () => {
    const me = await t.signedIn('Dana');
    const a = storedPost(t.server, me.id, { postText: 'first' });
    const b = storedPost(t.server, me.id, { postText: 'second' });
    // Builds a new reference object on each call, so the rerenders below show that the hook
    // compares paths and not object identity.
    const refOf = (id: string) => me.db.collection('posts').doc(id);
    const seen: (string | undefined)[] = [];
    const { result, rerender } = renderHook(
      ({ ref }: { ref: DocumentReference | null }) => {
        const text = useLiveDoc(ref, (s) => s.get('postText') as string);
        // Records the value of each render, because a stale answer that shows for one render would
        // be gone before waitFor looks.
        seen.push(text);
        return text;
      },
      { initialProps: { ref: refOf(a) as DocumentReference | null } },
    );
    await waitFor(() => expect(result.current).toBe('first'));

    // A new document object for the same path keeps the answer and the listener.
    rerender({ ref: refOf(a) });
    // Checked without waiting: had the hook started over, the answer would be undefined at this
    // point.
    expect(result.current).toBe('first');

    // Emptied just before the switch, so that finding 'first' in it afterwards can only mean the
    // old document's text was shown for the new one.
    seen.length = 0;
    rerender({ ref: refOf(b) });
    await waitFor(() => expect(result.current).toBe('second'));
    expect(seen).not.toContain('first');

    await act(() => refOf(b).update({ postText: 'edited' }));
    await waitFor(() => expect(result.current).toBe('edited'));

    // Without a document the old answer goes in the same render; there is nothing to wait for.
    rerender({ ref: null });
    expect(result.current).toBeUndefined();
  });

  it('keeps the last answer where read answers undefined (a document that is gone)', async () => {
    const me = await t.signedIn('Hal');
    const id = storedPost(t.server, me.id, { postText: 'kept' });
    const ref = me.db.collection('posts').doc(id);
    const { result } = renderHook(() =>
      useLiveDoc(ref, (s) => (s.exists ? (s.get('postText') as string) : undefined)),
    );
    await waitFor(() => expect(result.current).toBe('kept'));
    act(() => t.server.db.adminDelete('posts', id));
    // Nothing is expected to change, so there is no condition to wait on. The pause gives the
    // deletion time to reach the listener before the answer is checked again.
    await new Promise((r) => setTimeout(r, 100));
    expect(result.current).toBe('kept');
  });

  it('prints a refused read once and answers nothing', async () => {
    const me = await t.signedIn('Eli');
    const printed = vi.spyOn(console, 'log').mockImplementation(() => {});
    const { result, rerender } = renderHook(() =>
      useLiveDoc(me.db.collection('no_such_collection').doc('x'), (s) => s.exists),
    );
    await waitFor(() => expect(printed).toHaveBeenCalledTimes(1));
    // The hook's callback builds a new reference on each render. If that restarted the refused
    // read, a second line would be printed during the pause below.
    rerender();
    await new Promise((r) => setTimeout(r, 50));
    expect(printed).toHaveBeenCalledTimes(1);
    expect(result.current).toBeUndefined();
  });
  it('with forgetOnFailure, takes its answer back when the listener fails; without, keeps it', async () => {
    const me = await t.signedIn('Ivy');
    const printed = quietConsole();
    t.server.db.adminSet('notification_feeds', 'n1', { userID: me.id, type: 'follow' });
    const ref = me.db.collection('notification_feeds').doc('n1');
    // Two listeners on the same document, differing only in the option, so one failure shows both
    // behaviours side by side.
    const { result } = renderHook(() => ({
      forgot: useLiveDoc(ref, (s) => s.get('type') as string, { forgetOnFailure: true }),
      kept: useLiveDoc(ref, (s) => s.get('type') as string),
    }));
    await waitFor(() => expect(result.current).toEqual({ forgot: 'follow', kept: 'follow' }));
    // Given to another user, the entry is no longer mine to read: both listeners end.
    act(() => void t.server.db.adminUpdate('notification_feeds', 'n1', { userID: 'someone-else' }));
    // Two lines are expected because each of the two listeners prints its own failure.
    await waitFor(() => expect(printed()).toHaveLength(2));
    expect(result.current).toEqual({ forgot: undefined, kept: 'follow' });
  });

  it('reads nothing, and prints why once, for what cannot be built', () => {
    const printed = quietConsole();
    // tryToRead catches the error, prints its message and answers null. The hook takes that null
    // as nothing to read and prints nothing more, which is why one line is expected in the end.
    const built = tryToRead(() => {
      throw new Error('nobody is signed in');
    });
    const { result } = renderHook(() => useLiveDoc(built, (s) => s.exists));
    expect(built).toBeNull();
    expect(result.current).toBeUndefined();
    expect(printed()).toEqual(['nobody is signed in']);
  });
});

describe('useLiveQuery', () => {
  it('answers for the query it is given now (same filters: same answer), and follows new documents', async () => {
    const me = await t.signedIn('Fay');
    const other = t.make('Gus');
    // One post for Fay and two for Gus: the differing counts tell whose query an answer belongs
    // to.
    storedPost(t.server, me.id);
    storedPost(t.server, other.id);
    storedPost(t.server, other.id);
    const postsOf = (id: string) =>
      me.db
        .collection('posts')
        .where('userID', '==', id)
        .where('groupID', '==', null)
        .orderBy('createdDateTime', 'desc');
    const seen: (number | undefined)[] = [];
    const { result, rerender } = renderHook(
      ({ query }: { query: Query }) => {
        const n = useLiveQuery(query, (s) => s.size);
        seen.push(n);
        return n;
      },
      { initialProps: { query: postsOf(me.id) } },
    );
    await waitFor(() => expect(result.current).toBe(1));
    // A new query object with equal filters must keep the answer at once, hence no wait before the
    // check.
    rerender({ query: postsOf(me.id) });
    expect(result.current).toBe(1);

    seen.length = 0;
    rerender({ query: postsOf(other.id) });
    await waitFor(() => expect(result.current).toBe(2));
    // A 1 here would be Fay's count shown under the query for Gus.
    expect(seen).not.toContain(1);

    // `void` drops the value storedPost returns, so act gets a callback that answers nothing and
    // treats it as synchronous.
    act(() => void storedPost(t.server, other.id));
    await waitFor(() => expect(result.current).toBe(3));
  });
});

describe('listings', () => {
  // Pairs a query with the function that turns each of its documents into a record. The parameter
  // asks just for a `collection` method, which the signed-in user's database provides.
  const timelineOf = (me: { db: { collection(name: string): Query } }, userID: string) =>
    listing(
      me.db
        .collection('posts')
        .where('userID', '==', userID)
        .where('groupID', '==', null)
        .orderBy('createdDateTime', 'desc'),
      (d) => Post.fromDocument(d),
    );

  it('answer the records that read, live; a row that does not read takes no room', async () => {
    const me = await t.signedIn('Ivy');
    storedPost(t.server, me.id, { postText: 'a' });
    storedPost(t.server, me.id, { postText: 'b' });
    // Stored by hand with a number where its text belongs: it does not read as a post.
    const broken = storedPost(t.server, me.id, { postText: 'broken' });
    t.server.db.adminUpdate('posts', broken, { postText: 7 });
    quietConsole();
    // The listing is built again on each render and must still settle. Sorting by text keeps the
    // check independent of creation times, which may be equal for posts stored in quick
    // succession; map has made a new array, so the sort leaves the hook's own records alone.
    const { result } = renderHook(() =>
      useLiveRecords(timelineOf(me, me.id))
        ?.map((p) => p.postText)
        .sort(),
    );
    // Three rows are stored but two are answered: the one with the number is left out without
    // failing the others.
    await waitFor(() => expect(result.current).toEqual(['a', 'b']));
    act(() => void storedPost(t.server, me.id, { postText: 'c' }));
    await waitFor(() => expect(result.current).toEqual(['a', 'b', 'c']));
  });

  it('grow a page at a time, and say whether another may follow', async () => {
    const me = await t.signedIn('Jon');
    // Three records against a page size of 2: the first page is full, so another may follow; the
    // second brings one more, short of the 4 that two pages could hold, and hasMore turns false.
    for (const text of ['1', '2', '3']) storedPost(t.server, me.id, { postText: text });
    const { result } = renderHook(() => {
      // Keeps one listing for as long as the hook is mounted. The empty dependency list is enough
      // because the user does not change within the test.
      const posts = useMemo(() => timelineOf(me, me.id), []);
      return useGrowingRecords(posts, 2);
    });
    await waitFor(() => expect(result.current.records).toHaveLength(2));
    expect(result.current.hasMore).toBe(true);
    act(() => result.current.more());
    await waitFor(() => expect(result.current.records).toHaveLength(3));
    expect(result.current.hasMore).toBe(false);
  });
});

describe('a user found by number', () => {
  it("answers the user's id and picture, or an empty id for a number nobody has", async () => {
    await t.signedIn('Kit');
    const other = t.make('Lou');
    // The number is taken from the stored record, so the lookup uses exactly what the store holds
    // for this user.
    const stored = t.server.db.adminGet('users', other.id)!;
    t.server.db.adminUpdate('users', other.id, { photoURL: 'https://example.org/lou.png' });
    expect(await readUserByMobile(stored.mobile as string)).toEqual({
      userID: other.id,
      photoURL: 'https://example.org/lou.png',
    });
    // A number without a user is an ordinary answer with empty strings, not null and not an error.
    expect(await readUserByMobile('+15559999999')).toEqual({ userID: '', photoURL: '' });
  });
});

/** A request the test answers by hand. */
function deferred<T>() {
  // The Promise constructor runs its callback at once, so both functions are set before `deferred`
  // returns. The `!` tells TypeScript so.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('useRead', () => {
  it('never shows the answer of another key, and drops a slow earlier answer', async () => {
    // Holds the newest request for each key: when the load runs again for the same key, its new
    // request replaces the old one here.
    const requests = new Map<string, ReturnType<typeof deferred<string>>>();
    const seen: (string | undefined)[] = [];
    const { result, rerender } = renderHook(
      ({ key }: { key: string }) => {
        const read = useRead(() => {
          const d = deferred<string>();
          requests.set(key, d);
          return d.promise;
        }, key);
        seen.push(read.value);
        return read;
      },
      { initialProps: { key: 'a' } },
    );
    expect(result.current).toMatchObject({ value: undefined, pending: true });
    // The async act lets the promise's follow-up work and the resulting render finish before the
    // next line looks.
    await act(async () => requests.get('a')!.resolve('answer a'));
    expect(result.current).toMatchObject({ value: 'answer a', pending: false });

    // While a retry of the same key runs, its last answer stays.
    act(() => result.current.retry());
    expect(result.current).toMatchObject({ value: 'answer a', pending: true });
    // This is the request the retry made, not the one already answered above; the load has put it
    // under the same key.
    await act(async () => requests.get('a')!.resolve('answer a'));

    seen.length = 0;
    const a = requests.get('a')!;
    rerender({ key: 'b' });
    requests.set('a', a);
    // The new key starts with no value, although an answer for the previous key had already
    // arrived.
    expect(result.current).toMatchObject({ value: undefined, pending: true });
    await act(async () => requests.get('b')!.resolve('answer b'));
    expect(result.current.value).toBe('answer b');
    expect(seen).not.toContain('answer a');
  });

  it("with keepLast, shows the last key's answer until the new key's comes", async () => {
    const answers = new Map<string, ReturnType<typeof deferred<string>>>();
    const { result, rerender } = renderHook(
      ({ key }: { key: string }) =>
        useRead(
          () => {
            const d = deferred<string>();
            answers.set(key, d);
            return d.promise;
          },
          key,
          { keepLast: true },
        ),
      { initialProps: { key: 'AL' } },
    );
    await act(async () => answers.get('AL')!.resolve('Alabama'));
    rerender({ key: 'NY' });
    // The old answer stands while `pending` is true, so a caller can tell from that flag that
    // Alabama does not belong to NY.
    expect(result.current).toMatchObject({ value: 'Alabama', pending: true });
    await act(async () => answers.get('NY')!.resolve('New York'));
    expect(result.current).toMatchObject({ value: 'New York', pending: false });
  });

  it('answers nothing for no key', () => {
    const load = vi.fn(() => Promise.resolve(1));
    const { result } = renderHook(() => useRead(load, null));
    // A null key means there is nothing to load, so the hook is not pending either; a caller that
    // shows a spinner while pending would not wait forever.
    expect(result.current).toMatchObject({ value: undefined, pending: false, error: null });
    expect(load).not.toHaveBeenCalled();
  });

  it('keeps a failure and prints it once; a retry that works clears it', async () => {
    const printed = quietConsole();
    // Read when the load runs, not when the hook is rendered, so flipping it is enough to make the
    // next retry succeed.
    let fail = true;
    const { result, rerender } = renderHook(() =>
      useRead(() => (fail ? Promise.reject(new Error('offline')) : Promise.resolve('back')), 'k'),
    );
    await waitFor(() => expect(result.current.pending).toBe(false));
    // Passes a new load function under the same key. That must neither start another read nor
    // print the failure again.
    rerender();
    expect(result.current.error).toEqual(new Error('offline'));
    expect(printed()).toEqual(['offline']);

    fail = false;
    act(() => result.current.retry());
    await waitFor(() => expect(result.current.value).toBe('back'));
    // Success clears the error, while the printed list below still holds the one line from the
    // first failure.
    expect(result.current.error).toBeNull();
    expect(printed()).toEqual(['offline']);
  });

  it('tells onAnswer each answer it takes, once, and not a dropped one; a failing onAnswer is printed', async () => {
    const printed = quietConsole();
    const requests = new Map<string, ReturnType<typeof deferred<string>>>();
    const told: string[] = [];
    const { rerender } = renderHook(
      ({ key }: { key: string }) =>
        useRead(
          () => {
            const d = deferred<string>();
            requests.set(key, d);
            return d.promise;
          },
          key,
          {
            onAnswer: (v) => {
              // Noted before the throw, so a failing call still counts as told.
              told.push(v);
              if (v === 'bad') throw new Error('the form does not take it');
            },
          },
        ),
      { initialProps: { key: 'a' } },
    );
    // Held on to before the key changes, so that it can be answered late. By then 'b' is the
    // current key, and 'late a' must not reach onAnswer.
    const a = requests.get('a')!;
    rerender({ key: 'b' });
    await act(async () => a.resolve('late a'));
    await act(async () => requests.get('b')!.resolve('b'));
    // Another render with the same key and a new onAnswer function must not tell 'b' a second
    // time.
    rerender({ key: 'b' });
    expect(told).toEqual(['b']);

    rerender({ key: 'c' });
    // The error thrown by onAnswer does not escape from act; it ends up as a printed line.
    await act(async () => requests.get('c')!.resolve('bad'));
    expect(told).toEqual(['b', 'bad']);
    expect(printed()).toEqual(['the form does not take it']);
  });
});

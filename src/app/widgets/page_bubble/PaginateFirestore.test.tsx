// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { setupIonicReact } from '@ionic/react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../../../platform/database';
import { startTestServer } from '../../../server/testing';
import { connectClient } from '../../../testing/client';
import { TEST_RULES } from '../../../testing/test_rules';
import { PaginateFirestore } from './PaginateFirestore';
import { PaginateRefreshedChangeListener } from './refresh_listener';

/**
 * One server and one client connection serve all the cases; only the set name keeps their
 * documents apart.
 */
let server: Awaited<ReturnType<typeof startTestServer>>;
let db: Database;
let setNo = 0;

beforeAll(async () => {
  setupIonicReact({ mode: 'md' });
  server = await startTestServer({ rules: TEST_RULES });
  db = connectClient(server, server.sessions.create('login-a'));
});
// Screen queries search the whole document body, so a list left mounted would show up in the next
// case.
afterEach(() => cleanup());
afterAll(async () => {
  db.connection.close();
  await server?.close();
});

/** A fresh set of `count` documents, so that each case has its own list. */
function seed(count: number): string {
  // The number goes up on each call, so even seed(0), which writes nothing, gets a name that no
  // earlier documents carry.
  const set = `list${++setNo}`;
  for (let n = 1; n <= count; n++) server.db.adminSet('things', `${set}-${n}`, { set, n, text: `Row ${n}` });
  return set;
}
/**
 * Highest n first: three documents are listed as Row 3, Row 2, Row 1.
 */
const newestFirst = (set: string) => db.collection('things').where('set', '==', set).orderBy('n', 'desc');
/** Lets the server answer everything sent so far on this connection. */
const settle = () => db.collection('things').doc('barrier').get();

describe('PaginateFirestore', () => {
  it.each([
    {
      name: 'an empty list shows its own empty view alone',
      docs: 0,
      emptyDisplay: <p>Nothing here yet</p>,
      text: 'Nothing here yet',
    },
    {
      name: 'an empty list without one shows the default empty view alone',
      docs: 0,
      emptyDisplay: undefined,
      text: 'No documents found',
    },
    {
      name: 'a list with documents shows the header, then the rows',
      docs: 3,
      emptyDisplay: <p>Nothing here yet</p>,
      text: 'HeaderRow 3Row 2Row 1',
    },
  ])('$name', async ({ docs, emptyDisplay, text }) => {
    const set = seed(docs);
    const { container } = render(
      <PaginateFirestore
        query={newestFirst(set)}
        header={<h2>Header</h2>}
        emptyDisplay={emptyDisplay}
        itemBuilder={(_i, doc) => <span>{String(doc.data().text)}</span>}
      />,
    );
    // The text is compared only once the first page has replaced the loader.
    await waitFor(() => expect(screen.queryByTestId('initial-loader')).toBeNull());
    // The whole text must match, so for an empty list this also proves that the header is not
    // drawn.
    expect(container.textContent).toBe(text);
  });

  it.each([
    { name: 'the default bubble', builder: undefined, label: 'New items' },
    {
      name: "the list's own bubble, told that the list is empty",
      // The label spells out the arguments the builder got: one waiting document over an empty
      // list gives "1 new, over the empty view".
      builder: (load: () => void, _loading: boolean, count: number, listEmpty: boolean) => (
        <button onClick={load}>{`${count} new, ${listEmpty ? 'over the empty view' : 'over rows'}`}</button>
      ),
      label: '1 new, over the empty view',
    },
  ])(
    'an empty list shows $name over its empty view once a document comes; a tap lists it',
    async ({ builder, label }) => {
      const set = seed(0);
      render(
        <PaginateFirestore
          query={newestFirst(set)}
          emptyDisplay={<p>Nothing here yet</p>}
          newItemsBuilder={builder}
          itemBuilder={(_i, doc) => <span>{String(doc.data().text)}</span>}
        />,
      );
      await screen.findByText('Nothing here yet');
      // What the list has sent after its first page must reach the server before the write below,
      // so that the document comes as a new one.
      await settle();
      server.db.adminSet('things', `${set}-1`, { set, n: 1, text: 'Row 1' });
      const bubble = await screen.findByRole('button', { name: label });
      // The arrival alone changes nothing in the list; the empty view gives way only after the
      // tap.
      expect(screen.getByText('Nothing here yet')).toBeTruthy();
      act(() => bubble.click());
      await screen.findByText('Row 1');
      expect(screen.queryByText('Nothing here yet')).toBeNull();
      expect(screen.queryByRole('button', { name: label })).toBeNull();
    },
  );

  it.each([
    { name: 'its first page', refreshFirst: false },
    { name: 'a refresh', refreshFirst: true },
  ])('closed while $name is loading, the list leaves no listener on the server', async ({ refreshFirst }) => {
    const set = seed(4);
    await settle();
    // Taken after a round trip, so that what earlier cases sent while closing is already handled.
    // The checks below compare with this number and not with zero.
    const before = server.db.listenerCount();
    const refresh = new PaginateRefreshedChangeListener();
    const { unmount } = render(
      <PaginateFirestore
        query={newestFirst(set)}
        refresh={refresh}
        itemBuilder={(_i, doc) => <span>{String(doc.data().text)}</span>}
      />,
    );
    if (refreshFirst) {
      await screen.findByText('Row 4');
      await settle();
      // Once loaded, an open list holds exactly one listener.
      expect(server.db.listenerCount()).toBe(before + 1);
      // Not awaited: the unmount below has to come while the refresh is still loading.
      act(() => refresh.refresh());
    }
    unmount();
    // The first answer lands and what it might open reaches the server before the second.
    await settle();
    await settle();
    // A listener opened by an answer that landed after the unmount would leave the count above its
    // starting value.
    expect(server.db.listenerCount()).toBe(before);
  });
});

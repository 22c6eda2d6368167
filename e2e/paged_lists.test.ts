/*
 * Checks, list by list, how much the app reads from the store and when. One setup fills the shared
 * store; then two tables of cases drive the same reader through the app, each case on a newly
 * opened phone. The first table counts queries on the page's socket while a list is opened and
 * scrolled, the second stores a document behind an open list and pulls the list down. Documents
 * added by the second table stay in the store, so its cases run after the counting ones, whose
 * expected rows depend on the seeded data.
 */
import { beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { DocumentData } from '../src/protocol/values';
import {
  businessDoc,
  businessTitle,
  commentDoc,
  eventDoc,
  feedEntry,
  groupDoc,
  memberDoc,
  memberId,
  newRecord,
  postDoc,
} from '../src/testing/records';
import { e2eForFile, offlinePictures } from './harness';
import { pullDown } from './gestures';
import { countSocket, type SocketCount } from './socket_count';

// Every paged list of the app, each over more than two pages: opened, it reads one page and
// draws that page; scrolled near its end, it reads the next.
const e2e = e2eForFile();
// The ids used in here are constants declared further down; that works because the callback runs
// only after the whole module has been evaluated.
beforeAll(() => {
  e2e.server.db.adminSet('users', AUTHOR, newRecord(AUTHOR, '+15550210001', 'Olga Often'));
  const put = (collection: string, id: string, data: DocumentData) =>
    e2e.server.db.adminSet(collection, id, data);
  // Three digits with leading zeros make text order equal number order: 2 becomes "002" and sorts
  // before "010".
  const n = (i: number) => String(i).padStart(3, '0');
  // Forty of each is more than two pages of the longest page size used with them, 15: after 30
  // rows there is still a third page that must stay unread.
  for (let i = 1; i <= 40; i++) {
    // The number sits inside the id's first block, so i = 40 gives "00000400-...", which is
    // LIKED_POST. The group's posts differ only in the ending, bbbb instead of aaaa.
    put(
      'posts',
      `0000${n(i)}0-0000-1000-8000-00000000aaaa`,
      postDoc(`0000${n(i)}0-0000-1000-8000-00000000aaaa`, AUTHOR, null, {
        postText: `Olga's post ${i}`,
        createdDateTime: 1_700_000_000_000 + i,
      }),
    );
    put(
      'posts',
      `0000${n(i)}0-0000-1000-8000-00000000bbbb`,
      postDoc(`0000${n(i)}0-0000-1000-8000-00000000bbbb`, AUTHOR, GROUP, {
        postText: `Group post ${i}`,
        createdDateTime: 1_700_000_000_000 + i,
      }),
    );
    put('groups', `group-${n(i)}`, groupDoc(`group-${n(i)}`, [AUTHOR], { groupName: `Club ${n(i)}` }));
    put('like_post', `liker-${n(i)}|${LIKED_POST}`, { postID: LIKED_POST, userID: `liker-${n(i)}` });
    put(
      'businesses',
      `business-${n(i)}`,
      businessDoc(`business-${n(i)}`, AUTHOR, businessTitle(`Shop ${n(i)}`)),
    );
    // Here the reader is the one who likes, forty shops in all, whereas the post above has forty
    // likers.
    put('like_business', `${READER}|business-${n(i)}`, { businessID: `business-${n(i)}`, userID: READER });
    put('events', `event-${n(i)}`, eventDoc(`event-${n(i)}`, AUTHOR, { title: `Fair ${n(i)}` }));
    put(
      'notification_feeds',
      `feed-${n(i)}`,
      feedEntry(AUTHOR, READER, { timestamp: 1_700_000_000_000 + i }),
    );
  }
  // Search reads 50 at a time, so it needs more than 100 matches; 120 leaves 20 beyond the second
  // page.
  for (let i = 1; i <= 120; i++)
    put('users', `zed-${n(i)}`, newRecord(`zed-${n(i)}`, `+1555022${n(i)}`, `Zed ${n(i)}`));
  for (let i = 1; i <= 40; i++)
    put('group_members', memberId(GROUP, `zed-${n(i)}`), memberDoc(GROUP, `zed-${n(i)}`));
  // The name sorts alphabetically before every "Club ..." name, and openGroup looks for it without
  // scrolling.
  put('groups', GROUP, groupDoc(GROUP, [AUTHOR], { groupName: 'Aardvark Readers' }));
  // The reader's one group, so that "My Groups" is not empty.
  put('group_members', memberId('group-001', READER), memberDoc('group-001', READER));
  put('users', PIA, newRecord(PIA, '+15550210009', 'Pia Puller'));
});

const AUTHOR = 'e2e-olga-0000-1000-8000-000000000001';
const READER = 'e2e-rudy-0000-1000-8000-000000000002';
/**
 * The id sorts before the "zed-" members, and the pull case for a group's members expects Pia's
 * row without scrolling past forty others.
 */
const PIA = 'aaa-pia0-0000-1000-8000-000000000009';
const GROUP = 'e2e-grou-0000-1000-8000-000000000003';
// Olga's newest timeline post, the one the likes are for.
const LIKED_POST = '00000400-0000-1000-8000-00000000aaaa';

/**
 * Elements of hidden screens are left out; otherwise rows of a screen lying under the open one
 * could be counted too.
 */
const visible = (page: Page, css: string) => page.locator(css).locator('visible=true');
const screen = (page: Page, name: string) => visible(page, `[data-screen="${name}"]`);
const tab = (page: Page, label: string) =>
  page.locator('#main-tabs').getByText(label, { exact: true }).click();
/**
 * Ends with the click and does not wait for the group's screen; what callers do next waits for its
 * own element.
 */
const openGroup = async (p: Page) => {
  await tab(p, 'Groups');
  await p.getByRole('tab', { name: 'All Groups' }).click();
  await screen(p, 'AllGroups').getByText('Aardvark Readers').click();
};
const newestCard = (page: Page) => screen(page, 'Posts').locator(`[data-post-id="${LIKED_POST}"]`);

interface Case {
  list: string;
  /** From the home page to the list; the count starts just before `last`. */
  open?: (page: Page) => Promise<void>;
  last: (page: Page) => Promise<void>;
  /**
   * The collection whose queries are counted; reads of other collections, such as those for names
   * on the rows, do not enter the count.
   */
  collection: string;
  /**
   * Chooses the counter: true counts live queries on the collection, false the plain ones.
   */
  live: boolean;
  /**
   * Rows in one page; the test expects this many at first and twice as many after scrolling.
   */
  page: number;
  rows: (page: Page) => ReturnType<Page['locator']>;
}

const CASES: Case[] = [
  {
    list: 'the notification feed',
    last: (p) => p.getByRole('button', { name: 'Notifications' }).click(),
    collection: 'notification_feeds',
    live: false,
    page: 15,
    rows: (p) => screen(p, 'NotificationsFeed').getByRole('listitem'),
  },
  {
    list: 'all groups',
    open: (p) => tab(p, 'Groups'),
    last: (p) => p.getByRole('tab', { name: 'All Groups' }).click(),
    collection: 'groups',
    live: false,
    page: 15,
    rows: (p) => screen(p, 'AllGroups').getByRole('listitem'),
  },
  {
    list: "a group's posts",
    open: openGroup,
    last: (p) => p.getByRole('tab', { name: 'Posts' }).locator('visible=true').click(),
    collection: 'posts',
    live: false,
    page: 15,
    rows: (p) => screen(p, 'ViewGroup').getByRole('listitem'),
  },
  {
    list: "a group's members",
    open: openGroup,
    last: (p) => screen(p, 'ViewGroup').locator('.qv-group-row-main').first().click(),
    collection: 'group_members',
    live: false,
    page: 15,
    rows: (p) => screen(p, 'GroupMembers').getByRole('listitem'),
  },
  {
    list: "a profile's posts",
    // The home feed reads posts as well. Waiting for its card lets that query happen before the
    // counter is reset, so it is not taken for the profile's.
    open: (p) => newestCard(p).waitFor(),
    last: (p) => newestCard(p).getByText('Olga Often').click(),
    collection: 'posts',
    live: false,
    page: 15,
    rows: (p) => screen(p, 'Profile').getByRole('listitem'),
  },
  {
    list: "a post's likers",
    open: (p) => newestCard(p).waitFor(),
    last: (p) => newestCard(p).getByTestId('likes-count').click(),
    collection: 'like_post',
    live: true,
    page: 15,
    rows: (p) => screen(p, 'PostLikers').getByRole('listitem'),
  },
  {
    list: 'liked businesses',
    open: async (p) => {
      await tab(p, 'More');
      await screen(p, 'MyProfile').getByText('Liked Businesses').waitFor();
    },
    last: (p) => screen(p, 'MyProfile').getByText('Liked Businesses').click(),
    collection: 'like_business',
    live: true,
    page: 10,
    rows: (p) => screen(p, 'LikedBusinesses').getByRole('listitem'),
  },
  {
    list: 'nearby businesses',
    last: (p) => tab(p, 'Businesses'),
    collection: 'businesses',
    live: true,
    page: 10,
    rows: (p) => visible(p, '[data-testid="business-results"] .qv-business-card'),
  },
  {
    list: 'nearby events',
    last: (p) => tab(p, 'Events'),
    collection: 'events',
    live: true,
    page: 10,
    rows: (p) => visible(p, '[data-testid="nearby-events"] .qv-events-nearby-cell'),
  },
  {
    list: 'search results',
    // The word is typed before the counter is reset, so just what Enter sets off is measured.
    open: async (p) => {
      await p.getByRole('button', { name: 'Search' }).click();
      await p.getByRole('searchbox').fill('Zed');
    },
    last: (p) => p.getByRole('searchbox').press('Enter'),
    collection: 'users',
    live: true,
    page: 50,
    rows: (p) => screen(p, 'SearchResults').getByTestId('user-tile'),
  },
];

/**
 * Shared by both tables, so that each phone gets a login name of its own: login-rudy-1,
 * login-rudy-2 and so on.
 */
let phones = 0;
it.each(CASES)('$list reads one page of $page until the user scrolls near its end', async (c) => {
  phones += 1;
  // Assigned inside prepare, which the compiler cannot follow; hence the "!" at each later use.
  let count: SocketCount | undefined;
  const { page, errors } = await e2e.phone(`login-rudy-${phones}`, READER, 'Rudy Reader', '+15550210002', {
    prepare: async (context, page) => {
      count = countSocket(page);
      // The stored pictures stand on another host, which the tests do not reach.
      await offlinePictures(context, e2e.server.url);
    },
  });
  await c.open?.(page);
  // Drops what starting the app and reaching the list have asked; from here the count belongs to
  // the last step alone.
  count!.reset();
  await c.last(page);
  // A function, not a value, because it is read twice: before scrolling and after.
  const asked = () => (c.live ? count!.liveQueries(c.collection) : count!.queries(c.collection));
  await c.rows(page).first().waitFor();
  // Nothing more comes while the user only looks.
  await page.waitForTimeout(1500);
  // Compared as one object so that a failure shows both numbers. For the notification feed it must
  // be { asked: 1, rows: 15 }.
  expect({ asked: asked(), rows: await c.rows(page).count() }).toEqual({ asked: 1, rows: c.page });

  // Near the end, one page more.
  await page.mouse.move(195, 600);
  // Stops at the first sign of a second page, because scrolling on could bring the third. The
  // bound of 40 steps, 20,000 pixels in all, ends the loop if no further page comes.
  for (let i = 0; i < 40 && (await c.rows(page).count()) <= c.page; i++) {
    await page.mouse.wheel(0, 500);
    await page.waitForTimeout(100);
  }
  // Polled because the loop may stop when only part of the new page is drawn. A page of 15 must
  // end at 30, search at 100.
  await expect.poll(() => c.rows(page).count()).toBe(2 * c.page);
  expect(asked()).toBe(2);
  expect(errors).toEqual([]);
});

/**
 * One list for the pull test. The three steps run in the order open, add, shows, and open must
 * wait until the first page is drawn, or the new document could already be part of the first read.
 */
interface PullCase {
  list: string;
  open: (page: Page) => Promise<void>;
  /** Stored on another phone while the list is open. */
  add: () => void;
  /** What the list shows once it has read the new document. */
  shows: (page: Page) => ReturnType<Page['locator']>;
}

const put = (collection: string, id: string, data: DocumentData) =>
  e2e.server.db.adminSet(collection, id, data);
const PULL_CASES: PullCase[] = [
  {
    list: 'the notification feed',
    open: async (p) => {
      await p.getByRole('button', { name: 'Notifications' }).click();
      await screen(p, 'NotificationsFeed').getByRole('listitem').first().waitFor();
    },
    add: () => put('notification_feeds', 'feed-pia', feedEntry(PIA, READER)),
    shows: (p) => screen(p, 'NotificationsFeed').getByText('Pia Puller'),
  },
  {
    list: 'my groups',
    open: async (p) => {
      await tab(p, 'Groups');
      await screen(p, 'UserGroups').getByText('Club 001').waitFor();
    },
    // The group itself was stored at setup; the new membership alone makes it one of the reader's
    // groups.
    add: () => put('group_members', memberId(GROUP, READER), memberDoc(GROUP, READER)),
    shows: (p) => screen(p, 'UserGroups').getByText('Aardvark Readers'),
  },
  {
    list: 'all groups',
    open: async (p) => {
      await tab(p, 'Groups');
      await p.getByRole('tab', { name: 'All Groups' }).click();
      await screen(p, 'AllGroups').getByText('Aardvark Readers').waitFor();
    },
    // "Aaaa" sorts before "Aardvark", so in order of name this club stands ahead of the forty-one
    // seeded groups.
    add: () => put('groups', 'group-aaa', groupDoc('group-aaa', [PIA], { groupName: 'Aaaa Newest Club' })),
    shows: (p) => screen(p, 'AllGroups').getByText('Aaaa Newest Club'),
  },
  {
    list: "a group's posts",
    open: async (p) => {
      await openGroup(p);
      await p.getByRole('tab', { name: 'Posts' }).locator('visible=true').click();
      await screen(p, 'ViewGroup').getByText('Group post 40', { exact: true }).waitFor();
    },
    add: () =>
      put(
        'posts',
        'ffffffff-0000-1000-8000-00000000bbbb',
        postDoc('ffffffff-0000-1000-8000-00000000bbbb', PIA, GROUP, { postText: 'Pia joins in' }),
      ),
    shows: (p) => screen(p, 'ViewGroup').getByText('Pia joins in'),
  },
  {
    list: "a group's members",
    open: async (p) => {
      await openGroup(p);
      await screen(p, 'ViewGroup').locator('.qv-group-row-main').first().click();
      await screen(p, 'GroupMembers').getByRole('listitem').first().waitFor();
    },
    add: () => put('group_members', memberId(GROUP, PIA), memberDoc(GROUP, PIA)),
    shows: (p) => screen(p, 'GroupMembers').getByText('Pia Puller'),
  },
  {
    list: "a post's comments",
    open: async (p) => {
      await newestCard(p).getByRole('button', { name: 'Comment' }).click();
      await screen(p, 'ViewPost').getByText("Olga's post 40").waitFor();
    },
    add: () => put('comments', 'comment-pia', commentDoc(LIKED_POST, PIA, { comment: 'Pia was here' })),
    shows: (p) => screen(p, 'ViewPost').getByText('Pia was here'),
  },
];

it.each(PULL_CASES)('$list reads again from its first page on a pull', async (c) => {
  phones += 1;
  const { page, errors } = await e2e.phone(`login-rudy-${phones}`, READER, 'Rudy Reader', '+15550210002', {
    prepare: (context) => offlinePictures(context, e2e.server.url),
  });
  await c.open(page);
  c.add();
  // Gives a list that updates by itself time to show the document. Without the pause the check for
  // 0 would pass at once and prove nothing.
  await page.waitForTimeout(800);
  await expect(c.shows(page).count()).resolves.toBe(0);
  await pullDown(page);
  // The same locator that found nothing before the pull must now match, so the pull is what
  // brought the document.
  await c.shows(page).first().waitFor();
  expect(errors).toEqual([]);
});

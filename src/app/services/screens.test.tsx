// @vitest-environment jsdom
import type { ComponentType } from 'react';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setBackendForTests } from '../../platform/backend';
import type { Database } from '../../platform/database';
import { configureLinks } from '../../platform/links';
import { APP_RULES } from '../../server/rules';
import { connectClient } from '../../testing/client';
import { groupDoc } from '../../testing/records';
import { startTestServer } from '../../server/testing';
import { Event } from '../model/event';
import { Group } from '../model/group';
import { NotificationFeed } from '../model/notification_feed';
import { LoginWithMobile } from '../pages/auth/LoginWithMobile';
import { VerifyOTP } from '../pages/auth/VerifyOTP';
import { HomePage } from '../pages/home/HomePage';
import { MapView } from '../pages/home/MapView';
import { NotificationFeedItem } from '../pages/home/NotificationFeedItem';
import { NotificationsFeed } from '../pages/home/NotificationsFeed';
import { SearchResults } from '../pages/home/SearchResults';
import { Chats } from '../pages/messages/Chats';
import { GroupMembers } from '../pages/groups/GroupMembers';
import { GroupPostsPage, ViewGroup } from '../pages/groups/ViewGroup';
import { Conversations } from '../pages/messages/Conversations';
import { CreateStep1 } from '../pages/events/create/CreateStep1';
import { CreateStep2 } from '../pages/events/create/CreateStep2';
import { CreateStep3 } from '../pages/events/create/CreateStep3';
import * as eventLists from '../pages/events/EventLists';
import { ViewEvent } from '../pages/events/ViewEvent';
import { ArticleView } from '../pages/news/ArticleView';
import { CategoryNews } from '../pages/news/CategoryNews';
import { BusinessesByCategory, LikedBusinesses, UserBusinesses } from '../pages/business/BusinessLists';
import { BusinessReviews } from '../pages/business/BusinessReviews';
import { CreateBusiness } from '../pages/business/create/CreateBusiness';
import { ViewBusiness } from '../pages/business/ViewBusiness';
import { PostLikers } from '../pages/posts/PostLikers';
import { ViewPost } from '../pages/posts/ViewPost';
import { BlockedUsers } from '../pages/profile/BlockedUsers';
import { EditProfile } from '../pages/profile/EditProfile';
import { Followers, Following } from '../pages/profile/Followers';
import { Profile } from '../pages/profile/Profile';
import { MySettings } from '../pages/settings/MySettings';
import { PrivacySettings } from '../pages/settings/PrivacySettings';
import { ViewImages } from '../pages/view_images/ViewImages';
import { setCurrentUser } from '../utils/appsettings';
import { User } from '../model/user';
import { UserTile } from '../widgets/UserTile';
import { handleDeepLink } from './dynamic_link_service';
import { initLocalization } from './localization_service';
import { getStackState, setRoot } from './navigation_service';
import * as screens from './screens';

/**
 * A named function, not an inline arrow, because the placement test below reads the component's
 * `name` and expects 'Blank'.
 */
function Blank() {
  return <div />;
}

/**
 * Shared by the three group rows of the opener table. It is never stored on a server, so those
 * openers have to work from the record they are handed.
 */
const group = new Group({ groupID: 'g1', groupName: 'Gardeners' });

/** The page on top of the stack: its component and its arguments. */
function top(): { type: unknown; props: unknown } {
  // Needs at least one page on the stack: with none the index is -1 and reading `element` throws.
  // The `beforeEach` below puts a root page there first.
  const pages = getStackState().pages;
  const el = pages[pages.length - 1]!.element;
  return { type: el.type, props: el.props };
}

/**
 * Reads each toast's `message` property, since the text is not looked for in the markup. A toast
 * without one shows up as the string 'undefined' instead of being dropped, so a check on the list
 * still notices it.
 */
function toasts(): string[] {
  return Array.from(document.querySelectorAll<HTMLElement & { message?: string }>('ion-toast')).map((t) =>
    String(t.message),
  );
}

// The arrow returns the call's result, so if that is a promise the tests wait for it.
beforeAll(() => initLocalization('en_US'));
// The links below are of this app's address.
beforeAll(() => configureLinks({ appHost: 'https://quorvan.app' }));
// Each test starts from a stack of exactly one page. The lengths below count from that: 2 after a
// push, 1 after a replace or when nothing opened.
beforeEach(() => setRoot(<div data-testid="root" />));
// Toasts are looked up in the whole document, and `cleanup` unmounts just what `render` mounted,
// so they are removed by hand. One left over would be counted by the next test that calls
// `toasts()`. Restoring the mocks gives back the `console.log` some tests silence.
afterEach(() => {
  cleanup();
  for (const el of Array.from(document.querySelectorAll('ion-toast'))) el.remove();
  vi.restoreAllMocks();
});

describe('each opener opens its screen', () => {
  // Each row is a name, an opener, the component expected on top and its exact props. The openers
  // are wrapped in arrows so that they run inside the test, after the stack is reset, and not
  // while the table is built. `ComponentType<never>` lets components with different props share
  // one column.
  it.each<[string, () => Promise<void>, ComponentType<never>, object]>([
    ['openLogin', () => screens.openLogin(), LoginWithMobile, {}],
    [
      'openVerifyOTP',
      () => screens.openVerifyOTP({ isLogin: true, name: '', mobile: '+1555' }),
      VerifyOTP,
      { isLogin: true, name: '', mobile: '+1555' },
    ],
    ['openHome', () => screens.openHome(), HomePage, {}],
    ['openMap', () => screens.openMap(), MapView, {}],
    ['openNotificationsFeed', () => screens.openNotificationsFeed(), NotificationsFeed, {}],
    ['openSearch', () => screens.openSearch(), SearchResults, {}],
    ['openProfile', () => screens.openProfile('u1'), Profile, { userID: 'u1' }],
    ['openEditProfile', () => screens.openEditProfile({ isNew: true }), EditProfile, { isNew: true }],
    ['openFollowers', () => screens.openFollowers('u1'), Followers, { userID: 'u1' }],
    ['openFollowing', () => screens.openFollowing('u1'), Following, { userID: 'u1' }],
    ['openBlockedUsers', () => screens.openBlockedUsers(), BlockedUsers, {}],
    ['openConversations', () => screens.openConversations(), Conversations, {}],
    ['openChats', () => screens.openChats('u1', 'r1'), Chats, { userID: 'u1', chatRoomID: 'r1' }],
    [
      'openViewImages',
      () => screens.openViewImages(['a.png', 'b.png'], 1),
      ViewImages,
      {
        images: ['a.png', 'b.png'],
        index: 1,
      },
    ],
    ['openSettings', () => screens.openSettings(), MySettings, {}],
    ['openPrivacySettings', () => screens.openPrivacySettings(), PrivacySettings, {}],
    ['openPost', () => screens.openPost('p1'), ViewPost, { postID: 'p1' }],
    ['openPostLikers', () => screens.openPostLikers('p1'), PostLikers, { postID: 'p1' }],
    ['openGroup', () => screens.openGroup(group), ViewGroup, { group }],
    ['openGroupPosts', () => screens.openGroupPosts(group), GroupPostsPage, { group }],
    ['openGroupMembers', () => screens.openGroupMembers(group), GroupMembers, { group }],
    ['openBusiness', () => screens.openBusiness('b1'), ViewBusiness, { businessID: 'b1' }],
    ['openCreateBusiness', () => screens.openCreateBusiness(), CreateBusiness, {}],
    [
      'openCreateBusiness to edit',
      () => screens.openCreateBusiness('b1'),
      CreateBusiness,
      { businessID: 'b1' },
    ],
    [
      'openBusinessReviews',
      () => screens.openBusinessReviews({ businessID: 'b1', ownerUserID: 'u1', reviewCount: 2, rating: 7 }),
      BusinessReviews,
      { businessID: 'b1', ownerUserID: 'u1', reviewCount: 2, rating: 7 },
    ],
    [
      'openBusinessesByCategory',
      () => screens.openBusinessesByCategory('Bakery', 'Bakery'),
      BusinessesByCategory,
      { categoryName: 'Bakery', categoryID: 'Bakery' },
    ],
    ['openEvent', () => screens.openEvent('e1'), ViewEvent, { eventID: 'e1' }],
    ['openEventAttendees', () => screens.openEventAttendees('e1'), eventLists.Attending, { eventID: 'e1' }],
    [
      'openEventsByCategory',
      () => screens.openEventsByCategory('Music', 'c1'),
      eventLists.EventsByCategory,
      { categoryName: 'Music', categoryID: 'c1' },
    ],
    ['openCreateEvent', () => screens.openCreateEvent(), CreateStep1, { eventID: undefined }],
    ['openCreateEvent to edit', () => screens.openCreateEvent('e1'), CreateStep1, { eventID: 'e1' }],
    [
      'openUserBusinesses',
      () => screens.openUserBusinesses('u1'),
      UserBusinesses,
      {
        userID: 'u1',
      },
    ],
    ['openUserEvents', () => screens.openUserEvents('u1'), eventLists.UserEvents, { userID: 'u1' }],
    ['openLikedBusinesses', () => screens.openLikedBusinesses('u1'), LikedBusinesses, { userID: 'u1' }],
    ['openAttendingEvents', () => screens.openAttendingEvents(), eventLists.AttendingEvents, {}],
    ['openLikedEvents', () => screens.openLikedEvents(), eventLists.LikedEvents, {}],
    [
      'openCategoryNews',
      () => screens.openCategoryNews('technology'),
      CategoryNews,
      { newsCategory: 'technology' },
    ],
    [
      'openArticleView',
      () => screens.openArticleView('https://news.example/a'),
      ArticleView,
      { postUrl: 'https://news.example/a' },
    ],
  ])('%s', async (_name, opener, Screen, props) => {
    // The opener's promise must not settle before the page is on the stack, as the checks follow
    // it without waiting.
    await opener();
    // Root plus one: an opener that replaced the root would leave 1, and one that opened twice
    // would leave 3.
    expect(getStackState().pages).toHaveLength(2);
    // Component functions are compared by identity, props by content. `toEqual` treats an
    // undefined property like a missing one, so the row with `eventID: undefined` also accepts
    // props without that key.
    expect(top()).toEqual({ type: Screen, props });
  });

  // Starting from the one root page, step 2 takes the root's place and step 3 takes step 2's, so
  // the length stays 1 throughout. Going back from a later step therefore cannot land on the step
  // before it.
  it("the wizard's later steps take the record in place of the step before", async () => {
    const record = new Event({ title: 'Fair' });
    await screens.openCreateStep2(record);
    expect(getStackState().pages).toHaveLength(1);
    expect(top()).toEqual({ type: CreateStep2, props: { event: record } });
    await screens.openCreateStep3(record);
    expect(getStackState().pages).toHaveLength(1);
    expect(top()).toEqual({ type: CreateStep3, props: { event: record } });
  });

  // Each case starts from the stack div, Blank and then opens the login page: a push makes three
  // pages, a replace drops Blank, and root drops both. `as const` keeps `how` a literal type that
  // the opener accepts as a placement.
  it.each([
    { how: 'push', pages: ['div', 'Blank', 'LoginWithMobile'] },
    { how: 'replace', pages: ['div', 'LoginWithMobile'] },
    { how: 'root', pages: ['LoginWithMobile'] },
  ] as const)('$how: the stack becomes $pages', async ({ how, pages }) => {
    // The page opened here is thrown away by the `setRoot` that follows, so it does not appear in
    // the expected lists.
    await screens.openLogin();
    setRoot(<div />);
    // Goes through `showScreen` directly, with a loader that resolves at once, to get a second
    // page that is easy to tell from the login page.
    await screens.showScreen(async () => Blank, {}, 'push');
    await screens.openLogin(how);
    // A plain tag such as div has a string as its type, while a component has a function whose
    // `name` is read. A page wrapped in something without a name would come out as undefined here.
    expect(
      getStackState().pages.map((p) =>
        typeof p.element.type === 'string' ? p.element.type : (p.element.type as { name: string }).name,
      ),
    ).toEqual(pages);
  });
});

describe('the line of screens asked for', () => {
  /** A page whose code arrives when the test says so. */
  function slowPage(name: string) {
    // The `!` is sound because a Promise runs its executor synchronously: both functions are set
    // before `slowPage` returns, which the type checker cannot see.
    let arrive!: () => void;
    let fail!: (e: Error) => void;
    const arrived = new Promise<ComponentType<object>>((resolve, reject) => {
      arrive = () => resolve(() => <p>{name}</p>);
      fail = reject;
    });
    // `load` hands out the same promise on every call, so it makes no difference whether the code
    // arrives before or after it is asked for.
    return { load: () => arrived, arrive, fail };
  }
  // Leaves out the root page and tells the others apart by their `n` prop, since the components
  // made by `slowPage` are anonymous.
  const names = () =>
    getStackState()
      .pages.slice(1)
      .map((p) => (p.element.props as { n: string }).n);

  it('two quick taps open two screens in tap order, though the second loads first', async () => {
    const first = slowPage('first');
    const second = slowPage('second');
    // Neither call is awaited here. Awaiting the first would hang, because its page arrives
    // further down, and the test needs both requests waiting at once.
    const a = screens.showScreen(first.load, { n: 'first' }, 'push');
    const b = screens.showScreen(second.load, { n: 'second' }, 'push');
    second.arrive();
    // Gives the promise callbacks time to run. Without the pause the empty list would prove
    // nothing, as the second page would have had no chance to open too early.
    await new Promise((r) => setTimeout(r, 20));
    expect(names()).toEqual([]); // the second waits for the first
    first.arrive();
    await Promise.all([a, b]);
    expect(names()).toEqual(['first', 'second']);
  });

  it('a page whose code cannot be fetched says it needs the connection, and the screens after it still open', async () => {
    // Keeps the expected failure out of the test output; `afterEach` puts the real function back.
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const broken = slowPage('broken');
    const next = slowPage('next');
    const a = screens.showScreen(broken.load, { n: 'broken' }, 'push');
    const b = screens.showScreen(next.load, { n: 'next' }, 'push');
    // The second page is ready before the first one fails, so what holds it back is its place in
    // line, and the failure has to release it.
    next.arrive();
    broken.fail(new Error('Failed to fetch dynamically imported module'));
    // The failed request resolves instead of rejecting, so a caller that ignores the promise, such
    // as a click handler, causes no unhandled rejection.
    await expect(a).resolves.toBeUndefined();
    await b;
    // The failed page leaves no entry of its own, not even an empty one.
    expect(names()).toEqual(['next']);
    // The toast may appear after both promises have settled, hence the wait. The whole list is
    // compared, so a second toast beside it would not match.
    await waitFor(() => expect(toasts()).toEqual([screens.NEEDS_CONNECTION]));
  });
});

describe('a row, a feed entry and a link reach the same opener', () => {
  // Assigned in `beforeAll` and shared by the tests of this block, which open pages but write no
  // records themselves.
  let server: Awaited<ReturnType<typeof startTestServer>>;
  let db: Database;

  beforeAll(async () => {
    // The spread comes first, so this entry replaces the whole `groups` rule of the app and leaves
    // the other collections' rules as they are. Any signed-in caller may then read a group.
    const signedIn = (c: { caller: unknown }) => c.caller !== null;
    server = await startTestServer({ rules: { ...APP_RULES, groups: { read: signedIn } } });
    // The session is for the login id 'login-me', which the user record 'me' below carries as its
    // `loginID`; the two ids are different things.
    db = connectClient(server, server.sessions.create('login-me'));
    setBackendForTests(db);
    // u1 is the person the rows, entries and links lead to. Its name matters: the feed test finds
    // the sender by the label 'Ada Lovelace'.
    server.db.adminSet('users', 'u1', { userID: 'u1', name: 'Ada Lovelace', username: 'ada' });
    server.db.adminSet('users', 'me', { userID: 'me', name: 'Me', username: 'me', loginID: 'login-me' });
    server.db.adminSet('groups', 'g1', groupDoc('g1', ['me'], { groupName: 'Gardeners' }));
    setCurrentUser(new User({ userID: 'me', name: 'Me' }));
  });
  // Clears the backend and the current user, which are set globally, then closes the client before
  // its server. The `?.` covers a `beforeAll` that threw before either was assigned.
  afterAll(async () => {
    setBackendForTests(null);
    setCurrentUser(null);
    db?.connection.close();
    await server?.close();
  });

  // `init` is spread last, so a test can override the sender or the time as well as add fields.
  const feedEntry = (init: Partial<NotificationFeed>) =>
    new NotificationFeed({ senderUserID: 'u1', timestamp: Date.now(), ...init });

  // The expected pages form groups: three ways to the profile of u1, two to post p1, and two to
  // group g1. The last two differ on purpose: the feed entry opens the group itself, the link its
  // posts. Both props must hold the group's record although the entry and the link carry just its
  // id.
  it.each<[string, () => Promise<unknown>, { type: unknown; props: unknown }]>([
    [
      'the person row',
      async () => {
        // The tile is given an id alone, so the test waits for it to appear before clicking.
        render(<UserTile userID="u1" />);
        fireEvent.click(await screen.findByTestId('user-tile'));
      },
      { type: Profile, props: { userID: 'u1' } },
    ],
    [
      "the feed entry's sender",
      async () => {
        // The entry holds only the sender's id; the label searched for is the name from the stored
        // user record, so it can appear only after that has been read.
        render(<NotificationFeedItem notification={feedEntry({ type: 'follow' })} />);
        fireEvent.click(await screen.findByLabelText('Ada Lovelace'));
      },
      { type: Profile, props: { userID: 'u1' } },
    ],
    [
      'a profile link',
      () => handleDeepLink('https://quorvan.app/userProfile?userProfileID=u1'),
      { type: Profile, props: { userID: 'u1' } },
    ],
    [
      "the feed entry's post",
      async () => {
        // The setup stores no post p1. The test checks that the id reaches the page, which needs
        // no record.
        render(<NotificationFeedItem notification={feedEntry({ type: 'comment', postID: 'p1' })} />);
        fireEvent.click(await screen.findByText('View'));
      },
      { type: ViewPost, props: { postID: 'p1' } },
    ],
    [
      'a post link',
      () => handleDeepLink('https://quorvan.app/post?postID=p1'),
      { type: ViewPost, props: { postID: 'p1' } },
    ],
    [
      "the feed entry's group, with the group's record",
      async () => {
        render(<NotificationFeedItem notification={feedEntry({ type: 'group_request', groupID: 'g1' })} />);
        fireEvent.click(await screen.findByLabelText('Open group'));
      },
      { type: ViewGroup, props: { group: expect.objectContaining({ groupName: 'Gardeners' }) } },
    ],
    [
      "a group link: the group's posts, with its record",
      () => handleDeepLink('https://quorvan.app/group?groupID=g1'),
      {
        type: GroupPostsPage,
        props: { group: expect.objectContaining({ groupName: 'Gardeners' }) },
      },
    ],
  ])('%s', async (_name, act, expected) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    await act();
    // A click returns before the opener it started has finished, so the stack is polled until the
    // page is there.
    await waitFor(() => expect(getStackState().pages).toHaveLength(2));
    expect(top()).toEqual(expected);
  });

  // Here the log is also checked, so the spy is kept in a variable.
  it('a link to a group that does not exist opens nothing', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    await handleDeepLink('https://quorvan.app/group?groupID=nope');
    // Checked without polling because the link handler was awaited. A length of 1 is the untouched
    // root page.
    expect(getStackState().pages).toHaveLength(1);
    expect(log).toHaveBeenCalledWith('no group nope');
  });
});

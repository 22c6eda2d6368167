import { lazy, type ComponentType, type ReactElement } from 'react';
import { useTranslation } from 'react-i18next';
import type { Event } from '../model/event';
import type { Group } from '../model/group';
import type { Post } from '../model/post';
import type { CreateGroupOptions } from '../pages/groups/CreateGroupDialog';
import { BackendError } from '../../protocol/errors';
import { alert, alertFailure } from './alert_service';
import { translate } from './localization_service';
import { closeOpen, closePage, open, openLeavingSheet, setRoot, whenGone } from './navigation_service';
import type { PickedPlace, PlacePickerOptions } from '../widgets/picked_place';
import { partsToLoad } from '../utils/load_ahead';
import { printFailure } from '../utils/print_failure';

/**
 * Every screen the app opens, one opener each. This is the one module that knows the pages: the
 * others open a screen by calling its opener, never by importing the page. Each page is a chunk
 * of its own in the build, loaded on its first opening or, once the first screen is drawn, ahead
 * of it (`prefetchScreens`).
 *
 * An opener returns once the screen is on the stack, and never fails: a page that cannot be
 * loaded shows the failure toast and opens nothing. Screens open in the order they were asked
 * for, also when an earlier page takes longer to load than a later one.
 */

/**
 * How the screen goes on the stack: pushed, in place of the top entry (`closeOpen`), alone, or
 * pushed once the slide-up sheet on top (if one still is) has been closed.
 */
export type How = 'push' | 'replace' | 'root' | 'leaveSheet';

type Loaded<P> = { ok: true; screen: ComponentType<P> } | { ok: false; error: unknown };

/** The end of the line of screens asked for: each waits for the ones asked before it. */
let line: Promise<void> = Promise.resolve();

function place(element: ReactElement, how: How): number {
  if (how === 'replace') return closeOpen(element);
  if (how === 'root') return setRoot(element);
  if (how === 'leaveSheet') return openLeavingSheet(element);
  return open(element);
}

/**
 * Opens the screen that `load` gives, made with `props`, in its turn in the line of screens asked
 * for. Every opener below goes through here.
 */
export function showScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
  props: P,
  how: How,
): Promise<void> {
  return placeScreen(load, props, how).then(() => undefined);
}

/** As `showScreen`, settling with the opened page's key, or null when it could not be loaded. */
function placeScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
  props: P,
  how: How,
): Promise<number | null> {
  // Loading starts at once, beside the loads still under way; only the opening waits its turn.
  const loading = load().then(
    (screen): Loaded<P> => ({ ok: true, screen }),
    (error: unknown): Loaded<P> => ({ ok: false, error }),
  );
  const opened = line.then(async () => {
    const loaded = await loading;
    if (!loaded.ok) {
      notLoaded(loaded.error);
      return null;
    }
    const Screen = loaded.screen;
    return place(<Screen {...props} />, how);
  });
  line = opened.then(() => undefined);
  return opened;
}

/** What a screen whose code or style sheets could not be fetched says: it needs the connection. */
export const NEEDS_CONNECTION =
  'This screen needs the connection to open the first time. Try again when the phone is online.';

/** The failure of a screen's loading: a refusal of the backend as it is, else the screen's code that could not be fetched. */
function notLoaded(error: unknown): void {
  console.log(error);
  if (error instanceof BackendError) alertFailure(error);
  else alert(translate(NEEDS_CONNECTION));
}

const pages = {
  login: () => import('../pages/auth/LoginWithMobile'),
  verifyOTP: () => import('../pages/auth/VerifyOTP'),
  home: () => import('../pages/home/HomePage'),
  map: () => import('../pages/home/MapView'),
  notifications: () => import('../pages/home/NotificationsFeed'),
  search: () => import('../pages/home/SearchResults'),
  chats: () => import('../pages/messages/Chats'),
  conversations: () => import('../pages/messages/Conversations'),
  blockedUsers: () => import('../pages/profile/BlockedUsers'),
  editProfile: () => import('../pages/profile/EditProfile'),
  followers: () => import('../pages/profile/Followers'),
  profile: () => import('../pages/profile/Profile'),
  settings: () => import('../pages/settings/MySettings'),
  privacySettings: () => import('../pages/settings/PrivacySettings'),
  viewImages: () => import('../pages/view_images/ViewImages'),
  businessLists: () => import('../pages/business/BusinessLists'),
  viewBusiness: () => import('../pages/business/ViewBusiness'),
  businessReviews: () => import('../pages/business/BusinessReviews'),
  createBusiness: () => import('../pages/business/create/CreateBusiness'),
  categoryNews: () => import('../pages/news/CategoryNews'),
  articleView: () => import('../pages/news/ArticleView'),
  viewGroup: () => import('../pages/groups/ViewGroup'),
  groupMembers: () => import('../pages/groups/GroupMembers'),
  viewPost: () => import('../pages/posts/ViewPost'),
  postLikers: () => import('../pages/posts/PostLikers'),
  createPost: () => import('../pages/posts/create/Create'),
  createGroupPost: () => import('../pages/posts/create/CreateGroupPost'),
  editPost: () => import('../pages/posts/create/EditPost'),
  createGroupDialog: () => import('../pages/groups/CreateGroupDialog'),
  viewEvent: () => import('../pages/events/ViewEvent'),
  eventLists: () => import('../pages/events/EventLists'),
  createStep1: () => import('../pages/events/create/CreateStep1'),
  createStep2: () => import('../pages/events/create/CreateStep2'),
  createStep3: () => import('../pages/events/create/CreateStep3'),
  placePicker: () => import('../widgets/PlacePicker'),
};

const none = {};

// ---- signing in and the home page ----

/** What the sign-in screen had chosen and typed, kept when the code screen goes back to it. */
export interface SignInFields {
  isLogin: boolean;
  name: string;
  /** The country of the dial code ("US"), and the dial code itself ("+1"). */
  country: string;
  dialCode: string;
  /** The number as typed after the dial code. */
  number: string;
}

/** The sign-in screen; with `kept`, in that mode with those fields filled in. */
export function openLogin(how: How = 'push', kept?: SignInFields): Promise<void> {
  return showScreen(() => pages.login().then((m) => m.LoginWithMobile), kept ? { kept } : none, how);
}

export function openVerifyOTP(
  props: { isLogin: boolean; name: string; mobile: string; kept?: SignInFields },
  how: How = 'push',
): Promise<void> {
  return showScreen(() => pages.verifyOTP().then((m) => m.VerifyOTP), props, how);
}

export function openHome(how: How = 'push'): Promise<void> {
  return showScreen(() => pages.home().then((m) => m.HomePage), none, how);
}

export function openMap(): Promise<void> {
  return showScreen(() => pages.map().then((m) => m.MapView), none, 'push');
}

export function openNotificationsFeed(): Promise<void> {
  return showScreen(() => pages.notifications().then((m) => m.NotificationsFeed), none, 'push');
}

export function openSearch(): Promise<void> {
  return showScreen(() => pages.search().then((m) => m.SearchResults), none, 'push');
}

// ---- people and messages ----

export function openProfile(userID: string, how: How = 'push'): Promise<void> {
  return showScreen(() => pages.profile().then((m) => m.Profile), { userID }, how);
}

export function openEditProfile(opts: { isNew?: boolean } = {}, how: How = 'push'): Promise<void> {
  return showScreen(() => pages.editProfile().then((m) => m.EditProfile), opts, how);
}

export function openFollowers(userID: string): Promise<void> {
  return showScreen(() => pages.followers().then((m) => m.Followers), { userID }, 'push');
}

export function openFollowing(userID: string): Promise<void> {
  return showScreen(() => pages.followers().then((m) => m.Following), { userID }, 'push');
}

export function openBlockedUsers(): Promise<void> {
  return showScreen(() => pages.blockedUsers().then((m) => m.BlockedUsers), none, 'push');
}

export function openConversations(): Promise<void> {
  return showScreen(() => pages.conversations().then((m) => m.Conversations), none, 'push');
}

export function openChats(userID: string, chatRoomID: string): Promise<void> {
  return showScreen(() => pages.chats().then((m) => m.Chats), { userID, chatRoomID }, 'push');
}

export function openViewImages(images: readonly string[], index = 0): Promise<void> {
  return showScreen(() => pages.viewImages().then((m) => m.ViewImages), { images, index }, 'push');
}

export function openSettings(): Promise<void> {
  return showScreen(() => pages.settings().then((m) => m.MySettings), none, 'push');
}

export function openPrivacySettings(): Promise<void> {
  return showScreen(() => pages.privacySettings().then((m) => m.PrivacySettings), none, 'push');
}

// ---- posts, groups, businesses and events ----

/** The page of a post; with a comment's id, the page brings that comment into view once loaded. */
export function openPost(postID: string, commentID?: string): Promise<void> {
  return showScreen(() => pages.viewPost().then((m) => m.ViewPost), { postID, commentID }, 'push');
}

export function openPostLikers(postID: string): Promise<void> {
  return showScreen(() => pages.postLikers().then((m) => m.PostLikers), { postID }, 'push');
}

/** The post composer, in a sheet that leaves the top of the screen showing. */
export async function openCreatePost(): Promise<void> {
  try {
    const { showCreate } = await pages.createPost();
    void showCreate();
  } catch (e) {
    notLoaded(e);
  }
}

/** The post editor; the post menu replaces its sheet by it ('replace'). */
export function openEditPost(post: Post, how: How = 'push'): Promise<void> {
  return showScreen(() => pages.editPost().then((m) => m.EditPost), { post }, how);
}

/** A member's composer of a post in the group; `onPosted` runs once its post is stored. */
export function openCreateGroupPost(group: Group, onPosted?: () => void): Promise<void> {
  return showScreen(
    () => pages.createGroupPost().then((m) => m.CreateGroupPost),
    { group, onPosted },
    'push',
  );
}

/**
 * The "Create a group" dialog (from the composer or "My Groups"); `onCreated` gets the group once
 * it is stored.
 */
export async function openCreateGroupDialog(opts: CreateGroupOptions): Promise<void> {
  try {
    const { showCreateGroupDialog } = await pages.createGroupDialog();
    showCreateGroupDialog(opts);
  } catch (e) {
    notLoaded(e);
  }
}

export function openGroup(group: Group): Promise<void> {
  return showScreen(() => pages.viewGroup().then((m) => m.ViewGroup), { group }, 'push');
}

export function openGroupPosts(group: Group, how: How = 'push'): Promise<void> {
  return showScreen(() => pages.viewGroup().then((m) => m.GroupPostsPage), { group }, how);
}

export function openGroupMembers(group: Group): Promise<void> {
  return showScreen(() => pages.groupMembers().then((m) => m.GroupMembers), { group }, 'push');
}

export function openBusiness(businessID: string, how: How = 'push'): Promise<void> {
  return showScreen(() => pages.viewBusiness().then((m) => m.ViewBusiness), { businessID }, how);
}

/** The business form: for a new business without an id, else to edit that one. */
export function openCreateBusiness(businessID?: string, how: How = 'push'): Promise<void> {
  const props = businessID === undefined ? {} : { businessID };
  return showScreen(() => pages.createBusiness().then((m) => m.CreateBusiness), props, how);
}

export function openBusinessReviews(
  props: { businessID: string; ownerUserID: string; reviewCount: number; rating: number },
  how: How = 'push',
): Promise<void> {
  return showScreen(() => pages.businessReviews().then((m) => m.BusinessReviews), props, how);
}

export function openBusinessesByCategory(categoryName: string, categoryID: string): Promise<void> {
  return showScreen(
    () => pages.businessLists().then((m) => m.BusinessesByCategory),
    { categoryName, categoryID },
    'push',
  );
}

export function openEvent(eventID: string, how: How = 'push'): Promise<void> {
  return showScreen(() => pages.viewEvent().then((m) => m.ViewEvent), { eventID }, how);
}

export function openEventAttendees(eventID: string): Promise<void> {
  return showScreen(() => pages.eventLists().then((m) => m.Attending), { eventID }, 'push');
}

export function openEventsByCategory(categoryName: string, categoryID: string): Promise<void> {
  return showScreen(
    () => pages.eventLists().then((m) => m.EventsByCategory),
    { categoryName, categoryID },
    'push',
  );
}

/** The event wizard's first step: a new event, or (with its id) one of mine to edit. */
export function openCreateEvent(eventID?: string, how: How = 'push'): Promise<void> {
  return showScreen(() => pages.createStep1().then((m) => m.CreateStep1), { eventID }, how);
}

/** The wizard's next steps take the record the earlier ones filled, in place of the step before. */
export function openCreateStep2(event: Event): Promise<void> {
  return showScreen(() => pages.createStep2().then((m) => m.CreateStep2), { event }, 'replace');
}

export function openCreateStep3(event: Event): Promise<void> {
  return showScreen(() => pages.createStep3().then((m) => m.CreateStep3), { event }, 'replace');
}

/**
 * The place picker, a screen pushed over the form that asks for a place. Settles once it has
 * closed: with the place chosen, or null when the user went back without choosing one.
 */
export async function openPlacePicker(options: PlacePickerOptions): Promise<PickedPlace | null> {
  let chosen: PickedPlace | null = null;
  let key: number | null = null;
  const leave = () => {
    if (key !== null) closePage(key);
  };
  key = await placeScreen(
    () => pages.placePicker().then((m) => m.PlacePicker),
    {
      ...options,
      onPicked: (p: PickedPlace) => {
        chosen = p;
        leave();
      },
      onClose: leave,
    },
    'push',
  );
  if (key === null) return null;
  await whenGone(key);
  return chosen;
}

export function openUserBusinesses(userID: string): Promise<void> {
  return showScreen(() => pages.businessLists().then((m) => m.UserBusinesses), { userID }, 'push');
}

export function openUserEvents(userID: string): Promise<void> {
  return showScreen(() => pages.eventLists().then((m) => m.UserEvents), { userID }, 'push');
}

export function openLikedBusinesses(userID: string): Promise<void> {
  return showScreen(() => pages.businessLists().then((m) => m.LikedBusinesses), { userID }, 'push');
}

export function openAttendingEvents(): Promise<void> {
  return showScreen(() => pages.eventLists().then((m) => m.AttendingEvents), none, 'push');
}

export function openLikedEvents(): Promise<void> {
  return showScreen(() => pages.eventLists().then((m) => m.LikedEvents), none, 'push');
}

// ---- news ----

/** The news of one category word ("technology"). */
export function openCategoryNews(newsCategory: string): Promise<void> {
  return showScreen(() => pages.categoryNews().then((m) => m.CategoryNews), { newsCategory }, 'push');
}

/** A news article's page; an address that is not a web page shows that it cannot be opened. */
export function openArticleView(postUrl: string): Promise<void> {
  return showScreen(() => pages.articleView().then((m) => m.ArticleView), { postUrl }, 'push');
}

// ---- the home page's tab bodies, drawn inside the home page rather than opened ----

const tabPages = {
  posts: () => import('../pages/posts/Posts'),
  events: () => import('../pages/events/EventsHome'),
  businesses: () => import('../pages/business/BusinessHome'),
  groups: () => import('../pages/groups/GroupsHome'),
  news: () => import('../pages/news/NewsFeed'),
  more: () => import('../pages/profile/MyProfile'),
};

/** A tab body whose code could not be fetched: it says it needs the connection, in place of the tab. */
function NeedsConnection() {
  const { t } = useTranslation();
  return (
    <div role="status" style={{ padding: 24, textAlign: 'center' }}>
      {t(NEEDS_CONNECTION)}
    </div>
  );
}

/** A tab body loaded on its first showing; one that cannot be fetched says so rather than fail the page. */
function tabBody<M>(load: () => Promise<M>, body: (m: M) => ComponentType) {
  return lazy<ComponentType>(() =>
    load().then(
      (m): { default: ComponentType } => ({ default: body(m) }),
      (e: unknown): { default: ComponentType } => {
        console.log(e);
        return { default: NeedsConnection };
      },
    ),
  );
}

/** The tab bodies in tab order; each loads on its first showing (draw it under a Suspense). */
export const HOME_TABS = {
  posts: tabBody(tabPages.posts, (m) => m.Posts),
  events: tabBody(tabPages.events, (m) => m.EventsHome),
  businesses: tabBody(tabPages.businesses, (m) => m.BusinessHome),
  groups: tabBody(tabPages.groups, (m) => m.GroupsHome),
  news: tabBody(tabPages.news, (m) => m.NewsFeed),
  more: tabBody(tabPages.more, (m) => m.MyProfile),
} as const;

// ---- loading every screen ahead of its first use ----

/** Every screen module to load ahead: the tab bodies first (one tap away), then the screens. */
export const PREFETCHED: readonly (() => Promise<unknown>)[] = [
  ...Object.values(tabPages),
  ...Object.values(pages),
];

/** Settles when the browser next has nothing else to do (at the latest after `maxMs`). */
function idle(maxMs: number): Promise<void> {
  return new Promise((resolve) => {
    if (typeof window.requestIdleCallback === 'function')
      window.requestIdleCallback(() => resolve(), { timeout: maxMs });
    else window.setTimeout(resolve, 50);
  });
}

/** Settles once the page's own load has ended (its scripts, style sheets and pictures). */
function pageLoaded(): Promise<void> {
  if (document.readyState === 'complete') return Promise.resolve();
  return new Promise((resolve) => window.addEventListener('load', () => resolve(), { once: true }));
}

/** How long after the page's load the background loading starts. */
const PREFETCH_AFTER_MS = 3000;

let prefetching: Promise<void> | null = null;

/** Loads each module, several at a time, in idle time; answers those that could not be fetched. */
async function loadAll(loads: readonly (() => Promise<unknown>)[]): Promise<(() => Promise<unknown>)[]> {
  const failed: (() => Promise<unknown>)[] = [];
  const queue = [...loads];
  // A few at a time: the whole app's code arrives within seconds, without holding up a tap.
  const worker = async () => {
    for (let load = queue.shift(); load; load = queue.shift()) {
      await idle(500);
      await load().catch((e: unknown) => {
        printFailure('not loaded ahead:')(e);
        failed.push(load!);
      });
    }
  };
  await Promise.all(Array.from({ length: 4 }, worker));
  return failed;
}

/** Settles when the device says it is online again. */
function backOnline(): Promise<void> {
  return new Promise((resolve) => window.addEventListener('online', () => resolve(), { once: true }));
}

/**
 * Loads the code, style sheets and fonts of every screen the app can open, a few at a time in
 * the browser's idle time, so that a started app keeps opening its screens when the network is
 * gone. Called once the first screen is drawn; it waits a few seconds more, so that the first
 * screen's own downloads and work are not slowed, and a later call does nothing. What could not
 * be fetched (the network went meanwhile) is asked for again once the device is back online;
 * until then its screen says that it needs the connection.
 */
export function prefetchScreens(): Promise<void> {
  prefetching ??= (async () => {
    // The first screen's own data and pictures come first: start a while after the page has loaded.
    await pageLoaded();
    await new Promise((resolve) => window.setTimeout(resolve, PREFETCH_AFTER_MS));
    let missing = await loadAll(PREFETCHED);
    // The parts that screens load on their own have registered as the screens' code ran.
    missing.push(...(await loadAll(partsToLoad())));
    // The fonts' other weights and scripts load when a text first needs them: a bold title
    // opened offline would fall back to another font.
    for (const face of document.fonts ?? []) {
      if (face.status !== 'unloaded') continue;
      await idle(2000);
      await face.load().catch(printFailure('font not loaded ahead:'));
    }
    while (missing.length > 0) {
      await backOnline();
      missing = await loadAll(missing);
    }
  })();
  return prefetching;
}

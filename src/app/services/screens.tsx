import { lazy, type ComponentType, type ReactElement } from 'react';
import type { Event } from '../model/event';
import type { Group } from '../model/group';
import type { Post } from '../model/post';
import type { CreateGroupOptions } from '../pages/groups/CreateGroupDialog';
import { alertFailure } from './alert_service';
import { closeOpen, open, openLeavingSheet, setRoot } from './navigation_service';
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

function place(element: ReactElement, how: How): void {
  if (how === 'replace') closeOpen(element);
  else if (how === 'root') setRoot(element);
  else if (how === 'leaveSheet') openLeavingSheet(element);
  else open(element);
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
  // Loading starts at once, beside the loads still under way; only the opening waits its turn.
  const loading = load().then(
    (screen): Loaded<P> => ({ ok: true, screen }),
    (error: unknown): Loaded<P> => ({ ok: false, error }),
  );
  const opened = line.then(async () => {
    const loaded = await loading;
    if (!loaded.ok) {
      console.log(loaded.error);
      alertFailure(loaded.error);
      return;
    }
    const Screen = loaded.screen;
    place(<Screen {...props} />, how);
  });
  line = opened;
  return opened;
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
};

const none = {};

// ---- signing in and the home page ----

export function openLogin(how: How = 'push'): Promise<void> {
  return showScreen(() => pages.login().then((m) => m.LoginWithMobile), none, how);
}

export function openVerifyOTP(
  props: { isLogin: boolean; name: string; mobile: string },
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
    console.log(e);
    alertFailure(e);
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
    console.log(e);
    alertFailure(e);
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

/** The tab bodies in tab order; each loads on its first showing (draw it under a Suspense). */
export const HOME_TABS = {
  posts: lazy(() => tabPages.posts().then((m) => ({ default: m.Posts }))),
  events: lazy(() => tabPages.events().then((m) => ({ default: m.EventsHome }))),
  businesses: lazy(() => tabPages.businesses().then((m) => ({ default: m.BusinessHome }))),
  groups: lazy(() => tabPages.groups().then((m) => ({ default: m.GroupsHome }))),
  news: lazy(() => tabPages.news().then((m) => ({ default: m.NewsFeed }))),
  more: lazy(() => tabPages.more().then((m) => ({ default: m.MyProfile }))),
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

/**
 * Loads the code, style sheets and fonts of every screen the app can open, one at a time in
 * the browser's idle time, so that a started app keeps opening its screens when the network is
 * gone. Called once the first screen is drawn; it waits a few seconds more, so that the first
 * screen's own downloads and work are not slowed, and a later call does nothing. A module that
 * fails to load is left to its first opening, which asks for it again.
 */
export function prefetchScreens(): Promise<void> {
  prefetching ??= (async () => {
    // The first screen's own data and pictures come first: start a while after the page has loaded.
    await pageLoaded();
    await new Promise((resolve) => window.setTimeout(resolve, PREFETCH_AFTER_MS));
    const loadOne = async (load: () => Promise<unknown>) => {
      await idle(2000);
      await load().catch(printFailure('not loaded ahead:'));
    };
    for (const load of PREFETCHED) await loadOne(load);
    // The parts that screens load on their own have registered as the screens' code ran.
    for (const load of partsToLoad()) await loadOne(load);
    // The fonts' other weights and scripts load when a text first needs them: a bold title
    // opened offline would fall back to another font.
    for (const face of document.fonts ?? []) {
      if (face.status !== 'unloaded') continue;
      await idle(2000);
      await face.load().catch(printFailure('font not loaded ahead:'));
    }
  })();
  return prefetching;
}

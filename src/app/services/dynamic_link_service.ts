import { buildShareLink, deepLink, getInitialLink, onLink } from '../../platform/links';
import { Group } from '../model/group';
import { getGroupByGroupID } from './post_group_service';
import { openBusiness, openEvent, openGroupPosts, openPost, openProfile } from './screens';

/** What a deep link opens: its path segment, its query key and the screen for the id. */
interface LinkRoute {
  segment: string;
  key: string;
  /** Opens the item's screen. */
  open(id: string): Promise<void>;
}

/** A group link shows the group's posts, with the group's record as it reads now. */
async function openLinkedGroup(groupID: string): Promise<void> {
  const snapshot = await getGroupByGroupID(groupID);
  const group = snapshot.exists ? Group.fromDocument(snapshot) : null;
  if (group) await openGroupPosts(group);
  else console.log(`no group ${groupID}`);
}

// In this order: a link naming several segments opens one screen for each, in table order.
const ROUTES: LinkRoute[] = [
  { segment: 'business', key: 'businessID', open: openBusiness },
  { segment: 'event', key: 'eventID', open: openEvent },
  { segment: 'group', key: 'groupID', open: openLinkedGroup },
  { segment: 'userProfile', key: 'userProfileID', open: (id) => openProfile(id) },
  { segment: 'post', key: 'postID', open: openPost },
];

let stopLater: (() => void) | null = null;

/**
 * Handles the link that opened the app, if any, then the links that arrive while it runs.
 * Calling it again (a new home page) replaces the earlier handler for later links.
 */
export async function handleDynamicLinks(): Promise<void> {
  void handleDeepLink(await getInitialLink());
  stopLater?.();
  stopLater = onLink((link) => void handleDeepLink(link));
}

/**
 * Opens the screens that a deep link names, one after the other (a group's record is read
 * before its screen opens, and the screens after it wait for it). Never fails.
 */
export async function handleDeepLink(link: string | null | undefined): Promise<void> {
  if (!link) return;
  console.log('_handleDeepLink | deeplink: ' + link);
  let url: URL | null = null;
  try {
    url = new URL(link);
  } catch {
    console.log('not a web address: ' + link);
  }
  if (url) {
    const segments = url.pathname.split('/').filter((s) => s !== '');
    for (const route of ROUTES) {
      if (!segments.includes(route.segment) || !url.searchParams.has(route.key)) continue;
      const id = url.searchParams.get(route.key) ?? '';
      // Every linked screen reads its document by the id, which must not be empty.
      if (id === '') console.log(`a ${route.segment} link without an id`);
      else await route.open(id).catch((e: unknown) => console.log(e));
    }
  }
  console.log('Link handled');
}

// ---- outgoing ----

/** What sharing a business sends: an introduction and the business's link. */
export function businessShareText(businessID: string, title: string): string {
  return (
    'Hey.. Check out this business I found on Quorvan.\n\n' +
    buildShareLink({
      link: deepLink('business', 'businessID', businessID),
      title,
      description: 'Check Business on Quorvan',
    })
  );
}

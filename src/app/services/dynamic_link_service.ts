import { buildShareLink, deepLink, getInitialLink, linkSettings, onLink } from '../../platform/links';
import { checkDocumentId } from '../../protocol/paths';
import { Group } from '../model/group';
import { alert } from './alert_service';
import { translate } from './localization_service';
import { getGroupByGroupID } from './post_group_service';
import { openBusiness, openEvent, openGroupPosts, openPost, openProfile } from './screens';
import { printFailure } from '../utils/print_failure';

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
  else {
    console.log(`no group ${groupID}`);
    alert(translate('This group is no longer available'));
  }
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

/** Local addresses, where the app is tried out over plain http. */
const LOCAL_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

/**
 * Whether a deep link points into this app: it is on the app's configured web address, and over
 * https (plain http only where that address is itself a local one).
 */
function isAppLink(url: URL): boolean {
  let app: URL;
  try {
    app = new URL(linkSettings().appHost);
  } catch {
    return false;
  }
  if (url.origin !== app.origin) return false;
  return url.protocol === 'https:' || (url.protocol === 'http:' && LOCAL_HOSTS.has(app.hostname));
}

/** Whether a linked id can name a document: not empty, of a sane length, without "/". */
function usableId(id: string): boolean {
  try {
    checkDocumentId(id);
    return true;
  } catch {
    return false;
  }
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
  if (url && !isAppLink(url)) {
    console.log('not a link of this app: ' + link);
    url = null;
  }
  if (url) {
    const segments = url.pathname.split('/').filter((s) => s !== '');
    for (const route of ROUTES) {
      if (!segments.includes(route.segment) || !url.searchParams.has(route.key)) continue;
      const id = url.searchParams.get(route.key) ?? '';
      // Every linked screen reads its document by the id, which must name one.
      if (!usableId(id)) console.log(`a ${route.segment} link without a usable id`);
      else await route.open(id).catch(printFailure());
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

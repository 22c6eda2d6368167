import { getInitialLink, onLink } from '../../platform/links';

/** What a deep link opens: its path segment, its query key and the screen for the id. */
interface LinkRoute {
  segment: string;
  key: string;
  /** Opens the item's screen; null while the app has no such screen. */
  open: ((id: string) => void) | null;
}

// In this order: a link naming several segments opens one screen for each, in table order.
const ROUTES: LinkRoute[] = [
  { segment: 'business', key: 'businessID', open: null },
  { segment: 'event', key: 'eventID', open: null },
  { segment: 'group', key: 'groupID', open: null },
  { segment: 'userProfile', key: 'userProfileID', open: null },
  { segment: 'post', key: 'postID', open: null },
];

let stopLater: (() => void) | null = null;

/**
 * Handles the link that opened the app, if any, then the links that arrive while it runs.
 * Calling it again (a new home page) replaces the earlier handler for later links.
 */
export async function handleDynamicLinks(): Promise<void> {
  handleDeepLink(await getInitialLink());
  stopLater?.();
  stopLater = onLink(handleDeepLink);
}

/** Opens the screens that a deep link names. */
export function handleDeepLink(link: string | null | undefined): void {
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
      else if (route.open) route.open(id);
      else console.log(`no screen for ${route.segment} links yet (${id})`);
    }
  }
  console.log('Link handled');
}

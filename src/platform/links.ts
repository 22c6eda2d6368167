/**
 * Dynamic links: the link that opened the app, later links while it runs, and the one builder of
 * every shared link. Hosts and the share picture are server settings that come with the app's page.
 */

export interface LinkSettings {
  /** The dynamic-link host that shared links point at. */
  linkHost: string;
  /** The app's web address, the host of deep links. */
  appHost: string;
  /** The picture shown with shared links. */
  sharePicture: string;
}

export const ANDROID_PACKAGE = 'com.quorvan';

interface PageLike {
  location?: { href: string; origin: string };
  history?: { replaceState(data: unknown, unused: string, url?: string): void; state: unknown };
  document?: { getElementById(id: string): { textContent: string | null } | null };
  addEventListener?(type: string, fn: () => void): void;
}

let overrides: Partial<LinkSettings> = {};
let pageSettings: Partial<LinkSettings> | null = null;

/** For tests under Node, and for a native shell that has no page address. */
export function configureLinks(s: Partial<LinkSettings>): void {
  overrides = { ...overrides, ...s };
}

function page(): PageLike {
  return globalThis as unknown as PageLike;
}

function fromPage(): Partial<LinkSettings> {
  if (pageSettings) return pageSettings;
  pageSettings = {};
  try {
    const text = page().document?.getElementById('quorvan-config')?.textContent;
    if (text) {
      const raw = JSON.parse(text) as Record<string, unknown>;
      for (const k of ['linkHost', 'appHost', 'sharePicture'] as const) {
        if (typeof raw[k] === 'string') pageSettings[k] = raw[k];
      }
    }
  } catch {
    // A page without settings falls back to its own address.
  }
  return pageSettings;
}

export function linkSettings(): LinkSettings {
  const origin = page().location?.origin;
  const s = { ...fromPage(), ...overrides };
  const appHost = s.appHost ?? origin;
  if (!appHost) throw new Error('no app address is configured for links');
  const trim = (u: string) => u.replace(/\/+$/, '');
  return {
    appHost: trim(appHost),
    linkHost: trim(s.linkHost ?? appHost),
    sharePicture: s.sharePicture ?? `${trim(appHost)}/assets/images/share.png`,
  };
}

// ---- incoming ----

/** The deep link carried by an address of the form "/?link=...", or null. */
export function linkInAddress(href: string): string | null {
  try {
    const link = new URL(href).searchParams.get('link');
    return link ? link : null;
  } catch {
    return null;
  }
}

let initialTaken = false;
const linkListeners = new Set<(link: string) => void>();
let watching = false;

function dropLinkFromAddress(): void {
  const p = page();
  if (!p.location || !p.history) return;
  const url = new URL(p.location.href);
  url.searchParams.delete('link');
  // A reload must not open the link a second time.
  p.history.replaceState(p.history.state, '', url.pathname + url.search + url.hash);
}

/** The link that opened the app, once: later calls answer null. */
export async function getInitialLink(): Promise<string | null> {
  if (initialTaken) return null;
  initialTaken = true;
  const href = page().location?.href;
  const link = href ? linkInAddress(href) : null;
  if (link) dropLinkFromAddress();
  return link;
}

/** Hands a link to the listeners, as one that reaches the running app (a native shell calls this). */
export function deliverLink(link: string): void {
  for (const fn of [...linkListeners]) {
    try {
      fn(link);
    } catch (e) {
      console.error('link listener failed:', e);
    }
  }
}

/** Links that reach the app while it runs (an address change to "/?link=..." within the page). */
export function onLink(fn: (link: string) => void): () => void {
  linkListeners.add(fn);
  const p = page();
  if (!watching && p.addEventListener) {
    watching = true;
    p.addEventListener('popstate', () => {
      const link = p.location ? linkInAddress(p.location.href) : null;
      if (!link) return;
      dropLinkFromAddress();
      deliverLink(link);
    });
  }
  return () => {
    linkListeners.delete(fn);
  };
}

// ---- outgoing ----

// Lone surrogates (text cut inside an emoji) cannot be encoded; they become U+FFFD.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** Text as a URL query value: everything but letters, digits and -_.~ is percent-encoded. */
export function encodeQueryValue(text: string): string {
  return encodeURIComponent(text.replace(LONE_SURROGATE, '\uFFFD')).replace(
    /[!'()*]/g,
    (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase(),
  );
}

/** The deep link of an item: the app's address, "/", the segment, and "?key=id". */
export function deepLink(segment: string, key: string, id: string): string {
  return `${linkSettings().appHost}/${segment}?${key}=${encodeQueryValue(id)}`;
}

export interface ShareLink {
  /** The deep link (see `deepLink`). */
  link: string;
  /** The item's display text; without it the link ends after the package name (an invitation). */
  title?: string;
  /** The fixed description of the kind, as plain text ("Check this on Quorvan"). */
  description?: string;
  /** The picture; the share picture setting by default. */
  imageUrl?: string;
}

/**
 * A shared link: the link host, "/?link=", then apn, st, sd and si. Every value is fully
 * percent-encoded, so that a title with "&", "#" or "=" cannot break the link; the description's
 * blanks are written "+".
 */
export function buildShareLink({ link, title, description, imageUrl }: ShareLink): string {
  const s = linkSettings();
  let out = `${s.linkHost}/?link=${encodeQueryValue(link)}&apn=${ANDROID_PACKAGE}`;
  if (title === undefined && description === undefined && imageUrl === undefined) return out;
  out += `&st=${encodeQueryValue(title ?? '')}`;
  out += `&sd=${encodeQueryValue(description ?? '').replace(/%20/g, '+')}`;
  out += `&si=${encodeQueryValue(imageUrl ?? s.sharePicture)}`;
  return out;
}

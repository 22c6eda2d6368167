// @vitest-environment jsdom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildShareLink, configureLinks, deepLink, linkInAddress } from '../../platform/links';
import { handleDeepLink } from './dynamic_link_service';
import { getStackState, setRoot } from './navigation_service';

// The linked pages' code, loaded once before the cases (on first opening it loads on demand).
beforeAll(
  () =>
    Promise.all([
      import('../pages/posts/ViewPost'),
      import('../pages/business/ViewBusiness'),
      import('../pages/events/ViewEvent'),
      import('../pages/profile/Profile'),
    ]),
  30_000,
);
beforeAll(() => configureLinks({ appHost: 'https://quorvan.app', linkHost: 'https://go.quorvan.app' }));
beforeEach(() => setRoot(<div />));
afterEach(() => vi.restoreAllMocks());

/** The screens opened above the root, as "Screen {props}". */
function opened(): string[] {
  return getStackState()
    .pages.slice(1)
    .map((p) => `${(p.element.type as { name: string }).name} ${JSON.stringify(p.element.props)}`);
}

describe('incoming deep links', () => {
  it.each([
    { link: 'https://quorvan.app/post?postID=abc', opens: ['ViewPost {"postID":"abc"}'] },
    { link: 'https://quorvan.app/posts?postID=abc', opens: [] }, // a whole segment, not a part of one
    { link: 'https://quorvan.app/event?eventId=e1', opens: [] }, // the key's case counts
    { link: 'https://quorvan.app/event?eventID=e1', opens: ['ViewEvent {"eventID":"e1"}'] },
    { link: 'https://quorvan.app/business?businessID=b1', opens: ['ViewBusiness {"businessID":"b1"}'] },
    { link: 'https://quorvan.app/userProfile?userProfileID=u1', opens: ['Profile {"userID":"u1"}'] },
    // Several segments open one screen each, in the table's order.
    {
      link: 'https://quorvan.app/post/event?postID=p&eventID=e',
      opens: ['ViewEvent {"eventID":"e"}', 'ViewPost {"postID":"p"}'],
    },
    { link: 'https://quorvan.app/post?postID=', opens: [] }, // no id, nothing to read
    { link: 'https://quorvan.app/post?postID=a%2Fb', opens: [] }, // "/" would name another document
    { link: `https://quorvan.app/post?postID=${'x'.repeat(301)}`, opens: [] }, // no id is that long
    { link: 'https://quorvan.app/post?postID=..', opens: [] },
    { link: 'https://elsewhere.example/post?postID=abc', opens: [] }, // another site's address
    { link: 'http://quorvan.app/post?postID=abc', opens: [] }, // not over https
    { link: 'https://quorvan.app.elsewhere.example/post?postID=abc', opens: [] },
    { link: 'not a link', opens: [] },
  ])('$link → $opens', async ({ link, opens }) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    await handleDeepLink(link);
    expect(opened()).toEqual(opens);
  });

  it('prints the link and "Link handled", also for a link that opens nothing', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    await handleDeepLink('https://quorvan.app/nothing?x=1');
    expect(log.mock.calls.map((c) => c[0])).toEqual([
      '_handleDeepLink | deeplink: https://quorvan.app/nothing?x=1',
      'Link handled',
    ]);
  });

  it('no link does nothing', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    await handleDeepLink(null);
    expect(log).not.toHaveBeenCalled();
    expect(opened()).toEqual([]);
  });
});

describe('the links the app shares, read back', () => {
  // Each share button's link, as the dynamic-link service hands it back: the "link" value decoded.
  it.each([
    ['a post', () => deepLink('post', 'postID', 'p-1'), 'ViewPost {"postID":"p-1"}'],
    [
      'a business',
      () => deepLink('business', 'businessID', 'b 1&x=2'),
      'ViewBusiness {"businessID":"b 1&x=2"}',
    ],
    ['an event', () => deepLink('event', 'eventID', 'e#1?'), 'ViewEvent {"eventID":"e#1?"}'],
    ['a profile', () => deepLink('userProfile', 'userProfileID', 'u-1'), 'Profile {"userID":"u-1"}'],
  ])('%s', async (_what, link, screen) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const shared = buildShareLink({
      link: link(),
      title: 'A title & more #1',
      description: 'Check this on Quorvan',
    });
    expect(shared.startsWith('https://go.quorvan.app/?link=')).toBe(true);
    await handleDeepLink(linkInAddress(shared));
    expect(opened()).toEqual([screen]);
  });
});

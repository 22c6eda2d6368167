import { afterEach, describe, expect, it, vi } from 'vitest';
import { handleDeepLink } from './dynamic_link_service';

afterEach(() => vi.restoreAllMocks());

/** What a deep link leads to: the "segment id" pairs it matched, in order. */
function matched(link: string | null): string[] {
  const log = vi.spyOn(console, 'log').mockImplementation(() => {});
  handleDeepLink(link);
  return log.mock.calls
    .map((c) => String(c[0]))
    .flatMap((line) => {
      const m = /^no screen for (\w+) links yet \((.*)\)$/.exec(line);
      return m ? [`${m[1]} ${m[2]}`] : [];
    });
}

describe('incoming deep links', () => {
  it.each([
    { link: 'https://quorvan.app/post?postID=abc', opens: ['post abc'] },
    { link: 'https://quorvan.app/posts?postID=abc', opens: [] }, // a whole segment, not a part of one
    { link: 'https://quorvan.app/event?eventId=e1', opens: [] }, // the key's case counts
    { link: 'https://quorvan.app/business?businessID=b1', opens: ['business b1'] },
    { link: 'https://quorvan.app/userProfile?userProfileID=u1', opens: ['userProfile u1'] },
    // Several segments open one screen each, in the table's order.
    { link: 'https://quorvan.app/post/event?postID=p&eventID=e', opens: ['event e', 'post p'] },
    { link: 'https://quorvan.app/post?postID=', opens: [] }, // no id, nothing to read
  ])('$link → $opens', ({ link, opens }) => {
    expect(matched(link)).toEqual(opens);
  });

  it('prints the link and "Link handled", also for a link that opens nothing', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    handleDeepLink('https://quorvan.app/nothing?x=1');
    expect(log.mock.calls.map((c) => c[0])).toEqual([
      '_handleDeepLink | deeplink: https://quorvan.app/nothing?x=1',
      'Link handled',
    ]);
  });

  it('no link does nothing', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    handleDeepLink(null);
    expect(log).not.toHaveBeenCalled();
  });
});

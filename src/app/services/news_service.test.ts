// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import {
  alertPhotoURL,
  articlesFrom,
  getCategories,
  getStates,
  isWebPage,
  parseAlerts,
} from './news_service';

// The expected values follow from the order of edits: host and folder words are swapped, the slash
// after "NCMC" is dropped, the last two characters are cut and "c1.jpg" is added. So
// "NCMC/1234567/1" ends as "NCMC1234567c1.jpg". "NCMEC/" does not contain "NCMC/", so its slash
// survives, and "/1" is cut to nothing before the suffix is added.
describe("an alert's photo address", () => {
  it.each([
    [
      'the poster on the www host',
      'http://www.missingkids.org/poster/NCMC/1234567/1',
      'https://api.missingkids.org/photographs/NCMC1234567c1.jpg',
    ],
    [
      'already https',
      'https://www.missingkids.org/poster/NCMC/7654321/1',
      'https://api.missingkids.org/photographs/NCMC7654321c1.jpg',
    ],
    [
      'another organisation keeps its slash',
      'http://www.missingkids.org/poster/NCMEC/42/1',
      'https://api.missingkids.org/photographs/NCMEC/42c1.jpg',
    ],
    ['two characters', '/1', 'c1.jpg'],
  ])('%s', (_name, link, photo) => {
    expect(alertPhotoURL(link)).toBe(photo);
  });

  // Links under two characters are turned away before the two-character cut, which would otherwise
  // leave a bare "c1.jpg".
  it.each([[''], ['x']])('no photo for the link %j', (link) => {
    expect(alertPhotoURL(link)).toBeNull();
  });
});

describe('the state table', () => {
  // Shared by the tests that only read it; the test that changes an entry fetches its own list.
  const states = getStates();

  it('holds the 52 states in order, Alabama first and Puerto Rico last, each code once', () => {
    expect(states).toHaveLength(52);
    expect(states[0]).toEqual({ name: 'Alabama', code: 'AL' });
    expect(states[32]).toEqual({ name: 'New York\t', code: 'NY' });
    expect(states[51]).toEqual({ name: 'Puerto Rico', code: 'PR' });
    // A set drops duplicates, so a repeated code would make the size fall below 52.
    expect(new Set(states.map((s) => s.code)).size).toBe(52);
    for (const s of states) expect(s.code).toMatch(/^[A-Z]{2}$/);
    // Alphabetical but for Puerto Rico, once the trailing tabs are set aside.
    const names = states.slice(0, 51).map((s) => s.name.trimEnd());
    // The sort runs on a copy because it works in place; sorting `names` itself would compare the
    // array with itself and pass in any order.
    expect(names).toEqual([...names].sort());
  });

  it('keeps the trailing tab of exactly seven names', () => {
    expect(states.filter((s) => s.name.endsWith('\t')).map((s) => s.name)).toEqual([
      'District of Columbia\t',
      'New Hampshire\t',
      'New Jersey\t',
      'New Mexico\t',
      'New York\t',
      'North Carolina\t',
      'North Dakota\t',
    ]);
    // With the last character cut off no tab may remain, which rules out a tab inside a name as
    // well as a doubled one at its end.
    for (const s of states) expect(s.name.slice(0, -1)).not.toContain('\t');
  });

  it('is a new list each time', () => {
    // Changing an entry, not just the array, shows that the objects are new too: a shallow copy of
    // a shared list would leak "changed" into the next call.
    const a = getStates();
    a[0]!.name = 'changed';
    expect(getStates()[0]!.name).toBe('Alabama');
    expect(getCategories()).not.toBe(getCategories());
  });
});

describe('the news categories', () => {
  it('are the seven, in order', () => {
    expect(getCategories().map((c) => c.categoryName)).toEqual([
      'Business',
      'Entertainment',
      'General',
      'Health',
      'Science',
      'Sports',
      'Technology',
    ]);
  });
});

/**
 * A complete item that passes the filter. `over` is spread last, so a null or undefined given
 * there replaces the default, and each test differs from a valid item only in what it names.
 */
const item = (over: Record<string, unknown> = {}) => ({
  source: { id: null, name: 'Example' },
  author: 'A. Writer',
  title: 'Title',
  description: 'Description',
  url: 'https://news.example/a',
  urlToImage: 'https://news.example/a.jpg',
  publishedAt: '2026-12-20T10:00:00Z',
  content: 'Content',
  ...over,
});

describe('the articles of an answer', () => {
  it('skips items without a picture or a description and keeps the order', () => {
    const answer = {
      status: 'ok',
      totalResults: 5,
      articles: [
        item({ title: 'first' }),
        item({ title: 'no description', description: null }),
        item({ title: 'no picture', urlToImage: null }),
        item({ title: 'neither', urlToImage: undefined, description: undefined }),
        item({ title: 'third' }),
      ],
    };
    expect(articlesFrom(answer).map((a) => a.title)).toEqual(['first', 'third']);
  });

  // An undefined address must come out as null: `toEqual` would not accept undefined in its place.
  // The source, author and date of the item are not carried over.
  it('keeps an item without a title or an address, with those absent', () => {
    expect(articlesFrom({ status: 'ok', articles: [item({ title: null, url: undefined })] })).toEqual([
      {
        title: null,
        description: 'Description',
        urlToImage: 'https://news.example/a.jpg',
        content: 'Content',
        url: null,
      },
    ]);
  });

  // The two status rows hold a valid item, so their empty result can come only from the status
  // check.
  it.each([
    ['an error status', { status: 'error', code: 'apiKeyInvalid', articles: [item()] }],
    ['no status', { articles: [item()] }],
    ['no list', { status: 'ok', articles: 'x' }],
    ['not an object', 'ok'],
    ['null', null],
  ])('gives nothing for %s', (_name, answer) => {
    expect(articlesFrom(answer)).toEqual([]);
  });

  it('skips items that are not objects', () => {
    expect(articlesFrom({ status: 'ok', articles: [null, 3, item()] })).toHaveLength(1);
  });
});

describe('which article addresses are opened', () => {
  // The URL parser lower-cases the scheme and strips leading blanks, so the upper-case address
  // passes and the blank before "javascript:" hides nothing. A relative path has no base to
  // resolve against, so parsing throws and the answer is false.
  it.each([
    ['https://news.example/a', true],
    ['http://news.example/a?b=c', true],
    ['HTTPS://NEWS.EXAMPLE/', true],
    ['javascript:alert(1)', false],
    [' javascript:alert(1)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['file:///etc/passwd', false],
    ['/relative/page', false],
    ['', false],
    [null, false],
  ])('%j: %s', (url, opened) => {
    expect(isWebPage(url)).toBe(opened);
  });
});

/**
 * The channel has a title of its own, which must not turn up among the alerts.
 */
const feed = (items: string) =>
  `<?xml version="1.0" encoding="UTF-8"?><rss version="2.0"><channel><title>Missing</title>${items}</channel></rss>`;

describe('the alert feed', () => {
  // The parser decodes "&amp;amp;" to "&", while the CDATA section keeps its tags as plain
  // characters. The date stays a string and is not parsed.
  it('gives the items in order, their texts as written', () => {
    const alerts = parseAlerts(
      feed(
        `<item><title>MISSING: A &amp; B</title><link>http://www.missingkids.org/poster/NCMC/1/1</link>` +
          `<description><![CDATA[Last seen <b>Friday</b>]]></description><pubDate>Sat, 19 Dec 2026 10:00:00 EST</pubDate></item>` +
          `<item><title>Second</title><link>l2</link><description>d2</description><pubDate>p2</pubDate></item>` +
          `<item><title>Third</title><link>l3</link><description>d3</description><pubDate>p3</pubDate></item>`,
      ),
    );
    expect(alerts).toEqual([
      {
        title: 'MISSING: A & B',
        link: 'http://www.missingkids.org/poster/NCMC/1/1',
        description: 'Last seen <b>Friday</b>',
        pubDate: 'Sat, 19 Dec 2026 10:00:00 EST',
      },
      { title: 'Second', link: 'l2', description: 'd2', pubDate: 'p2' },
      { title: 'Third', link: 'l3', description: 'd3', pubDate: 'p3' },
    ]);
  });

  it('reads an item without a link or a description as empty texts', () => {
    expect(parseAlerts(feed('<item><title>Only a title</title></item>'))).toEqual([
      { title: 'Only a title', link: '', description: '', pubDate: '' },
    ]);
  });

  // An empty channel is a valid answer and gives an empty list; only a missing channel or
  // unreadable XML is an error.
  it('gives no items for a feed without any', () => {
    expect(parseAlerts(feed(''))).toEqual([]);
  });

  // The HTML page is well-formed XML, so it gets past the parser and fails on its root element,
  // which is not "rss". The other two fail as XML.
  it.each([
    ['an HTML page', '<html><body>Bad gateway</body></html>'],
    ['broken XML', '<rss><channel><item>'],
    ['not XML', 'Service unavailable'],
  ])('fails on %s', (_name, text) => {
    expect(() => parseAlerts(text)).toThrow();
  });
});

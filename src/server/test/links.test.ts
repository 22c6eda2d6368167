/*
 * Follows links from the builder through the server's link page to the listeners in the app. A
 * test server serves a small page from a temporary directory, and the link module in this process
 * is configured with the same hosts, so a link built here can be requested there. The page tests
 * cover the embedded settings, the redirect from the link host and the refusal of bad links; the
 * builder tests compare exact strings and then parse them back. The last test puts stand-alone
 * browser globals in place, because the link module reads the address and history from them.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  buildShareLink,
  configureLinks,
  deepLink,
  deliverLink,
  encodeQueryValue,
  getInitialLink,
  onLink,
} from '../../platform/links';
import { startTestServer } from '../testing';
import { api } from '../../testing/api';

const APP = 'https://quorvan.example';
const LINKS = 'https://go.quorvan.example';
const PICTURE = 'https://quorvan.example/assets/images/share.png';

let appDir: string;
let server: Awaited<ReturnType<typeof startTestServer>>;

beforeAll(async () => {
  appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvan-app-'));
  // The root element serves as the mark by which the tests recognise this page in an answer.
  fs.writeFileSync(
    path.join(appDir, 'index.html'),
    '<!doctype html><html><head><title>Quorvan</title></head><body><div id="root"></div></body></html>',
  );
  // The picture address given to the server ends in a closing script tag, to test how the settings
  // are embedded in the page.
  server = await startTestServer({
    appDir,
    links: { linkHost: LINKS, appHost: APP, sharePicture: PICTURE + '?v=</script>' },
  });
  // The builder reads these settings in the test process, separately from the server's, and here
  // the picture address is the plain one.
  configureLinks({ linkHost: LINKS, appHost: APP, sharePicture: PICTURE });
});
afterAll(async () => {
  await server.close();
  fs.rmSync(appDir, { recursive: true, force: true });
});

describe('the link page', () => {
  const deep = `${APP}/post?postID=abc`;
  it.each([
    ['a shared link opens the app', `/?link=${encodeURIComponent(deep)}`, 200],
    ['a link with only "=" encoded opens the app', `/?link=${APP}/post?postID%3Dabc`, 200],
    ['the root opens the app', '/', 200],
    ['a deep link itself opens the app', '/post?postID=abc', 200],
  ])('%s', async (_name, url, status) => {
    const r = await fetch(server.url + url);
    expect(r.status).toBe(status);
    expect(r.headers.get('content-type')).toMatch(/^text\/html/);
    const html = await r.text();
    expect(html).toContain('<div id="root"></div>');
    // The app finds the settings it builds links with in its page, with "<" unable to end the script.
    const json = /<script id="quorvan-config" type="application\/json">(.*?)<\/script>/.exec(html)?.[1];
    // The pattern above stops at the first closing script tag. Were the one inside the picture
    // address written out as it is, the JSON would be cut short and fail to parse.
    expect(JSON.parse(json!)).toEqual({
      linkHost: LINKS,
      appHost: APP,
      sharePicture: PICTURE + '?v=</script>',
    });
  });

  it('on the link host the link moves on to the app address, unchanged', async () => {
    // fetch will not send another Host, so the request is made by hand.
    const r = await new Promise<http.IncomingMessage>((resolve, reject) => {
      // The connection goes to the test server's own address; only the Host header names the link
      // host.
      const req = http.get(
        `${server.url}/?link=${encodeURIComponent(deep)}&apn=com.quorvan&st=x`,
        { headers: { host: 'go.quorvan.example' } },
        resolve,
      );
      req.on('error', reject);
    });
    // Discards the body, which nobody reads, so that the response can end and release its
    // connection.
    r.resume();
    expect(r.statusCode).toBe(302);
    const to = new URL(r.headers.location!);
    // The host changes from the link host to the app's, while the link value still decodes to the
    // same deep link.
    expect(to.origin).toBe(APP);
    expect(to.searchParams.get('link')).toBe(deep);
  });

  it.each([
    ['not an address', 'not a link', 400],
    ['a script address', 'javascript:alert(1)', 400],
    ['a file address', 'file:///etc/passwd', 400],
    ['too long', `${APP}/post?postID=${'a'.repeat(3000)}`, 400],
    ['empty', '', 400],
  ])('a link that is %s is refused', async (_name, link, status) => {
    // Encoding the whole value makes it arrive as one parameter. The empty row sends a link
    // parameter without a value, which is refused, whereas the root address without the parameter
    // opens the app.
    const r = await api(server, 'GET', `/?link=${encodeURIComponent(link)}`);
    expect(r.status).toBe(status);
    expect(r.json.code).toBe('invalid-argument');
  });
});

describe('the share-link builder', () => {
  const post = `${APP}/post?postID=abc`;
  // Each row holds a name, a title and its encoded form. encodeURIComponent would leave quotes,
  // brackets, stars and exclamation marks as they are, and would throw on half an emoji; here the
  // former are escaped and the latter becomes the replacement character, EF BF BD in UTF-8.
  const cases: [string, string, string][] = [
    ['plain words', 'Hello world', 'Hello%20world'],
    ['an ampersand and equals', 'Tom & Jerry = fun', 'Tom%20%26%20Jerry%20%3D%20fun'],
    ['a hash and question mark', 'Party #1? yes', 'Party%20%231%3F%20yes'],
    ['plus and percent', '1+1 = 100%', '1%2B1%20%3D%20100%25'],
    ['quotes, brackets and stars', `It's (really) *big*!`, 'It%27s%20%28really%29%20%2Abig%2A%21'],
    ['letters beyond ASCII', 'Café 🎉', 'Caf%C3%A9%20%F0%9F%8E%89'],
    ['a line break', 'two\nlines', 'two%0Alines'],
    ['an emoji cut in half', 'cut \uD83C', 'cut%20%EF%BF%BD'],
    ['nothing', '', ''],
  ];
  it.each(cases)('title with %s', (_name, title, encoded) => {
    const built = buildShareLink({ link: post, title, description: 'Check this on Quorvan' });
    // Compared as an exact string because the two texts write spaces differently: %20 in the
    // title, a plus in the description. Both decode to a space.
    expect(built).toBe(
      `${LINKS}/?link=${encodeURIComponent(post)}&apn=com.quorvan&st=${encoded}&sd=Check+this+on+Quorvan&si=${encodeURIComponent(PICTURE)}`,
    );
    const back = new URL(built).searchParams;
    // An ampersand left unescaped in a title would show up here as an additional key.
    expect([...back.keys()]).toEqual(['link', 'apn', 'st', 'sd', 'si']);
    expect(back.get('link')).toBe(post);
    // Half an emoji is the one title that does not come back as given.
    expect(back.get('st')).toBe(title === 'cut \uD83C' ? 'cut \uFFFD' : title);
    expect(back.get('sd')).toBe('Check this on Quorvan');
    expect(back.get('si')).toBe(PICTURE);
  });

  it('every value is a URL query value of its own', () => {
    expect(encodeQueryValue('a&b=c d/e?f#g')).toBe('a%26b%3Dc%20d%2Fe%3Ff%23g');
  });

  it('a given picture replaces the share picture', () => {
    const built = buildShareLink({
      link: post,
      title: 't',
      description: 'd',
      imageUrl: 'https://img.example/p.jpg?x=1&y=2',
    });
    // The picture's own ampersand must stay inside si; unescaped, y=2 would become a parameter of
    // the share link.
    expect(new URL(built).searchParams.get('si')).toBe('https://img.example/p.jpg?x=1&y=2');
  });

  it('the invitation ends after the package name', () => {
    expect(buildShareLink({ link: `${APP}/userProfile?userProfileID=u1` })).toBe(
      `${LINKS}/?link=${encodeURIComponent(`${APP}/userProfile?userProfileID=u1`)}&apn=com.quorvan`,
    );
  });

  it.each([
    ['post', 'postID', 'abc', `${APP}/post?postID=abc`],
    ['group', 'groupID', 'a&b', `${APP}/group?groupID=a%26b`],
  ])('deep link of a %s', (segment, key, id, expected) => {
    // The id is escaped inside the deep link, so 'a&b' is written a%26b and reads back whole.
    expect(deepLink(segment, key, id)).toBe(expected);
    expect(new URL(deepLink(segment, key, id)).searchParams.get(key)).toBe(id);
  });

  it('what the builder makes, the link page takes', async () => {
    const built = buildShareLink({
      link: deepLink('post', 'postID', 'x&y'),
      title: 'A & B <b>',
      description: 'Check this on Quorvan',
    });
    // Cutting off the link host leaves the path and query to send to the test server. The id 'x&y'
    // is encoded twice by then: x%26y in the deep link, x%2526y in the share link.
    const r = await fetch(server.url + built.slice(LINKS.length));
    expect(r.status).toBe(200);
  });
});

describe('links reaching the app', () => {
  it('the link that opened the app comes once, and leaves the address; later links reach the listeners', async () => {
    // Node has no browser window, so the test sets the few globals the link module uses.
    const g = globalThis as Record<string, unknown>;
    const replaced: string[] = [];
    let popstate: (() => void) | undefined;
    const href = `${APP}/?link=${encodeURIComponent(`${APP}/event?eventID=e1`)}&x=1`;
    g.location = { href, origin: APP };
    g.history = {
      state: null,
      // Only records the new address and leaves location.href alone. The link is therefore still
      // in href at the second getInitialLink, which must give null all the same.
      replaceState: (_s: unknown, _t: string, url: string) => void replaced.push(url),
    };
    g.addEventListener = (type: string, fn: () => void) => {
      if (type === 'popstate') popstate = fn;
    };
    try {
      expect(await getInitialLink()).toBe(`${APP}/event?eventID=e1`);
      // Only the link parameter is taken out of the address; x=1 stays.
      expect(replaced).toEqual(['/?x=1']);
      expect(await getInitialLink()).toBeNull();

      const got: string[] = [];
      const stop = onLink((l) => got.push(l));
      deliverLink(`${APP}/post?postID=p1`);
      // Imitates a step in the browser history: the address changes first, then the popstate
      // handler runs. If no handler had been registered, the group link would be missing from got.
      (g.location as { href: string }).href = `${APP}/?link=${encodeURIComponent(`${APP}/group?groupID=g1`)}`;
      popstate?.();
      stop();
      // Sent after stop, so it must not appear in the list.
      deliverLink(`${APP}/post?postID=p2`);
      expect(got).toEqual([`${APP}/post?postID=p1`, `${APP}/group?groupID=g1`]);
    } finally {
      // Removed even when an assertion fails, so that no later code in this process takes itself
      // to be in a browser.
      delete g.location;
      delete g.history;
      delete g.addEventListener;
    }
  });
});

/*
 * Checks the server's news and alert routes end to end, with one local HTTP host playing both
 * outside services. That host logs each URL it is asked for and answers according to a mode the
 * test sets. The server is started with the host's address, so the host must be listening first.
 * Requests enter through the app's news client, or through a plain fetch where status and headers
 * matter. The mode and the log are shared and reset before each test, which lets a test compare
 * the whole log with the exact calls it expects.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { BackendError } from '../../protocol/errors';
import { createNews } from '../../platform/news';
import type { ServerOptions } from '../app';
import { peerBase } from '../routes/relays';
import { startTestServer } from '../testing';

type Server = Awaited<ReturnType<typeof startTestServer>>;

/**
 * The server adds this key to the news address. The tests look for it there, and check that it
 * stays out of error bodies and warnings.
 */
const NEWS_KEY = '0123456789abcdef0123456789abcdef';

/**
 * The second article has null in several fields and the first has characters outside ASCII, so an
 * exact comparison also shows that the relay neither drops nulls nor garbles text.
 */
const HEADLINES = {
  status: 'ok',
  totalResults: 2,
  articles: [
    {
      source: { id: null, name: 'Example News' },
      author: 'A. Writer',
      title: 'Harbour festival opens',
      description: 'Boats and music along the quay.',
      url: 'https://news.example.com/harbour',
      urlToImage: 'https://news.example.com/harbour.jpg',
      publishedAt: '2026-12-20T10:00:00Z',
      content: 'The festival opened on Saturday… [+1200 chars]',
    },
    {
      source: { id: null, name: 'Other' },
      author: null,
      title: 'Storm warning',
      description: null,
      url: 'https://o.example/s',
      urlToImage: null,
      publishedAt: '2026-12-20T09:00:00Z',
      content: null,
    },
  ],
};
/**
 * The title differs from the headlines, so an answer fetched from the wrong news path would not
 * pass for this one.
 */
const TECHNOLOGY = {
  status: 'ok',
  totalResults: 1,
  articles: [{ ...HEADLINES.articles[0], title: 'A new phone' }],
};

/**
 * Compared as exact text, line breaks and the long dash included, so a relay that parsed and
 * rewrote the feed would fail.
 */
const RSS = `<?xml version="1.0" encoding="UTF-8"?>
<rss version="2.0"><channel><title>Missing children</title>
<item><title>MISSING: Jane Doe (NY)</title><link>http://www.missingkids.org/poster/NCMC/1234567/1</link><description>Jane was last seen on 12/19/2026 — call 1-800-THE-LOST.</description><pubDate>Sat, 19 Dec 2026 10:00:00 EST</pubDate></item>
</channel></rss>`;

type Mode = 'normal' | 'slow' | 'huge' | 'huge-chunked' | 'not-json' | 'html' | 'refused';

/** The news service and the alert feed on one local host, answering in their own formats. */
async function fakePeers() {
  // Callers hold this very array through the returned object. It has to be emptied in place,
  // because assigning a new one would leave them with the old.
  const seen: string[] = [];
  let mode: Mode = 'normal';
  const srv = http.createServer((req, res) => {
    const url = req.url ?? '';
    // Logged before the mode is looked at, so a request that never gets an answer is counted too.
    seen.push(url);
    // The request stays open until the server's own timeout gives up on it.
    if (mode === 'slow') return; // never answers
    if (mode === 'huge') {
      res.writeHead(200, { 'content-type': 'application/json', 'content-length': String(3 * 1024 * 1024) });
      return res.end(Buffer.alloc(3 * 1024 * 1024, 32));
    }
    // No content-length is sent, so the size shows only while reading. The body is 3 MiB of spaces
    // and then {}, which is valid JSON, so the limit on size is the one thing that can make this
    // answer fail.
    if (mode === 'huge-chunked') {
      res.writeHead(200, { 'content-type': 'application/json' });
      for (let i = 0; i < 3; i++) res.write(Buffer.alloc(1024 * 1024, 32));
      return res.end('{}');
    }
    // Both modes send the same 502 page. They have two names because one is used for the news
    // route and the other for the alert route.
    if (mode === 'not-json' || mode === 'html') {
      res.writeHead(502, { 'content-type': 'text/html' });
      return res.end('<html><body>Bad gateway</body></html>');
    }
    if (mode === 'refused') {
      res.writeHead(401, { 'content-type': 'application/json' });
      return res.end(
        JSON.stringify({ status: 'error', code: 'apiKeyInvalid', message: 'Your API key is invalid.' }),
      );
    }
    // req.url holds only path and query, and URL needs a base to parse it. The name peer is never
    // looked up.
    const u = new URL(url, 'http://peer');
    if (u.pathname === '/v2/top-headlines') return json(res, HEADLINES);
    if (u.pathname === '/v2/everything') return json(res, TECHNOLOGY);
    if (u.pathname === '/missingkids/servlet/XmlServlet') {
      res.writeHead(200, { 'content-type': 'text/xml;charset=UTF-8' });
      return res.end(RSS);
    }
    res.writeHead(404).end();
  });
  // The handler above uses json before this line defines it. That works because no request can
  // arrive until listen is called below.
  const json = (res: http.ServerResponse, body: unknown) => {
    res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
    res.end(JSON.stringify(body));
  };
  // Port 0 lets the system pick a free port. The address can be read only once listening has
  // begun, hence the wait.
  await new Promise<void>((r) => srv.listen(0, '127.0.0.1', r));
  const host = `127.0.0.1:${(srv.address() as AddressInfo).port}`;
  return {
    host,
    seen,
    setMode: (m: Mode) => void (mode = m),
    close: () =>
      new Promise<void>((r) => {
        // close waits for open connections to end, and requests left hanging by the slow mode or
        // kept alive would hold it up.
        srv.closeAllConnections();
        srv.close(() => r());
      }),
  };
}

describe('news and alert relays', () => {
  let peers: Awaited<ReturnType<typeof fakePeers>>;
  let server: Server;
  let session: string;

  // Starts a server that points at the local host, over plain http and with a timeout of 300 ms to
  // keep the slow cases short. The argument is spread last, so a test can replace single settings,
  // and an explicit undefined replaces one too.
  const start = (relays: NonNullable<ServerOptions['relays']> = {}) =>
    startTestServer({
      relays: {
        newsHost: peers.host,
        alertsHost: peers.host,
        newsApiKey: NEWS_KEY,
        scheme: 'http',
        timeoutMs: 300,
        ...relays,
      },
    });

  beforeAll(async () => {
    peers = await fakePeers();
    server = await start();
    session = server.sessions.create('reader');
  });
  afterAll(async () => {
    await server.close();
    await peers.close();
  });
  beforeEach(() => {
    peers.setMode('normal');
    peers.seen.length = 0;
  });

  const news = () => createNews({ baseUrl: server.url, token: () => session });
  // The default session applies only when the argument is left out. Passing null sends the request
  // with no authorization header.
  const get = (p: string, s: string | null = session) =>
    fetch(server.url + p, { headers: s ? { authorization: `Bearer ${s}` } : {} });

  it('relays the top headlines from their one address, the answer unchanged', async () => {
    expect(await news().topHeadlines('us')).toEqual(HEADLINES);
    // The route demands a country but the address asked of the service does not carry it: 'us' is
    // gone and language=en is fixed. The list has one entry, so one call to the app makes one call
    // to the service.
    expect(peers.seen).toEqual([`/v2/top-headlines?sortBy=publishedAt&language=en&apiKey=${NEWS_KEY}`]);
  });

  it('relays the news of a category', async () => {
    expect(await news().categoryNews('us', 'technology')).toEqual(TECHNOLOGY);
    // The category becomes the search word q, and the country is left out here as well.
    expect(peers.seen).toEqual([`/v2/everything?q=technology&apiKey=${NEWS_KEY}`]);
  });

  it("relays the alerts of a state as the feed's RSS text", async () => {
    expect(await news().missingChildAlerts('NY')).toBe(RSS);
    expect(peers.seen).toEqual([
      '/missingkids/servlet/XmlServlet?act=rss&LanguageCountry=en_US&orgPrefix=NCMC&state=NY',
    ]);
    const res = await get('/api/alerts?state=NY');
    // The route sets its own content type. The local host sent text/xml.
    expect(res.headers.get('content-type')).toBe('application/rss+xml; charset=UTF-8');
  });

  it("hands back the news service's own refusal, for the app to read its status", async () => {
    peers.setMode('refused');
    const res = await get('/api/news/top-headlines?country=us');
    // The service said 401, yet the route answers 200 and puts the 401 in x-peer-status. A 401
    // from the route itself is what a request without a session gets.
    expect(res.status).toBe(200);
    expect(res.headers.get('x-peer-status')).toBe('401');
    expect(await res.json()).toEqual({
      status: 'error',
      code: 'apiKeyInvalid',
      message: 'Your API key is invalid.',
    });
  });

  // Each case breaks one rule about parameters: an unknown value, a missing, repeated or extra
  // name, or wrong case. In the encoded ones %26 and %3D decode to & and =, so the category
  // arrives as the single value technology&apiKey=other and matches no known category.
  it.each([
    ['an unknown category', '/api/news/category?country=us&category=politics'],
    ['a category not in lower case', '/api/news/category?country=us&category=Technology'],
    [
      'a category with more query in it',
      '/api/news/category?country=us&category=technology%26apiKey%3Dother',
    ],
    ['no category', '/api/news/category?country=us'],
    ['a parameter of its own', '/api/news/category?country=us&category=technology&apiKey=other'],
    ['a country that is not a code', '/api/news/top-headlines?country=usa'],
    ['no country', '/api/news/top-headlines'],
    ['a parameter twice', '/api/news/top-headlines?country=us&country=gb'],
    ['an address of its own', '/api/news/top-headlines?country=us&url=http%3A%2F%2F169.254.169.254%2F'],
    ['an unknown state code', '/api/alerts?state=XX'],
    ['a state code in lower case', '/api/alerts?state=ny'],
    ['a state code with more query in it', '/api/alerts?state=NY%26orgPrefix%3DX'],
    ['no state', '/api/alerts'],
    ['a state and another parameter', '/api/alerts?state=NY&host=evil.example'],
  ])('refuses %s without asking the peer', async (_what, p) => {
    const res = await get(p);
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ code: 'invalid-argument' });
    // The empty log shows that the check comes before the call to the service, not after it.
    expect(peers.seen).toEqual([]);
  });

  it.each([['/api/news/v2/everything?q=x'], ['/api/news/sources?country=us'], ['/api/alerts/NY']])(
    'knows no other address: %s',
    async (p) => {
      const res = await get(p);
      expect(res.status).toBe(404);
      expect(peers.seen).toEqual([]);
    },
  );

  it.each([
    ['/api/news/top-headlines?country=us'],
    ['/api/news/category?country=us&category=health'],
    ['/api/alerts?state=AL'],
  ])('refuses %s without a session', async (p) => {
    // The addresses are valid in everything else, so the 401 can come only from the missing
    // session.
    const res = await get(p, null);
    expect(res.status).toBe(401);
    expect(await res.json()).toMatchObject({ code: 'unauthenticated' });
    expect(peers.seen).toEqual([]);
  });

  // Each case names the failure, the mode that causes it and the route to ask. An error status
  // alone does not lead here: the refused mode answers 401 with JSON and is passed on, while a 502
  // with an HTML page is not.
  it.each<[string, Mode, string]>([
    ['a peer that does not answer in time', 'slow', '/api/news/top-headlines?country=us'],
    ['an alert feed that does not answer in time', 'slow', '/api/alerts?state=AL'],
    ['an answer over 2 MiB, declared', 'huge', '/api/news/top-headlines?country=us'],
    [
      'an answer over 2 MiB, without a length',
      'huge-chunked',
      '/api/news/category?country=us&category=sports',
    ],
    ['a news answer that is not JSON', 'not-json', '/api/news/top-headlines?country=us'],
    ['an alert answer that is not a feed', 'html', '/api/alerts?state=TX'],
  ])('answers unavailable for %s', async (_what, mode, p) => {
    peers.setMode(mode);
    // The spy keeps the test output quiet and records the warnings, so that they can be searched
    // for the key.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      const res = await get(p);
      expect(res.status).toBe(503);
      const body = await res.json();
      expect(body).toMatchObject({ code: 'unavailable' });
      // Neither the answer nor the log holds the key.
      expect(JSON.stringify(body) + JSON.stringify(warn.mock.calls)).not.toContain(NEWS_KEY);
    } finally {
      // Restored in finally, or a failed expectation would leave console.warn silenced for the
      // tests that follow.
      warn.mockRestore();
    }
  });

  it('answers unavailable when the peer is down, and the app gets the code', async () => {
    // This server is started without the start helper because both hosts must be an address where
    // no connection is accepted. The 300 ms timeout is therefore not set here.
    const down = await startTestServer({
      relays: { newsHost: '127.0.0.1:9', alertsHost: '127.0.0.1:9', newsApiKey: NEWS_KEY, scheme: 'http' },
    });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      const client = createNews({ baseUrl: down.url, token: () => down.sessions.create('r') });
      await expect(client.topHeadlines('us')).rejects.toMatchObject({ code: 'unavailable' });
      await expect(client.missingChildAlerts('AL')).rejects.toMatchObject({ code: 'unavailable' });
    } finally {
      warn.mockRestore();
      await down.close();
    }
  });

  it('answers unavailable for news when no key is set, without asking the peer', async () => {
    // The key must be given as undefined. Leaving it out would keep the one that start fills in.
    const nokey = await start({ newsApiKey: undefined });
    try {
      const res = await fetch(`${nokey.url}/api/news/top-headlines?country=us`, {
        headers: { authorization: `Bearer ${nokey.sessions.create('r')}` },
      });
      expect(res.status).toBe(503);
      // The local host is up and would have answered, so the 503 comes from the missing key.
      expect(peers.seen).toEqual([]);
    } finally {
      await nokey.close();
    }
  });

  it("throws the server's code in the app for a refused parameter", async () => {
    // The catch turns the rejection into a value. Had the call succeeded, err would be the feed
    // text and the instance check would fail.
    const err = await news()
      .missingChildAlerts('ZZ')
      .catch((e: unknown) => e);
    expect(err).toBeInstanceOf(BackendError);
    expect(err).toMatchObject({ code: 'invalid-argument' });
  });

  it.each<[string, 'https' | 'http', string | null]>([
    ['newsapi.org', 'https', 'https://newsapi.org'],
    ['127.0.0.1:8081', 'http', 'http://127.0.0.1:8081'],
    ['localhost:8081', 'http', 'http://localhost:8081'],
    ['newsapi.org', 'http', null],
    ['feed.example/other?x=', 'https', null],
    ['user@feed.example', 'https', null],
  ])('reaches host %s over %s as %s', (host, scheme, base) => {
    if (base) expect(peerBase(host, scheme, 'peer')).toBe(base);
    else expect(() => peerBase(host, scheme, 'peer')).toThrow();
  });
});

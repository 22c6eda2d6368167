// A stand-in for the news service and the missing-child alert feed on one local port, answering
// in their own formats: the news service's JSON and the feed's RSS.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface FakeArticle {
  title: string | null;
  description: string | null;
  url: string | null;
  urlToImage: string | null;
}

export interface FakeAlert {
  title?: string;
  link?: string;
  description?: string;
  pubDate?: string;
}

export const article = (title: string, over: Partial<FakeArticle> = {}): FakeArticle => ({
  title,
  description: `About ${title}`,
  url: `https://news.example/${encodeURIComponent(title)}`,
  urlToImage: `https://news.example/${encodeURIComponent(title)}.jpg`,
  ...over,
});

const escapeXml = (s: string) =>
  s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/** The feed's RSS for these alerts; a missing element is left out of its item. */
export function rss(alerts: FakeAlert[]): string {
  const items = alerts
    .map(
      (a) =>
        '<item>' +
        (['title', 'link', 'description', 'pubDate'] as const)
          .filter((k) => a[k] !== undefined)
          .map((k) => `<${k}>${escapeXml(a[k]!)}</${k}>`)
          .join('') +
        '</item>',
    )
    .join('\n');
  return `<?xml version="1.0" encoding="UTF-8"?>
<rss version="2.0"><channel><title>NCMEC missing child alerts</title><link>https://www.missingkids.org</link>
${items}
</channel></rss>`;
}

export interface FakePeers {
  host: string;
  /** The paths and queries asked for, in order. */
  seen: string[];
  /** The top headlines' articles. */
  headlines: FakeArticle[];
  /** The articles of each category word. */
  categories: Record<string, FakeArticle[]>;
  /** The alerts of each state code; a state not listed has none. */
  alerts: Record<string, FakeAlert[]>;
  /** While set, the news service answers with this HTTP status and an HTML page. */
  down: number | null;
  /** While set, the alert feed answers with this HTTP status and an HTML page. */
  alertsDown: number | null;
  /** Holds the answers for a state until the returned function is called. */
  hold(stateCode: string): () => void;
  close(): Promise<void>;
}

export async function fakeNewsPeers(): Promise<FakePeers> {
  const held = new Map<string, Promise<void>>();
  const peers: FakePeers = {
    host: '',
    seen: [],
    headlines: [],
    categories: {},
    alerts: {},
    down: null,
    alertsDown: null,
    hold(stateCode) {
      let release!: () => void;
      held.set(stateCode, new Promise<void>((r) => (release = r)));
      return () => {
        held.delete(stateCode);
        release();
      };
    },
    close: () =>
      new Promise<void>((r) => {
        srv.closeAllConnections();
        srv.close(() => r());
      }),
  };
  const news = (res: http.ServerResponse, articles: FakeArticle[]) => {
    res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
    res.end(
      JSON.stringify({
        status: 'ok',
        totalResults: articles.length,
        articles: articles.map((a) => ({
          source: { id: null, name: 'Example News' },
          author: null,
          ...a,
          publishedAt: '2026-12-20T10:00:00Z',
          content: a.description,
        })),
      }),
    );
  };
  const srv = http.createServer((req, res) => {
    const url = req.url ?? '';
    peers.seen.push(url);
    const u = new URL(url, 'http://peer');
    if (u.pathname.startsWith('/v2/') && peers.down !== null) {
      res.writeHead(peers.down, { 'content-type': 'text/html' });
      return res.end('<html><body>Service unavailable</body></html>');
    }
    if (u.pathname === '/v2/top-headlines') return news(res, peers.headlines);
    if (u.pathname === '/v2/everything')
      return news(res, peers.categories[u.searchParams.get('q') ?? ''] ?? []);
    if (u.pathname === '/missingkids/servlet/XmlServlet') {
      if (peers.alertsDown !== null) {
        res.writeHead(peers.alertsDown, { 'content-type': 'text/html' });
        return res.end('<html><body>Service unavailable</body></html>');
      }
      const state = u.searchParams.get('state') ?? '';
      void (held.get(state) ?? Promise.resolve()).then(() => {
        res.writeHead(200, { 'content-type': 'text/xml;charset=UTF-8' });
        res.end(rss(peers.alerts[state] ?? []));
      });
      return;
    }
    res.writeHead(404).end();
  });
  await new Promise<void>((r) => srv.listen(0, '127.0.0.1', r));
  peers.host = `127.0.0.1:${(srv.address() as AddressInfo).port}`;
  return peers;
}

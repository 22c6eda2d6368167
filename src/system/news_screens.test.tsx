// @vitest-environment jsdom
// The news tab, a category's news, an article and the missing-child alerts, drawn against the
// real server whose relays reach stand-ins of the news service and the alert feed.
import '@testing-library/jest-dom/vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { IonApp, setupIonicReact } from '@ionic/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SESSION_KEY } from '../platform/keys';
import { ArticleView } from '../app/pages/news/ArticleView';
import { CategoryNews } from '../app/pages/news/CategoryNews';
import { NewsFeed } from '../app/pages/news/NewsFeed';
import { initLocalization } from '../app/services/localization_service';
import { getStackState, setRoot } from '../app/services/navigation_service';
import { startAppServer, stopAppServer, type TestServer } from '../testing/app_server';
import { article, fakeNewsPeers, type FakePeers } from './news_peers';
import { quietConsole } from '../testing/app_under_test';

/**
 * Both are started once and shared by the tests below, so what a test changes on `peers` has to be
 * reset in `beforeEach`.
 */
let peers: FakePeers;
let server: TestServer;

beforeAll(async () => {
  setupIonicReact({ mode: 'md' });
  await initLocalization('en_US');
  peers = await fakeNewsPeers();
  server = await startAppServer({
    relays: {
      newsHost: peers.host,
      alertsHost: peers.host,
      newsApiKey: 'test-news-key',
      scheme: 'http',
      timeoutMs: 5000,
    },
  });
});
// The server goes down before the peers its relays talk to. The `?.` covers a setup that failed
// before `peers` was assigned.
afterAll(async () => {
  await stopAppServer(server, []);
  await peers?.close();
});
beforeEach(() => {
  localStorage.setItem(SESSION_KEY, server.sessions.create('reader'));
  // Gives navigation a fresh root, since `top()` reads the last page of a stack that lives outside
  // the rendered tree.
  setRoot(<div />);
  peers.seen.length = 0;
  peers.down = null;
  peers.alertsDown = null;
  // The middle headline has no description, so the feed is expected to drop it and show two tiles
  // out of three.
  peers.headlines = [
    article('Harbour festival opens'),
    article('Storm warning', { description: null }),
    article('Bridge reopens'),
  ];
  // One of the two technology articles lacks a picture and should not appear. A category that is
  // not listed here is answered with an empty list of articles.
  peers.categories = { technology: [article('A new phone'), article('No picture', { urlToImage: null })] };
  peers.alerts = {};
});
// `cleanup` unmounts what was rendered. Emptying the body also removes nodes placed outside the
// render container, which the document-wide queries of the next test would otherwise find.
afterEach(() => {
  cleanup();
  document.body.innerHTML = '';
});

const draw = (page: React.ReactElement) => render(<IonApp>{page}</IonApp>);
/**
 * Pages opened by a click are not drawn here, as `draw` mounts just the page it is given. Tests
 * therefore check the type and props of the React element on top of the stack.
 */
const top = () => getStackState().pages.at(-1)!.element;
const tileTitles = (root: HTMLElement = document.body) =>
  Array.from(root.querySelectorAll('.qv-news-tile-title')).map((e) => e.textContent);

describe('the News tab', () => {
  it('shows the seven categories above the headlines that have a picture and a description', async () => {
    draw(<NewsFeed />);
    await waitFor(() => expect(tileTitles()).toEqual(['Harbour festival opens', 'Bridge reopens']));
    expect(Array.from(document.querySelectorAll('.qv-news-category')).map((e) => e.textContent)).toEqual([
      'Business',
      'Entertainment',
      'General',
      'Health',
      'Science',
      'Sports',
      'Technology',
    ]);
    // Comparing the whole array proves that a single request went out. The key in the query was
    // given to the server's relay settings and not to the page.
    expect(peers.seen).toEqual(['/v2/top-headlines?sortBy=publishedAt&language=en&apiKey=test-news-key']);
  });

  it('opens the news of a category, and an article, from their cards', async () => {
    draw(<NewsFeed />);
    await screen.findByText('Bridge reopens');
    await act(async () => {
      fireEvent.click(screen.getByText('Technology'));
      await waitFor(() => expect(top().type).toBe(CategoryNews));
    });
    expect(top().props).toEqual({ newsCategory: 'technology' });
    // The feed is still on screen after the category was opened, because the stack is not
    // rendered, so its headline can be clicked straight away.
    await act(async () => {
      fireEvent.click(screen.getByText('Bridge reopens'));
      await waitFor(() => expect(top().type).toBe(ArticleView));
    });
    // `article()` percent-encodes the title into the URL, so the space in "Bridge reopens" becomes
    // `%20`.
    expect(top().props).toEqual({ postUrl: 'https://news.example/Bridge%20reopens' });
  });

  it('shows a failed request with a way to try again, and the headlines after it', async () => {
    const printed = quietConsole();
    peers.down = 502;
    draw(<NewsFeed />);
    await screen.findByText('Could not load the news');
    expect(printed().join('\n')).toContain('news service');
    // The peer has to recover before the click, or the retry would get the same 502 page.
    peers.down = null;
    peers.alertsDown = null;
    fireEvent.click(screen.getByText('Try again'));
    await waitFor(() => expect(tileTitles()).toEqual(['Harbour festival opens', 'Bridge reopens']));
    expect(screen.queryByText('Could not load the news')).toBeNull();
  });

  it('keeps the headlines while the user looks at the alerts and back', async () => {
    draw(<NewsFeed />);
    await screen.findByText('Bridge reopens');
    fireEvent.click(screen.getByRole('tab', { name: 'Amber Alerts' }));
    await waitFor(() => expect(document.querySelector('[data-screen="AmberAlert"]')).not.toBeNull());
    fireEvent.click(screen.getByRole('tab', { name: 'News' }));
    // Read without waiting: the headlines must be there as soon as the tab is back. The count of
    // one request below confirms they were kept and not fetched again.
    expect(tileTitles()).toEqual(['Harbour festival opens', 'Bridge reopens']);
    expect(peers.seen.filter((p) => p.startsWith('/v2/top-headlines'))).toHaveLength(1);
  });
});

describe("a category's news", () => {
  it('asks for the category word and lists its articles with a picture', async () => {
    draw(<CategoryNews newsCategory="technology" />);
    await waitFor(() => expect(tileTitles()).toEqual(['A new phone']));
    expect(peers.seen).toEqual(['/v2/everything?q=technology&apiKey=test-news-key']);
  });

  it('shows an empty list for an answer that is not "ok"', async () => {
    draw(<CategoryNews newsCategory="health" />);
    // Waits for the list element first. An empty set of titles would also be found before the
    // answer arrived, so checking it alone would prove nothing.
    await waitFor(() => expect(document.querySelector('.qv-news-list')).not.toBeNull());
    expect(tileTitles()).toEqual([]);
  });
});

describe('an article', () => {
  it('frames a web page without running its scripts', () => {
    draw(<ArticleView postUrl="https://news.example/a" />);
    const frame = document.querySelector('iframe')!;
    expect(frame.getAttribute('src')).toBe('https://news.example/a');
    // An empty `sandbox` attribute applies every restriction, scripts included. If the attribute
    // were absent, `getAttribute` would return null and this would fail.
    expect(frame.getAttribute('sandbox')).toBe('');
    expect(screen.getByText('Page blank? Open it in the browser')).toBeInTheDocument();
  });

  // A script URL, a data URL and an empty string must each end in the message instead of a frame.
  it.each(['javascript:alert(document.cookie)', 'data:text/html,<script>1</script>', ''])(
    'opens nothing for %j',
    (postUrl) => {
      draw(<ArticleView postUrl={postUrl} />);
      expect(document.querySelector('iframe')).toBeNull();
      expect(screen.getByText('This article has no web page')).toBeInTheDocument();
    },
  );
});

describe('the missing-child alerts', () => {
  // Does not wait for the answer, so a test sets `peers.alerts` or `peers.alertsDown` before
  // calling it and then waits for what it expects.
  const openAlerts = () => {
    draw(<NewsFeed />);
    fireEvent.click(screen.getByRole('tab', { name: 'Amber Alerts' }));
  };
  // The `queryAll` form returns an empty array when there are no cards, which lets a test wait for
  // a length of 0. `getAll` would throw.
  const cards = () => screen.queryAllByTestId('alert-card');
  // Opens the picker through the button around the State field, then searches inside the dialog so
  // that text elsewhere on the page cannot match.
  const pick = async (name: RegExp) => {
    fireEvent.click(screen.getByLabelText('State').closest('button')!);
    const dialog = await screen.findByRole('dialog', { name: 'States' });
    fireEvent.click(within(dialog).getByText(name));
  };

  it('starts on Alabama and shows one card per item, each with its photo, text and date', async () => {
    peers.alerts.AL = [
      {
        title: 'MISSING: Jane Doe',
        link: 'http://www.missingkids.org/poster/NCMC/1234567/1',
        description: 'Jane was last seen on 12/19/2026.',
        pubDate: 'Sat, 19 Dec 2026 10:00:00 EST',
      },
      { title: 'No link, no text' },
      { title: 'Third', link: 'http://www.missingkids.org/poster/NCMC/7/1', description: 'x', pubDate: 'p' },
    ];
    openAlerts();
    await waitFor(() => expect(cards()).toHaveLength(3));
    expect(screen.getByLabelText('State')).toHaveValue('Alabama');
    // Looks at the last request because the feed may already have asked for its headlines when the
    // alerts are opened.
    expect(peers.seen.at(-1)).toBe(
      '/missingkids/servlet/XmlServlet?act=rss&LanguageCountry=en_US&orgPrefix=NCMC&state=AL',
    );
    const [first, second] = cards();
    // The photo address is derived from the item's link: `/NCMC/1234567/1` turns into
    // `NCMC1234567c1.jpg`.
    expect(first!.querySelector('img')!.getAttribute('src')).toBe(
      'https://api.missingkids.org/photographs/NCMC1234567c1.jpg',
    );
    expect(first).toHaveTextContent('MISSING: Jane Doe');
    expect(first).toHaveTextContent('Jane was last seen on 12/19/2026.');
    expect(first).toHaveTextContent('Sat, 19 Dec 2026 10:00:00 EST');
    // An item without a link or a text: no photo, an empty text, and the card all the same.
    expect(second!.querySelector('img')).toBeNull();
    expect(second!.querySelector('.qv-alert-title')).toHaveTextContent('No link, no text');
  });

  it('asks for the state chosen, keeping its tab, and shows an empty list for a state without alerts', async () => {
    peers.alerts.AL = [{ title: 'A', link: 'http://www.missingkids.org/poster/NCMC/1/1' }];
    openAlerts();
    await waitFor(() => expect(cards()).toHaveLength(1));
    await pick(/^New York/);
    await waitFor(() => expect(peers.seen.at(-1)).toMatch(/&state=NY$/));
    // The state's name carries a trailing tab, which the field keeps, while the request uses the
    // code `NY`.
    expect(screen.getByLabelText('State')).toHaveValue('New York\t');
    // `NY` has no entry in `peers.alerts`, so the feed holds no items and Alabama's card must
    // disappear.
    await waitFor(() => expect(cards()).toHaveLength(0));
    expect(screen.getByLabelText('State')).toBeInTheDocument();
  });

  it('shows the latest state chosen when an earlier answer comes last', async () => {
    peers.alerts = {
      AL: [{ title: 'in Alabama' }],
      NY: [{ title: 'in New York' }],
      TX: [{ title: 'in Texas' }],
    };
    openAlerts();
    await screen.findByText('in Alabama');
    // The hold must be in place before New York is picked, since the peer looks it up when the
    // request arrives.
    const releaseNY = peers.hold('NY');
    await pick(/^New York/);
    // Makes sure New York's request has reached the peer before Texas is chosen. Otherwise the
    // order of the two requests would not be certain.
    await waitFor(() => expect(peers.seen.at(-1)).toMatch(/&state=NY$/));
    // While New York is on its way, Alabama's list stays.
    expect(screen.getByText('in Alabama')).toBeInTheDocument();
    await pick(/^Texas/);
    await screen.findByText('in Texas');
    // Texas is already shown when New York's answer is let go, so a page that simply drew the
    // latest arrival would now switch to the wrong state.
    releaseNY();
    // New York's late answer has arrived by the time the next one does.
    await new Promise((r) => setTimeout(r, 200));
    expect(screen.queryByText('in New York')).toBeNull();
    expect(screen.getByText('in Texas')).toBeInTheDocument();
  });

  it('shows a failed request with a way to try again', async () => {
    const printed = quietConsole();
    peers.alertsDown = 503;
    openAlerts();
    await screen.findByText('Could not load the alerts');
    expect(printed().join('\n')).toContain('alert feed');
    peers.alertsDown = null;
    peers.alerts.AL = [{ title: 'back again' }];
    fireEvent.click(screen.getByText('Try again'));
    await screen.findByText('back again');
  });
});

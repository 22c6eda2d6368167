import * as news from '../../platform/news';

/**
 * The news reader's and the missing-child alerts' reads. Both outside services are reached
 * through the server, which holds the news key; nothing here is stored.
 */

/** One news item; every text may be absent. */
export interface Article {
  title: string | null;
  description: string | null;
  urlToImage: string | null;
  content: string | null;
  url: string | null;
}

/** A news category: its display name, and the word sent to the news service (its name lower-cased). */
export interface NewsCategory {
  categoryName: string;
}

const CATEGORY_NAMES = ['Business', 'Entertainment', 'General', 'Health', 'Science', 'Sports', 'Technology'];

/** The seven news categories, in the order the news tab shows them; a new list each time. */
export function getCategories(): NewsCategory[] {
  return CATEGORY_NAMES.map((categoryName) => ({ categoryName }));
}

/** The country the relays are asked for; the headlines are the English-language ones. */
const COUNTRY = 'us';

const textOrNull = (v: unknown): string | null => (typeof v === 'string' ? v : null);

/**
 * The articles of a news-service answer, in its order: none unless its `status` is "ok", and no
 * item that lacks a picture or a description.
 */
export function articlesFrom(answer: unknown): Article[] {
  if (answer === null || typeof answer !== 'object') return [];
  const { status, articles } = answer as { status?: unknown; articles?: unknown };
  if (status !== 'ok' || !Array.isArray(articles)) return [];
  const out: Article[] = [];
  for (const item of articles as unknown[]) {
    if (item === null || typeof item !== 'object') continue;
    const a = item as Record<string, unknown>;
    const urlToImage = textOrNull(a.urlToImage);
    const description = textOrNull(a.description);
    if (urlToImage === null || description === null) continue;
    out.push({
      title: textOrNull(a.title),
      description,
      urlToImage,
      content: textOrNull(a.content),
      url: textOrNull(a.url),
    });
  }
  return out;
}

/** The top headlines; fails when the server or the news service cannot be reached. */
export async function getNews(): Promise<Article[]> {
  return articlesFrom(await news.topHeadlines(COUNTRY));
}

/** The news of one category word ("technology"). */
export async function getNewsForCategory(category: string): Promise<Article[]> {
  return articlesFrom(await news.categoryNews(COUNTRY, category));
}

/** Whether an article's address may be opened: web pages only, never script or file addresses. */
export function isWebPage(url: string | null | undefined): url is string {
  if (!url) return false;
  try {
    const u = new URL(url);
    return u.protocol === 'http:' || u.protocol === 'https:';
  } catch {
    return false;
  }
}

// ---- missing-child alerts ----

/** A state of the alert picker: the name the picker shows and the code sent to the feed. */
export interface AlertState {
  name: string;
  code: string;
}

const TAB = '\t';

/**
 * The 52 states of the picker in the order shown: alphabetical, Puerto Rico last. Seven names
 * carry a trailing tab, which the picker shows as part of the name.
 */
const STATES: readonly (readonly [string, string])[] = [
  ['Alabama', 'AL'],
  ['Alaska', 'AK'],
  ['Arizona', 'AZ'],
  ['Arkansas', 'AR'],
  ['California', 'CA'],
  ['Colorado', 'CO'],
  ['Connecticut', 'CT'],
  ['Delaware', 'DE'],
  ['District of Columbia' + TAB, 'DC'],
  ['Florida', 'FL'],
  ['Georgia', 'GA'],
  ['Hawaii', 'HI'],
  ['Idaho', 'ID'],
  ['Illinois', 'IL'],
  ['Indiana', 'IN'],
  ['Iowa', 'IA'],
  ['Kansas', 'KS'],
  ['Kentucky', 'KY'],
  ['Louisiana', 'LA'],
  ['Maine', 'ME'],
  ['Maryland', 'MD'],
  ['Massachusetts', 'MA'],
  ['Michigan', 'MI'],
  ['Minnesota', 'MN'],
  ['Mississippi', 'MS'],
  ['Missouri', 'MO'],
  ['Montana', 'MT'],
  ['Nebraska', 'NE'],
  ['Nevada', 'NV'],
  ['New Hampshire' + TAB, 'NH'],
  ['New Jersey' + TAB, 'NJ'],
  ['New Mexico' + TAB, 'NM'],
  ['New York' + TAB, 'NY'],
  ['North Carolina' + TAB, 'NC'],
  ['North Dakota' + TAB, 'ND'],
  ['Ohio', 'OH'],
  ['Oklahoma', 'OK'],
  ['Oregon', 'OR'],
  ['Pennsylvania', 'PA'],
  ['Rhode Island', 'RI'],
  ['South Carolina', 'SC'],
  ['South Dakota', 'SD'],
  ['Tennessee', 'TN'],
  ['Texas', 'TX'],
  ['Utah', 'UT'],
  ['Vermont', 'VT'],
  ['Virginia', 'VA'],
  ['Washington', 'WA'],
  ['West Virginia', 'WV'],
  ['Wisconsin', 'WI'],
  ['Wyoming', 'WY'],
  ['Puerto Rico', 'PR'],
];

/** The picker's states, a new list each time. */
export function getStates(): AlertState[] {
  return STATES.map(([name, code]) => ({ name, code }));
}

/** The state the alerts page starts on. */
export const FIRST_STATE: AlertState = { name: 'Alabama', code: 'AL' };

/** One alert of the feed, its texts as the feed writes them ("" where the item has none). */
export interface MissingChildAlert {
  title: string;
  description: string;
  link: string;
  pubDate: string;
}

/**
 * The address of an alert's photo, made from its poster link: the feed's photographs sit on its
 * api host where the posters sit on www, under the case number followed by "c1.jpg". Null when
 * the item has no link to make it from.
 */
export function alertPhotoURL(link: string): string | null {
  if (link.length < 2) return null;
  const url =
    link
      .replaceAll('www', 'api')
      .replaceAll('poster', 'photographs')
      .replaceAll('NCMC/', 'NCMC')
      .slice(0, -2) + 'c1.jpg';
  return url.replaceAll('http://', 'https://');
}

/** The text of an element's own child of that name, or "". */
function childText(item: Element, name: string): string {
  for (const child of Array.from(item.children)) if (child.localName === name) return child.textContent ?? '';
  return '';
}

/** The items of an RSS feed in its order; fails on a text that is not an RSS feed. */
export function parseAlerts(xml: string): MissingChildAlert[] {
  const doc = new DOMParser().parseFromString(xml, 'application/xml');
  if (doc.getElementsByTagName('parsererror').length > 0) throw new Error('the alert feed is not XML');
  const channel = doc.documentElement?.localName === 'rss' ? doc.documentElement.children : null;
  const ch = channel ? Array.from(channel).find((e) => e.localName === 'channel') : undefined;
  if (!ch) throw new Error('the alert feed is not an RSS feed');
  return Array.from(ch.children)
    .filter((e) => e.localName === 'item')
    .map((item) => ({
      title: childText(item, 'title'),
      description: childText(item, 'description'),
      link: childText(item, 'link'),
      pubDate: childText(item, 'pubDate'),
    }));
}

/** The current alerts of one state code ("AL"); fails when the feed cannot be read. */
export async function getAlerts(stateCode: string): Promise<MissingChildAlert[]> {
  return parseAlerts(await news.missingChildAlerts(stateCode));
}

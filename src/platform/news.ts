import { BackendError } from '../protocol/errors';
import { ROUTES, routePath, type Route } from '../protocol/http';
import { authHeaders, failureOf, resolveHttp, send, type BackendHttp } from './http';

export interface NewsClient {
  topHeadlines(country: string): Promise<unknown>;
  categoryNews(country: string, category: string): Promise<unknown>;
  missingChildAlerts(stateCode: string): Promise<string>;
}

/** The server waits up to 10 s for its peer; this leaves it room to answer. */
const TIMEOUT_MS = 20_000;

export function createNews(options: BackendHttp = {}): NewsClient {
  const get = async <Q extends Record<string, string>>(
    route: Route<Q, unknown>,
    params: Q,
  ): Promise<Response> => {
    const http = resolveHttp(options);
    const res = await send(
      http,
      `${routePath(route)}?${new URLSearchParams(params)}`,
      { method: 'GET', headers: authHeaders(http) },
      TIMEOUT_MS,
    );
    if (!res.ok) throw await failureOf(res);
    return res;
  };
  const json = async (res: Response): Promise<unknown> => {
    try {
      return await res.json();
    } catch {
      throw new BackendError('unavailable', 'the news service gave no usable answer');
    }
  };
  return {
    async topHeadlines(country) {
      return json(await get(ROUTES.topHeadlines, { country }));
    },
    async categoryNews(country, category) {
      return json(await get(ROUTES.categoryNews, { country, category }));
    },
    async missingChildAlerts(stateCode) {
      return (await get(ROUTES.missingChildAlerts, { state: stateCode })).text();
    },
  };
}

let app: NewsClient | null = null;
const client = () => (app ??= createNews());

/** The news service's answer to the top headlines, as it came (its own `status` and `articles`). */
export const topHeadlines = (country: string) => client().topHeadlines(country);
/** The news service's answer for one category word ("technology"), as it came. */
export const categoryNews = (country: string, category: string) => client().categoryNews(country, category);
/** The alert feed's RSS text for one state code ("AL"), as it came. */
export const missingChildAlerts = (stateCode: string) => client().missingChildAlerts(stateCode);

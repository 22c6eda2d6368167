import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { BackendError } from '../../protocol/errors';
import type { Sessions } from '../auth/sessions';
import { ROUTES } from '../../protocol/http';
import { callerOf, serve } from './http';
import { definedOnly } from '../options';

/** The news categories the app offers, as the words sent to the news service. */
export const NEWS_CATEGORIES = [
  'business',
  'entertainment',
  'general',
  'health',
  'science',
  'sports',
  'technology',
] as const;

/** The codes of the alert feed's states: the fifty, the District of Columbia and Puerto Rico. */
export const ALERT_STATES = [
  'AL',
  'AK',
  'AZ',
  'AR',
  'CA',
  'CO',
  'CT',
  'DE',
  'DC',
  'FL',
  'GA',
  'HI',
  'ID',
  'IL',
  'IN',
  'IA',
  'KS',
  'KY',
  'LA',
  'ME',
  'MD',
  'MA',
  'MI',
  'MN',
  'MS',
  'MO',
  'MT',
  'NE',
  'NV',
  'NH',
  'NJ',
  'NM',
  'NY',
  'NC',
  'ND',
  'OH',
  'OK',
  'OR',
  'PA',
  'RI',
  'SC',
  'SD',
  'TN',
  'TX',
  'UT',
  'VT',
  'VA',
  'WA',
  'WV',
  'WI',
  'WY',
  'PR',
] as const;

export interface RelaySettings {
  newsHost?: string;
  /** The news service's key; it stays on the server and is never logged. */
  newsApiKey?: string;
  alertsHost?: string;
  /** "https" always, except for peers on this machine (a test's fakes). */
  scheme?: 'https' | 'http';
  timeoutMs?: number;
  maxBytes?: number;
}

export const DEFAULT_RELAY_SETTINGS = {
  newsHost: 'newsapi.org',
  alertsHost: 'api.missingkids.org',
  scheme: 'https' as const,
  timeoutMs: 10_000,
  maxBytes: 2 * 1024 * 1024,
};

export interface RelayServices {
  sessions: Sessions;
  settings?: RelaySettings;
}

const HOST = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9a-fA-F:]+\](:\d{1,5})?$/;
const LOCAL_HOST = /^(localhost|127\.0\.0\.1|\[::1\])(:\d{1,5})?$/;

/** A peer's address; plain http only ever to this machine, so a setting cannot weaken a real server. */
export function peerBase(host: string, scheme: 'https' | 'http', name: string): string {
  if (!HOST.test(host)) throw new Error(`the ${name} host is a host name: ${host}`);
  if (scheme === 'http' && !LOCAL_HOST.test(host))
    throw new Error(`the ${name} is reached over https unless it is on this machine`);
  return `${scheme}://${host}`;
}

function invalid(message: string): BackendError {
  return new BackendError('invalid-argument', message);
}

/** The query of a relay request, holding exactly the named parameters, each once. */
function params(req: FastifyRequest, names: readonly string[]): Record<string, string> {
  const q = (req.query ?? {}) as Record<string, unknown>;
  for (const k of Object.keys(q))
    if (!names.includes(k)) throw invalid(`unknown parameter "${k.slice(0, 40)}"`);
  const out: Record<string, string> = {};
  for (const n of names) {
    const v = q[n];
    if (typeof v !== 'string') throw invalid(`the parameter "${n}" is needed, once`);
    out[n] = v;
  }
  return out;
}

function country(v: string): string {
  if (!/^[A-Za-z]{2}$/.test(v)) throw invalid('the country is a two-letter code');
  return v.toLowerCase();
}

interface PeerAnswer {
  status: number;
  contentType: string | null;
  body: Buffer;
}

/** One GET to a peer, within the time and size limits; any failure is `unavailable`. */
export async function fetchPeer(
  url: string,
  name: string,
  timeoutMs: number,
  maxBytes: number,
  headers: Record<string, string> = {},
): Promise<PeerAnswer> {
  const down = (why: string) => new BackendError('unavailable', `the ${name} ${why}; try again later`);
  const signal = AbortSignal.timeout(timeoutMs);
  let res: Response;
  try {
    res = await fetch(url, { signal, headers: { accept: '*/*', ...headers } });
  } catch (e) {
    // The address holds the key: only the kind of failure is logged.
    console.warn(`${name} request failed: ${(e as Error).name}`);
    throw down(signal.aborted ? 'did not answer in time' : 'cannot be reached');
  }
  const tooLarge = () => down('answered with more than we accept');
  const declared = Number(res.headers.get('content-length'));
  if (Number.isFinite(declared) && declared > maxBytes) {
    await res.body?.cancel().catch(() => {});
    throw tooLarge();
  }
  const chunks: Buffer[] = [];
  let size = 0;
  try {
    if (res.body) {
      for await (const chunk of res.body as AsyncIterable<Uint8Array>) {
        size += chunk.byteLength;
        if (size > maxBytes) {
          await res.body.cancel().catch(() => {});
          throw tooLarge();
        }
        chunks.push(Buffer.from(chunk));
      }
    }
  } catch (e) {
    if (e instanceof BackendError) throw e;
    console.warn(`${name} answer failed: ${(e as Error).name}`);
    throw down(signal.aborted ? 'did not answer in time' : 'broke off its answer');
  }
  return { status: res.status, contentType: res.headers.get('content-type'), body: Buffer.concat(chunks) };
}

function charsetOf(contentType: string | null): string | null {
  const m = contentType ? /;\s*charset=("?)([A-Za-z0-9._-]{1,40})\1/i.exec(contentType) : null;
  return m ? m[2]! : null;
}

export function register(app: FastifyInstance, services: RelayServices): void {
  const s = { ...DEFAULT_RELAY_SETTINGS, ...definedOnly(services.settings) };
  const newsBase = peerBase(s.newsHost, s.scheme, 'news service');
  const alertsBase = peerBase(s.alertsHost, s.scheme, 'alert feed');

  const signedIn = (req: FastifyRequest) => {
    if (!callerOf(req, services.sessions))
      throw new BackendError('unauthenticated', 'sign in to read the news');
  };

  /** The news service's JSON goes back as it came; its own `status` tells the app how it went. */
  const relayNews = async (reply: FastifyReply, pathAndQuery: string) => {
    const key = s.newsApiKey;
    if (!key) throw new BackendError('unavailable', 'the news service is not set up on this server');
    const answer = await fetchPeer(
      `${newsBase}${pathAndQuery}${encodeURIComponent(key)}`,
      'news service',
      s.timeoutMs,
      s.maxBytes,
    );
    // Sent on as the text it was checked as, which is what its content type says it is.
    const text = answer.body.toString('utf8');
    try {
      JSON.parse(text);
    } catch {
      console.warn(`news service answered with status ${answer.status} and no JSON`);
      throw new BackendError('unavailable', 'the news service gave no usable answer; try again later');
    }
    return reply
      .header('content-type', 'application/json; charset=utf-8')
      .header('cache-control', 'no-store')
      .header('x-peer-status', String(answer.status))
      .send(text);
  };

  serve(app, ROUTES.topHeadlines, {}, async (_query, req, reply) => {
    signedIn(req);
    country(params(req, ['country']).country!);
    return relayNews(reply, '/v2/top-headlines?sortBy=publishedAt&language=en&apiKey=');
  });

  serve(app, ROUTES.categoryNews, {}, async (_query, req, reply) => {
    signedIn(req);
    const p = params(req, ['country', 'category']);
    country(p.country!);
    const category = p.category!;
    if (!(NEWS_CATEGORIES as readonly string[]).includes(category)) {
      throw invalid(`the category is one of ${NEWS_CATEGORIES.join(', ')}`);
    }
    return relayNews(reply, `/v2/everything?q=${category}&apiKey=`);
  });

  serve(app, ROUTES.missingChildAlerts, {}, async (_query, req, reply) => {
    signedIn(req);
    const state = params(req, ['state']).state!;
    if (!(ALERT_STATES as readonly string[]).includes(state))
      throw invalid('the state is a US state code such as AL');
    const url = `${alertsBase}/missingkids/servlet/XmlServlet?act=rss&LanguageCountry=en_US&orgPrefix=NCMC&state=${state}`;
    const answer = await fetchPeer(url, 'alert feed', s.timeoutMs, s.maxBytes);
    const text = answer.body.toString('utf8');
    // Loaded with the first feed asked for: a server at rest does not hold the parser.
    const { XMLValidator } = await import('fast-xml-parser');
    if (answer.status < 200 || answer.status > 299 || XMLValidator.validate(text) !== true) {
      console.warn(`alert feed answered with status ${answer.status} and no feed`);
      throw new BackendError('unavailable', 'the alert feed gave no usable answer; try again later');
    }
    const charset = charsetOf(answer.contentType);
    return reply
      .header('content-type', `application/rss+xml${charset ? `; charset=${charset}` : ''}`)
      .header('cache-control', 'no-store')
      .send(answer.body);
  });
}

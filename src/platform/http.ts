import { BackendError, OFFLINE, fromWireError } from '../protocol/errors';
import type { Route } from '../protocol/http';
import { routePath } from '../protocol/http';
import { SESSION_KEY } from './keys';

/** How platform modules reach the backend over HTTP; tests under Node pass their own. */
export interface BackendHttp {
  /** The backend's address; in the app, the page's own origin. */
  baseUrl?: string;
  fetch?: typeof fetch;
  /** The session to speak with; the signed-in session by default. */
  token?: () => string | null;
  timeoutMs?: number;
}

export interface ResolvedHttp {
  baseUrl: string;
  fetch: typeof fetch;
  token: () => string | null;
  timeoutMs: number;
}

let defaults: BackendHttp = {};

/** Sets what every module uses unless a call passes its own (tests point it at their server). */
export function configureHttp(o: BackendHttp): void {
  defaults = { ...defaults, ...o };
}

function sessionFromStorage(): string | null {
  const ls = (globalThis as { localStorage?: { getItem(k: string): string | null } }).localStorage;
  return ls?.getItem(SESSION_KEY) ?? null;
}

export function resolveHttp(o: BackendHttp = {}): ResolvedHttp {
  const merged = { ...defaults, ...o };
  const loc = (globalThis as { location?: { origin?: string } }).location;
  const baseUrl = (merged.baseUrl ?? loc?.origin ?? '').replace(/\/+$/, '');
  return {
    baseUrl,
    fetch: merged.fetch ?? ((input, init) => globalThis.fetch(input, init)),
    token: merged.token ?? sessionFromStorage,
    timeoutMs: merged.timeoutMs ?? 30_000,
  };
}

export function authHeaders(http: ResolvedHttp, extra: Record<string, string> = {}): Record<string, string> {
  const t = http.token();
  return t ? { ...extra, authorization: `Bearer ${t}` } : extra;
}

/** One request; a backend that cannot be reached, or does not answer in time, is `unavailable`. */
export async function send(
  http: ResolvedHttp,
  path: string,
  init: RequestInit,
  timeoutMs = http.timeoutMs,
): Promise<Response> {
  if (!http.baseUrl) throw new BackendError('failed-precondition', 'no backend address is configured');
  try {
    return await http.fetch(http.baseUrl + path, { ...init, signal: AbortSignal.timeout(timeoutMs) });
  } catch (e) {
    // No network at all fails at once, with the sentence that says so; a server that does not
    // answer in time is only unreachable.
    const timedOut = e instanceof Error && (e.name === 'TimeoutError' || e.name === 'AbortError');
    throw new BackendError(
      'unavailable',
      'the backend could not be reached',
      timedOut ? undefined : { text: OFFLINE },
    );
  }
}

/** The error of an answer that is not a success: the server's {code, message}. */
export async function failureOf(res: Response): Promise<BackendError> {
  try {
    return fromWireError(await res.json());
  } catch {
    return new BackendError(
      res.status >= 500 ? 'unavailable' : 'internal',
      `the backend answered ${res.status}`,
    );
  }
}

/**
 * One JSON request to a route of the backend, with the session `token` (none when null). Answers
 * the JSON body; throws `BackendError` with the server's code, or `unavailable` when the backend
 * cannot be reached or does not answer in time.
 */
export async function requestJson<Q, A>(
  route: Route<Q, A>,
  body: Q,
  token: string | null,
  params?: Record<string, string>,
): Promise<A> {
  const http = resolveHttp({ token: () => token });
  const headers: Record<string, string> = body !== undefined ? { 'content-type': 'application/json' } : {};
  const res = await send(http, routePath(route, params), {
    method: route.method,
    headers: authHeaders(http, headers),
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!res.ok) throw await failureOf(res);
  try {
    return (await res.json()) as A;
  } catch {
    throw new BackendError('internal', `the backend answered ${res.status} without JSON`);
  }
}

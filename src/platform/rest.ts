import { BackendError, fromWireError } from '../protocol/errors';
import { SESSION_KEY } from './keys';

/** How the file store, push and news modules reach the backend; tests under Node pass their own. */
export interface BackendHttp {
  /** The backend's address; in the app, the page's own origin. */
  baseUrl?: string;
  fetch?: typeof fetch;
  /** The session to speak with; the signed-in session by default. */
  token?: () => string | null;
}

export interface ResolvedHttp {
  baseUrl: string;
  fetch: typeof fetch;
  token: () => string | null;
}

function sessionFromStorage(): string | null {
  const ls = (globalThis as { localStorage?: { getItem(k: string): string | null } }).localStorage;
  return ls?.getItem(SESSION_KEY) ?? null;
}

export function resolveHttp(o: BackendHttp = {}): ResolvedHttp {
  const loc = (globalThis as { location?: { origin?: string } }).location;
  return {
    baseUrl: (o.baseUrl ?? loc?.origin ?? '').replace(/\/+$/, ''),
    fetch: o.fetch ?? ((input, init) => globalThis.fetch(input, init)),
    token: o.token ?? sessionFromStorage,
  };
}

export function authHeaders(http: ResolvedHttp, extra: Record<string, string> = {}): Record<string, string> {
  const t = http.token();
  return t ? { ...extra, authorization: `Bearer ${t}` } : extra;
}

/** One request; a backend that cannot be reached, or does not answer in time, is `unavailable`. */
export async function send(http: ResolvedHttp, path: string, init: RequestInit, timeoutMs = 30_000): Promise<Response> {
  try {
    return await http.fetch(http.baseUrl + path, { ...init, signal: AbortSignal.timeout(timeoutMs) });
  } catch {
    throw new BackendError('unavailable', 'the backend could not be reached');
  }
}

/** The error of an answer that is not a success: the server's {code, message}. */
export async function failureOf(res: Response): Promise<BackendError> {
  try {
    return fromWireError(await res.json());
  } catch {
    return new BackendError(res.status >= 500 ? 'unavailable' : 'internal', `the backend answered ${res.status}`);
  }
}

import { BackendError, fromWireError } from '../protocol/errors';

/** How platform modules reach the backend over HTTP; tests under Node pass their own. */
export interface HttpOptions {
  /** The backend's address; in the app, the page's own origin. */
  baseUrl?: string;
  fetch?: typeof fetch;
  timeoutMs?: number;
}

let options: HttpOptions = {};

export function configureHttp(o: HttpOptions): void {
  options = { ...options, ...o };
}

function baseUrl(): string {
  if (options.baseUrl) return options.baseUrl.replace(/\/+$/, '');
  const loc = (globalThis as { location?: { origin?: string } }).location;
  if (loc?.origin) return loc.origin;
  throw new BackendError('failed-precondition', 'no backend address is configured');
}

/**
 * One request to the backend. Answers the JSON body; throws `BackendError` with the server's code,
 * or `unavailable` when the backend cannot be reached or does not answer in time.
 */
export async function requestJson<T>(
  method: 'GET' | 'POST',
  path: string,
  body?: unknown,
  token?: string | null,
): Promise<T> {
  const doFetch = options.fetch ?? globalThis.fetch;
  const headers: Record<string, string> = {};
  if (body !== undefined) headers['content-type'] = 'application/json';
  if (token) headers.authorization = `Bearer ${token}`;
  let res: Response;
  try {
    res = await doFetch(baseUrl() + path, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
      signal: AbortSignal.timeout(options.timeoutMs ?? 20_000),
    });
  } catch (e) {
    if (e instanceof BackendError) throw e;
    throw new BackendError('unavailable', 'the backend could not be reached');
  }
  let json: unknown;
  try {
    json = await res.json();
  } catch {
    throw new BackendError(res.ok ? 'internal' : 'unavailable', `the backend answered ${res.status} without JSON`);
  }
  if (!res.ok) throw fromWireError(json);
  return json as T;
}

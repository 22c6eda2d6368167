import { sessionToken } from './auth';
import { ROUTES } from '../protocol/http';
import { requestJson } from './http';

/**
 * Runs a server function as the signed-in user. Throws `BackendError` with the server's code:
 * `not-found` for an unknown name, `unauthenticated` when signed out, or the function's own.
 */
export async function callFunction<T>(name: string, args: Record<string, unknown>): Promise<T> {
  const r = await requestJson(ROUTES.callFunction, { data: args }, sessionToken(), { name });
  return r.result as T;
}

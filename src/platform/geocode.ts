import { ROUTES, routePath, type AnswerOf } from '../protocol/http';
import { authHeaders, failureOf, resolveHttp, send } from './http';

/**
 * The address of a point, from the server's geocoding relay: null when the geocoder knows no
 * address there. Fails with `unavailable` when the server has no geocoder or it does not answer;
 * the place picker then lets the user type the address.
 */
export async function reverseGeocode(latitude: number, longitude: number): Promise<string | null> {
  const http = resolveHttp();
  const query = new URLSearchParams({ lat: latitude.toFixed(7), lon: longitude.toFixed(7) });
  const res = await send(http, `${routePath(ROUTES.reverseGeocode)}?${query}`, {
    method: 'GET',
    headers: authHeaders(http),
  });
  if (!res.ok) throw await failureOf(res);
  const body = (await res.json()) as Partial<AnswerOf<typeof ROUTES.reverseGeocode>>;
  return typeof body.address === 'string' ? body.address : null;
}

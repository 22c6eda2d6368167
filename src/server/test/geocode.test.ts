// The geocoding relay against a fake geocoder that answers in Nominatim's reverse format.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { configureHttp } from '../../platform/http';
import { reverseGeocode } from '../../platform/geocode';
import { startTestServer } from '../testing';

type Server = Awaited<ReturnType<typeof startTestServer>>;
const KEY = 'pk.0123456789abcdef';

/** Nominatim's jsonv2 answer for a street, trimmed to its usual keys. */
const STREET = {
  place_id: 297446811,
  licence: 'Data © OpenStreetMap contributors, ODbL 1.0. http://osm.org/copyright',
  osm_type: 'way',
  osm_id: 11226374,
  lat: '26.3419011',
  lon: '-80.0775562',
  category: 'highway',
  type: 'residential',
  place_rank: 26,
  importance: 0.0533,
  addresstype: 'road',
  name: 'Northeast 5th Street',
  display_name: 'Northeast 5th Street, Boca Raton, Palm Beach County, Florida, 33432, United States',
  address: {
    road: 'Northeast 5th Street',
    city: 'Boca Raton',
    county: 'Palm Beach County',
    state: 'Florida',
    postcode: '33432',
    country: 'United States',
    country_code: 'us',
  },
  boundingbox: ['26.3418', '26.3420', '-80.0790', '-80.0760'],
};

let peer: http.Server;
const seen: { url: string; agent: string | undefined }[] = [];
let server: Server;
let bare: Server;
let token: string;

beforeAll(async () => {
  peer = http.createServer((req, res) => {
    // Recorded before an answer is chosen, so lookups that end in an error are listed too.
    seen.push({ url: req.url ?? '', agent: req.headers['user-agent'] });
    const url = new URL(req.url ?? '/', 'http://x');
    res.setHeader('content-type', 'application/json; charset=utf-8');
    // The latitude picks the answer, compared as text. An unknown place is an error field under
    // status 200, so the status alone does not tell it from a found address.
    if (url.searchParams.get('lat') === '0') return res.end(JSON.stringify({ error: 'Unable to geocode' }));
    // A failure whose HTML body comes under a JSON content type; parsing it as JSON would throw.
    if (url.searchParams.get('lat') === '1') {
      res.statusCode = 500;
      return res.end('<html>down</html>');
    }
    res.end(JSON.stringify(STREET));
  });
  // Port 0 lets the system pick a free port, which address() can tell only once listening has
  // begun.
  await new Promise<void>((r) => peer.listen(0, '127.0.0.1', r));
  const host = `127.0.0.1:${(peer.address() as AddressInfo).port}`;
  server = await startTestServer({ geocoder: { host, key: KEY, scheme: 'http' } });
  bare = await startTestServer();
  token = server.sessions.create('uid-geo');
});
afterAll(async () => {
  await server.close();
  await bare.close();
  // The fake closes after the servers that call it.
  await new Promise((r) => peer.close(r));
});

/**
 * Sends one lookup and parses the answer, so a body that is not JSON fails the test. The shared
 * token belongs to the first server; the bare one keeps its own sessions, so a signed-in call
 * there creates one.
 */
async function ask(which: 'geo' | 'bare', query: string, withToken = true) {
  const s = which === 'geo' ? server : bare;
  const res = await fetch(`${s.url}/api/geocode/reverse?${query}`, {
    headers: withToken
      ? { authorization: `Bearer ${s === server ? token : bare.sessions.create('uid-b')}` }
      : {},
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

describe('reverse geocoding relay', () => {
  it("answers the geocoder's one-line address, asking with the key and naming the app", async () => {
    expect(await ask('geo', 'lat=26.3419485&lon=-80.0774960')).toEqual({
      status: 200,
      body: { address: STREET.display_name },
    });
    const last = seen[seen.length - 1]!;
    const url = new URL(last.url, 'http://x');
    expect(url.pathname).toBe('/reverse');
    // The whole parameter set is compared, so a missing or additional one fails. The longitude
    // asked as -80.0774960 arrives as -80.077496, written as a number without the caller's
    // trailing zero.
    expect(Object.fromEntries(url.searchParams)).toEqual({
      format: 'jsonv2',
      lat: '26.3419485',
      lon: '-80.077496',
      key: KEY,
    });
    expect(last.agent).toMatch(/Quorvan/);
  });

  it('the app side reads the address, and null where the geocoder knows none', async () => {
    configureHttp({ baseUrl: server.url, token: () => token });
    expect(await reverseGeocode(26.34194852939901, -80.0774959847331)).toBe(STREET.display_name);
    // Latitude 0 draws the fake's error answer, which has to become null and not an exception.
    expect(await reverseGeocode(0, 0)).toBeNull();
  });

  // Each row gives the server, query, sign-in, status and code. The signed-out row uses latitude
  // 1, which makes the fake fail: it must still end in 401, not in the 503 that a signed-in caller
  // gets for that latitude.
  const refused: [string, 'geo' | 'bare', string, boolean, number, string][] = [
    ['a signed-out caller', 'geo', 'lat=1&lon=1', false, 401, 'unauthenticated'],
    ['a latitude beyond 90', 'geo', 'lat=91&lon=0', true, 400, 'invalid-argument'],
    ['a longitude that is no number', 'geo', 'lat=0&lon=abc', true, 400, 'invalid-argument'],
    ['a parameter more', 'geo', 'lat=0&lon=0&url=http://evil', true, 400, 'invalid-argument'],
    ['a geocoder that fails', 'geo', 'lat=1&lon=0', true, 503, 'unavailable'],
    ['a server without a geocoder', 'bare', 'lat=26&lon=-80', true, 503, 'unavailable'],
  ];
  it.each(refused)('refuses %s', async (_n, s, query, withToken, status, code) => {
    // Keeps warnings out of the test output; restored before the assertions, so a failed one does
    // not leave console.warn replaced.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const r = await ask(s, query, withToken);
    warn.mockRestore();
    expect([r.status, r.body.code]).toEqual([status, code]);
    // The answer to a refused caller must not carry the geocoder key, whatever the reason for the
    // refusal.
    expect(JSON.stringify(r.body)).not.toContain(KEY);
  });
});

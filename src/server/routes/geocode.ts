import type { FastifyInstance, FastifyRequest } from 'fastify';
import { BackendError } from '../../protocol/errors';
import type { Sessions } from '../auth/sessions';
import { ROUTES } from '../../protocol/http';
import { callerOf, serve } from './http';
import { fetchPeer, peerBase } from './relays';

/**
 * The address of a picked place, from a geocoder that speaks Nominatim's reverse API (Nominatim
 * itself, or a hosted one such as LocationIQ with a key). Without a host the app lets the user
 * type the address.
 */
export interface GeocoderSettings {
  host?: string;
  /** Sent as `key=`; it stays on the server and is never logged. */
  key?: string;
  scheme?: 'https' | 'http';
  timeoutMs?: number;
}

/** Nominatim's policy asks every client to name itself. */
const USER_AGENT = 'Quorvan community app (reverse geocoding relay)';
const MAX_BYTES = 256 * 1024;

function coordinate(v: unknown, name: string, limit: number): number {
  const n = typeof v === 'string' && /^-?\d{1,3}(\.\d{1,15})?$/.test(v) ? Number(v) : NaN;
  if (!(Math.abs(n) <= limit)) {
    throw new BackendError('invalid-argument', `${name} is a number from -${limit} to ${limit}`);
  }
  return n;
}

export function register(
  app: FastifyInstance,
  services: { sessions: Sessions; settings?: GeocoderSettings },
): void {
  const s = services.settings ?? {};
  const base = s.host ? peerBase(s.host, s.scheme ?? 'https', 'geocoder') : null;

  /** Answers {address}: the geocoder's one-line address of the point, or null when it knows none. */
  serve(app, ROUTES.reverseGeocode, {}, async (_query, req: FastifyRequest) => {
    if (!callerOf(req, services.sessions))
      throw new BackendError('unauthenticated', 'sign in to look up places');
    const q = (req.query ?? {}) as Record<string, unknown>;
    for (const k of Object.keys(q)) {
      if (k !== 'lat' && k !== 'lon')
        throw new BackendError('invalid-argument', `unknown parameter "${k.slice(0, 40)}"`);
    }
    const lat = coordinate(q.lat, 'lat', 90);
    const lon = coordinate(q.lon, 'lon', 180);
    if (!base) throw new BackendError('unavailable', 'no geocoder is set up on this server');
    const params = new URLSearchParams({ format: 'jsonv2', lat: String(lat), lon: String(lon) });
    if (s.key) params.set('key', s.key);
    const answer = await fetchPeer(
      `${base}/reverse?${params}`,
      'geocoder',
      s.timeoutMs ?? 10_000,
      MAX_BYTES,
      {
        'user-agent': USER_AGENT,
      },
    );
    let body: unknown;
    try {
      body = JSON.parse(answer.body.toString('utf8'));
    } catch {
      body = undefined;
    }
    const found = body as { display_name?: unknown; error?: unknown } | undefined;
    if (answer.status >= 200 && answer.status < 300 && typeof found?.display_name === 'string') {
      return { address: found.display_name };
    }
    // Nominatim answers a point in the sea or the wilderness with {"error": "Unable to geocode"}.
    if (answer.status >= 200 && answer.status < 300 && found && typeof found.error === 'string') {
      return { address: null };
    }
    console.warn(`geocoder answered with status ${answer.status} and no address`);
    throw new BackendError('unavailable', 'the geocoder gave no usable answer; try again later');
  });
}

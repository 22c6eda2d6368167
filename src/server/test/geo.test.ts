import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  GeoPoint,
  distanceKm,
  storedPosition,
  type Database,
  type QuerySnapshot,
} from '../../platform/database';
import { precisionForRadius, searchCells } from '../../protocol/geo';
import { startTestServer } from '../testing';
import { connectClient, waitFor } from './client';
import { TEST_RULES } from './fixtures';

const HOME = new GeoPoint(26.34194852939901, -80.0774959847331);
const PLACES: Record<string, [number, number, boolean]> = {
  boca: [26.3683, -80.1289, true], // 6 km
  miami: [25.7617, -80.1918, true], // 65 km
  orlando: [28.5384, -81.3789, true], // 275 km
  closed: [26.35, -80.08, false], // nearest, but inactive
  madrid: [40.4168, -3.7038, true], // a neighbouring cell, far away
  tokyo: [35.6762, 139.6503, true], // within 100000 km, but outside the nine cells
};

let server: Awaited<ReturnType<typeof startTestServer>>;
let db: Database;

beforeAll(async () => {
  server = await startTestServer({ rules: TEST_RULES });
  db = connectClient(server, server.sessions.create('login-geo'));
  for (const [id, [lat, lng, isActive]] of Object.entries(PLACES)) {
    await db
      .collection('places')
      .doc(id)
      .set({ isActive, location: storedPosition(lat, lng) });
  }
});
afterAll(async () => {
  db.connection.close();
  await server.close();
});

describe('stored position and distance', () => {
  it('a latitude and longitude become the stored map of point and 9-character geohash', () => {
    const p = storedPosition(26.34194852939901, -80.0774959847331);
    expect(p.geopoint).toEqual(HOME);
    expect(p.geohash).toMatch(/^dhx[0-9b-hjkmnp-z]{6}$/);
  });

  const distances: [string, GeoPoint, GeoPoint, number][] = [
    ['the same point', HOME, HOME, 0],
    ['one degree of latitude', new GeoPoint(0, 0), new GeoPoint(1, 0), 111.142473],
    ['half the globe', new GeoPoint(0, 0), new GeoPoint(0, 180), 20005.645211],
  ];
  it.each(distances)('great-circle distance: %s', (_n, a, b, km) => {
    expect(distanceKm(a, b)).toBeCloseTo(km, 5);
    expect(distanceKm(b, a)).toBe(distanceKm(a, b));
  });

  it('a search of 100000 km looks in the one-character cell and its eight neighbours', () => {
    expect(precisionForRadius(100000)).toBe(1);
    expect(searchCells(HOME, 100000).sort()).toEqual(['3', '6', '7', '9', 'c', 'd', 'e', 'f', 'g']);
  });
});

describe('radius queries', () => {
  const near = (radiusKm: number) =>
    db.collection('places').where('isActive', '==', true).near('location', HOME, radiusKm);

  it('returns the matching documents within the nine cells, nearest first', async () => {
    const snap = await near(100000).get();
    expect(snap.docs.map((d) => d.id)).toEqual(['boca', 'miami', 'orlando', 'madrid']);
  });

  it('leaves out documents farther than the radius', async () => {
    const snap = await near(100).get();
    expect(snap.docs.map((d) => d.id)).toEqual(['boca', 'miami']);
  });

  it('is live: a new place in range arrives in distance order', async () => {
    const snaps: QuerySnapshot[] = [];
    const stop = near(100).onSnapshot((s) => snaps.push(s));
    await waitFor(
      () => snaps,
      (s) => s.length === 1,
    );
    await db
      .collection('places')
      .doc('delray')
      .set({ isActive: true, location: storedPosition(26.4615, -80.0728) });
    await waitFor(
      () => snaps,
      (s) => s.length === 2,
    );
    expect(snaps[1]!.docs.map((d) => d.id)).toEqual(['boca', 'delray', 'miami']);
    // A place that closes leaves the result.
    await db.collection('places').doc('boca').update({ isActive: false });
    await waitFor(
      () => snaps,
      (s) => s.length === 3,
    );
    expect(snaps[2]!.docs.map((d) => d.id)).toEqual(['delray', 'miami']);
    stop();
  });
});

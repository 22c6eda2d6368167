/*
 * Tests nearby search at three levels: the distance and geohash arithmetic alone, radius queries
 * over the places collection, and limited pages of such queries over a larger spots collection.
 * One server and one connected client serve the whole run. The geometry is checked against points
 * computed independently here, and pages against the same query without a limit, so few expected
 * values are written by hand. Stored places carry over from test to test: the live tests add and
 * close some, so a later test cannot rely on the starting set.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  GeoPoint,
  distanceKm,
  storedPosition,
  type Database,
  type QuerySnapshot,
} from '../../platform/database';
import ngeohash from 'ngeohash';
import { cellsAround, coveredKm, precisionForRadius, searchCells } from '../../protocol/geo';
import { startTestServer } from '../testing';
import { connectClient, waitFor } from '../../testing/client';
import { TEST_RULES } from '../../testing/test_rules';

const HOME = new GeoPoint(26.34194852939901, -80.0774959847331);
/**
 * Latitude, longitude and isActive. For a 100000 km search, closed drops out by the isActive
 * filter and tokyo by the cells, although both are within the radius; madrid stays because its
 * cell touches home's.
 */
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
  // Spots follow the same rules as places but also get an index on isActive and geohash.
  server = await startTestServer({
    rules: { ...TEST_RULES, spots: TEST_RULES.places! },
    // As the app indexes its nearby lists.
    extraIndexes: [
      {
        collection: 'spots',
        fields: [{ field: 'isActive' }, { field: 'location.geohash' }],
        point: 'location',
      },
    ],
  });
  db = connectClient(server, server.sessions.create('login-geo'));
  for (const [id, [lat, lng, isActive]] of Object.entries(PLACES)) {
    await db
      .collection('places')
      .doc(id)
      .set({ isActive, location: storedPosition(lat, lng) });
  }
});
afterAll(async () => {
  // The client goes first, so that it does not see its server vanish.
  db.connection.close();
  await server.close();
});

describe('stored position and distance', () => {
  it('a latitude and longitude become the stored map of point and 9-character geohash', () => {
    const p = storedPosition(26.34194852939901, -80.0774959847331);
    expect(p.geopoint).toEqual(HOME);
    // Nine characters: dhx and six more from the geohash alphabet, which leaves out a, i, l and o.
    expect(p.geohash).toMatch(/^dhx[0-9b-hjkmnp-z]{6}$/);
  });

  // The figures fit a sphere with a radius of about 6367.9946 km: times pi / 180 gives 111.1425
  // for a degree, times pi gives 20005.645 for half the globe.
  const distances: [string, GeoPoint, GeoPoint, number][] = [
    ['the same point', HOME, HOME, 0],
    ['one degree of latitude', new GeoPoint(0, 0), new GeoPoint(1, 0), 111.142473],
    ['half the globe', new GeoPoint(0, 0), new GeoPoint(0, 180), 20005.645211],
  ];
  it.each(distances)('great-circle distance: %s', (_n, a, b, km) => {
    expect(distanceKm(a, b)).toBeCloseTo(km, 5);
    // Exact equality, with no tolerance: swapping the points must not change even the last digit.
    expect(distanceKm(b, a)).toBe(distanceKm(a, b));
  });

  // A fixed scatter: the same figures each run.
  const scatter = (seed: number) => () => {
    // The remainder is from 0 up to but not including 2147483648, so the result lies in [0, 1).
    // The product can exceed what a double holds exactly, but it is rounded the same way each
    // time, so the sequence still repeats.
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed / 2147483648;
  };

  // Centres where cells behave badly: just inside a cell's corner, where longitude jumps from 180
  // to -180, and near a pole, where cells become very narrow.
  const centres: [string, GeoPoint][] = [
    ['home', HOME],
    ['on the equator and the prime meridian', new GeoPoint(0.0001, 0.0001)],
    ['beside the antimeridian', new GeoPoint(-17.7, 179.999)],
    ['far north', new GeoPoint(78.2, 15.6)],
    ['beside the pole', new GeoPoint(89.99, -40)],
  ];
  // This property lets a search trust its cells: if one point within the covered distance lay
  // outside them, a query could miss a place that is in range.
  it.each(centres)('every point nearer than the covered distance lies in the nine cells: %s', (_n, c) => {
    const next = scatter(7);
    for (let length = 1; length <= 9; length++) {
      const km = coveredKm(c, length);
      expect(km).toBeGreaterThanOrEqual(0);
      const cells = new Set(cellsAround(c, length));
      // The points lie between 90% and 100% of the covered distance, where a gap would show first.
      // When that distance is 0, they fall on the centre itself.
      for (let i = 0; i < 200; i++) {
        // A point at a random bearing, at or just inside the covered distance.
        const d = (km * (0.9 + 0.1 * next())) / 6367.9946;
        const bearing = next() * 2 * Math.PI;
        const lat1 = (c.latitude * Math.PI) / 180;
        // The standard formula for the point reached from a start at a given bearing and angular
        // distance d, which is kilometres divided by the sphere's radius.
        const lat2 = Math.asin(
          Math.sin(lat1) * Math.cos(d) + Math.cos(lat1) * Math.sin(d) * Math.cos(bearing),
        );
        const dLng = Math.atan2(
          Math.sin(bearing) * Math.sin(d) * Math.cos(lat1),
          Math.cos(d) - Math.sin(lat1) * Math.sin(lat2),
        );
        // Brings the longitude back into -180 to 180: 181 becomes 721, then 1, then -179. Adding
        // 540 also keeps the sum positive, which matters because % keeps a negative sign in
        // JavaScript.
        const lng = (((((c.longitude * Math.PI) / 180 + dLng) * 180) / Math.PI + 540) % 360) - 180;
        const p = new GeoPoint((lat2 * 180) / Math.PI, lng);
        // Checks the test's own construction against distanceKm. The allowance of 1e-6 km, a
        // millimetre, is for rounding.
        expect(distanceKm(c, p)).toBeLessThanOrEqual(km + 1e-6);
        // The second argument names the length and the point if the check fails.
        expect(
          cells.has(ngeohash.encode(p.latitude, p.longitude, length)),
          `${length} ${p.latitude},${p.longitude}`,
        ).toBe(true);
      }
    }
  });

  it('the covered distance is the cell size where the cells are square, and nothing beside a pole', () => {
    // A cell of length 5 is about 4.9 km by 4.9 km at the equator; the centre is inside its own cell.
    const km = coveredKm(new GeoPoint(0.0001, 0.0001), 5);
    // The equator and the prime meridian are cell borders, and the centre lies some 11 m from
    // each. Towards them only the neighbouring cell gives cover, about 4.9 km; the other way it is
    // nearly two cells, hence the bounds.
    expect(km).toBeGreaterThan(4.8);
    expect(km).toBeLessThan(9.8);
    // Beside a pole even the largest cells, of length 1, promise no distance.
    expect(coveredKm(new GeoPoint(89.99, -40), 1)).toBe(0);
  });

  it('a search of 100000 km looks in the one-character cell and its eight neighbours', () => {
    expect(precisionForRadius(100000)).toBe(1);
    // Home's own cell is d, the first letter of its geohash. The result is sorted because the
    // order of the cells is not under test.
    expect(searchCells(HOME, 100000).sort()).toEqual(['3', '6', '7', '9', 'c', 'd', 'e', 'f', 'g']);
  });
});

describe('radius queries', () => {
  const near = (radiusKm: number) =>
    db.collection('places').where('isActive', '==', true).near('location', HOME, radiusKm);

  it('returns the matching documents within the nine cells, nearest first', async () => {
    // The order is by distance, not by id or time of writing.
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
    // The first snapshot must have arrived before the write. Otherwise the new place might already
    // be in it, and the wait for a second one would never end.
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
    // Delray is about 13 km from home, between boca at 6 km and miami at 65 km.
    expect(snaps[1]!.docs.map((d) => d.id)).toEqual(['boca', 'delray', 'miami']);
    // A place that closes leaves the result.
    await db.collection('places').doc('boca').update({ isActive: false });
    await waitFor(
      () => snaps,
      (s) => s.length === 3,
    );
    expect(snaps[2]!.docs.map((d) => d.id)).toEqual(['delray', 'miami']);
    // Boca stays closed and delray stays stored for the tests that follow.
    stop();
  });
});

describe('a page of a radius query', () => {
  // One running sequence shared by the setup and the test with many centres. An extra draw
  // anywhere shifts the values after it, but the figures stay the same from run to run.
  const next = (() => {
    let seed = 11;
    return () => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed / 2147483648;
    };
  })();

  beforeAll(async () => {
    // Spots over the nine one-character cells around home, crowded near home, and a few
    // beside the antimeridian; some closed.
    const writes: Promise<void>[] = [];
    const cells = searchCells(HOME, 100000);
    for (let i = 0; i < 400; i++) {
      let lat: number;
      let lng: number;
      // A hundred spots within 0.1 degree of home in each direction.
      if (i % 4 === 0) {
        lat = HOME.latitude + (next() - 0.5) * 0.2;
        lng = HOME.longitude + (next() - 0.5) * 0.2;
      } else if (i % 25 === 1) {
        // Twelve spots on both sides of the antimeridian, from 179.5 to 180 and from -180 to
        // -179.5.
        lat = -17 + next();
        lng = next() < 0.5 ? 179.5 + next() * 0.5 : -180 + next() * 0.5;
      } else {
        // The box comes as south, west, north, east. The remaining spots take the nine cells in
        // turn, each at a random point of its cell.
        const [s, w, n, e] = ngeohash.decode_bbox(cells[i % cells.length]!);
        lat = s + next() * (n - s);
        lng = w + next() * (e - w);
      }
      const id = `spot${String(i).padStart(3, '0')}`;
      // Each seventh spot is closed, 58 of the 400, so a page has to pass over near ones that do
      // not match.
      writes.push(
        db
          .collection('spots')
          .doc(id)
          .set({ isActive: i % 7 !== 0, location: storedPosition(lat, lng) }),
      );
    }
    await Promise.all(writes);
  });

  // Name, centre, radius in km and limit.
  const cases: [string, GeoPoint, number, number][] = [
    ['ten nearest home, the whole radius', HOME, 100000, 10],
    ['one nearest home', HOME, 100000, 1],
    ['fifty nearest home within 30 km', HOME, 30, 50],
    ['more than there are', HOME, 300, 1000],
    ['beside the antimeridian', new GeoPoint(-17.2, 179.99), 100000, 5],
    ['far from every spot', new GeoPoint(-60, 100), 100000, 10],
    ['in the open sea between the crowds', new GeoPoint(35, -40), 100000, 12],
  ];
  it.each(cases)('is the first ones of the whole list: %s', async (_n, centre, radiusKm, limit) => {
    // Built afresh for each of the two queries, which differ only in the limit.
    const near = () =>
      db.collection('spots').where('isActive', '==', true).near('location', centre, radiusKm);
    const whole = (await near().get()).docs.map((d) => d.id);
    const page = (await near().limit(limit).get()).docs.map((d) => d.id);
    // When fewer spots match than the limit allows, slice returns the whole list, so the page must
    // be complete then too.
    expect(page).toEqual(whole.slice(0, limit));
  });

  it('is the first ones of the whole list from centres all over the crowd', () => {
    // Many centres: asked of the server directly, without the socket's round trips.
    const ids = (wire: object) =>
      (JSON.parse(server.db.query({ uid: 'login-geo' }, wire)) as { docs: { id: string }[] }).docs.map(
        (d) => d.id,
      );
    // Sixty centres within 0.15 degree of home, with limits running from 1 to 15 and round again.
    for (let i = 0; i < 60; i++) {
      const center = [HOME.latitude + (next() - 0.5) * 0.3, HOME.longitude + (next() - 0.5) * 0.3];
      const limit = 1 + (i % 15);
      const near = {
        collection: 'spots',
        filters: [{ field: 'isActive', op: '==', value: true }],
        geo: { field: 'location', center, radiusKm: 100000 },
      };
      // The centre is passed as the message, so a failure says where it happened.
      expect(ids({ ...near, limit }), center.join()).toEqual(ids(near).slice(0, limit));
    }
  });

  it('still takes no order or cursor', async () => {
    const base = { collection: 'spots', geo: { field: 'location', center: [0, 0], radiusKm: 10 } };
    // The query throws at once rather than answering later, so the checks wrap it in a function.
    const ask = (extra: object) => server.db.query(null, { ...base, ...extra });
    expect(() => ask({ orderBy: [{ field: 'isActive', direction: 'asc' }] })).toThrow(/no order or cursor/);
    expect(() => ask({ startAfter: { values: [], id: 'x' } })).toThrow(/no order or cursor/);
  });

  it('is live: a nearer place pushes the farthest off the page, and one that closes lets the next in', async () => {
    const near = db
      .collection('places')
      .where('isActive', '==', true)
      .near('location', HOME, 100000)
      .limit(2);
    const snaps: QuerySnapshot[] = [];
    const stop = near.onSnapshot((s) => snaps.push(s));
    await waitFor(
      () => snaps,
      (s) => s.length === 1,
    );
    // Reads the latest snapshot at the moment of the call.
    const ids = () => snaps[snaps.length - 1]!.docs.map((d) => d.id);
    // Taken from the live result instead of fixed names, because the earlier live test added
    // delray and closed boca.
    const first = ids();
    expect(first).toHaveLength(2);
    // About 50 m from home, nearer than the other open places.
    await db
      .collection('places')
      .doc('beside')
      .set({ isActive: true, location: storedPosition(26.342, -80.078) });
    await waitFor(
      () => snaps,
      (s) => s.length === 2,
    );
    // The new place comes first, the former first moves to second, and the former second drops off
    // the page of two.
    expect(ids()).toEqual(['beside', first[0]]);
    await db.collection('places').doc('beside').update({ isActive: false });
    await waitFor(
      () => snaps,
      (s) => s.length === 3,
    );
    // The place that had dropped off must return, although it was not in the last snapshot: the
    // page is refilled from beyond its own documents.
    expect(ids()).toEqual(first);
    stop();
  });
});

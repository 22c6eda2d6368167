import ngeohash from 'ngeohash';
import { GeoPoint } from './values';

/** The stored form of a position: the point and its 9-character geohash. */
// A type (not an interface) so that it is assignable to document data.
export type StoredPosition = {
  geopoint: GeoPoint;
  geohash: string;
};

export const GEOHASH_LENGTH = 9;
const EARTH_DIAMETER_M = 12735989.3;

export function storedPosition(latitude: number, longitude: number): StoredPosition {
  return {
    geopoint: new GeoPoint(latitude, longitude),
    geohash: ngeohash.encode(latitude, longitude, GEOHASH_LENGTH),
  };
}

/** Great-circle distance in km (haversine), rounded to 6 decimals. */
export function distanceKm(a: GeoPoint, b: GeoPoint): number {
  const rad = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * rad;
  const dLng = (b.longitude - a.longitude) * rad;
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLng / 2) ** 2;
  const km = (EARTH_DIAMETER_M / 1000) * Math.asin(Math.sqrt(Math.min(1, h)));
  return Math.round(km * 1e6) / 1e6;
}

/** The geohash length whose cells cover a search of the given radius. */
export function precisionForRadius(radiusKm: number): number {
  if (radiusKm <= 0.00477) return 9;
  if (radiusKm <= 0.0382) return 8;
  if (radiusKm <= 0.153) return 7;
  if (radiusKm <= 1.22) return 6;
  if (radiusKm <= 4.89) return 5;
  if (radiusKm <= 39.1) return 4;
  if (radiusKm <= 156) return 3;
  if (radiusKm <= 1250) return 2;
  return 1;
}

/** The centre's cell and its eight neighbours: a radius search looks in these nine only. */
export function searchCells(center: GeoPoint, radiusKm: number): string[] {
  return cellsAround(center, precisionForRadius(radiusKm));
}

/** The centre's cell of the given geohash length and its eight neighbours. */
export function cellsAround(center: GeoPoint, length: number): string[] {
  const hash = ngeohash.encode(center.latitude, center.longitude, length);
  return [...new Set([hash, ...ngeohash.neighbors(hash)])];
}

/**
 * How far from the centre the nine cells of a geohash length surely reach: every point nearer
 * than this lies in one of them. 0 where they would reach past a pole, since neighbours there wrap.
 */
export function coveredKm(center: GeoPoint, length: number): number {
  const { latitude, longitude } = center;
  const [s, w, n, e] = ngeohash.decode_bbox(ngeohash.encode(latitude, longitude, length));
  const south = s - (n - s);
  const north = n + (n - s);
  if (south < -90 || north > 90) return 0;
  const rad = Math.PI / 180;
  const earthKm = EARTH_DIAMETER_M / 2000;
  // A point beyond the north or south edge differs by at least this much latitude.
  const byLatitude = earthKm * Math.min(latitude - south, north - latitude) * rad;
  const gap = Math.min(longitude - (w - (e - w)), e + (e - w) - longitude);
  if (gap >= 180) return byLatitude;
  // A point beyond the east or west edge but within the latitudes: the haversine's longitude
  // term alone, at the smallest cosine of those latitudes, bounds its distance from below.
  const h = Math.cos(latitude * rad) * Math.min(Math.cos(south * rad), Math.cos(north * rad));
  const byLongitude = 2 * earthKm * Math.asin(Math.sqrt(Math.min(1, h * Math.sin((gap * rad) / 2) ** 2)));
  return Math.min(byLatitude, byLongitude);
}

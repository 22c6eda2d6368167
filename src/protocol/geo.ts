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
  const hash = ngeohash.encode(center.latitude, center.longitude, precisionForRadius(radiusKm));
  return [...new Set([hash, ...ngeohash.neighbors(hash)])];
}

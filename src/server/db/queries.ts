import {
  GEOHASH_LENGTH,
  cellsAround,
  coveredKm,
  distanceKm,
  precisionForRadius,
  searchCells,
} from '../../protocol/geo';
import type { Query } from '../../protocol/query';
import { GeoPoint, decodeData, getPath, type DocumentData } from '../../protocol/values';
import type { Place, Store, StoredDoc } from './store/sqlite';

// Running a query over the store: the store's own for a plain query, and the paging of a radius
// query by geohash cells, nearest first.

/** A stored document's data. */
export function parseStored(d: StoredDoc): DocumentData {
  return decodeData(JSON.parse(d.data));
}

/** The query's documents; without a limit of its own, at most `max` of them. */
export function runQuery(store: Store, q: Query, max?: number): StoredDoc[] {
  if (q.geo) return runGeo(store, q, q.limit ?? max);
  return store.query(max !== undefined && q.limit === undefined ? { ...q, limit: max } : q);
}

/**
 * The nearest `limit` documents in the query's cells and radius. With a limit, the search starts
 * in the finest cells around the centre and widens a length at a time: it stops as soon as the
 * cells read surely hold every document nearer than the last one it keeps, so a page of a
 * crowded list reads the neighbourhood rather than the whole radius.
 */
function runGeo(store: Store, q: Query, limit: number | undefined): StoredDoc[] {
  const geo = q.geo!;
  const widest = precisionForRadius(geo.radiusKm);
  // One read transaction: the documents read whole are those whose places were measured.
  return store.transaction(() => {
    for (let length = limit === undefined ? widest : GEOHASH_LENGTH; ; length--) {
      const last = length === widest;
      const found = nearest(q, store.places(q, last ? undefined : cellsAround(geo.center, length)));
      const kept = found.slice(0, limit);
      // Distances are rounded to a millionth of a km, so the farthest kept must be nearer still.
      const sure =
        last ||
        (limit !== undefined &&
          kept.length === limit &&
          kept[kept.length - 1]!.km < coveredKm(geo.center, length) - 1e-5);
      if (!sure) continue;
      const docs: StoredDoc[] = [];
      for (const { id } of kept) {
        const d = store.get(q.collection, id);
        if (d) docs.push(d);
      }
      return docs;
    }
  });
}

/** The places within the query's cells and radius, nearest first (ties by id). */
function nearest(q: Query, places: Place[]): { id: string; km: number }[] {
  const out: { id: string; km: number }[] = [];
  const geo = q.geo!;
  const cells = searchCells(geo.center, geo.radiusKm);
  for (const [id, lat, lng, hash] of places) {
    if (typeof lat !== 'number' || typeof lng !== 'number' || typeof hash !== 'string') continue;
    if (!cells.some((c) => hash.startsWith(c))) continue;
    const km = distanceKm(geo.center, new GeoPoint(lat, lng));
    if (km <= geo.radiusKm) out.push({ id, km });
  }
  return out.sort((a, b) => a.km - b.km || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
}

/** A document's distance from the query's centre; null when it is not within its cells and radius. */
export function geoDistance(q: Query, data: DocumentData): number | null {
  const geo = q.geo!;
  const hash = getPath(data, [...geo.path, 'geohash']);
  const p = getPath(data, [...geo.path, 'geopoint']);
  if (typeof hash !== 'string' || !(p instanceof GeoPoint)) return null;
  if (!searchCells(geo.center, geo.radiusKm).some((c) => hash.startsWith(c))) return null;
  const km = distanceKm(geo.center, p);
  return km <= geo.radiusKm ? km : null;
}

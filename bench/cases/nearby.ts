import { performance } from 'node:perf_hooks';
import ngeohash from 'ngeohash';
import { startTestServer } from '../../src/server/testing';
import { businessDoc } from '../../src/testing/records';
import { Database, GeoPoint } from '../../src/platform/database';
import { setBackendForTests } from '../../src/platform/backend';
import { storedPosition, searchCells } from '../../src/protocol/geo';
import { encodeData } from '../../src/protocol/values';
import { PAGE_SIZE, getNearbyBusinesses } from '../../src/app/services/business_service';
import { registerUser } from '../fixtures';
import { load, median, ms } from '../kit';

/** n active businesses spread evenly over the nine cells the nearby list searches; pages of that list. */
export async function nearby(n: number): Promise<void> {
  const server = await startTestServer();
  const me = registerUser(server, 0);
  setBackendForTests(new Database(null as never));
  const query = getNearbyBusinesses().toWire();
  setBackendForTests(null);
  const [lat, lng] = query.geo!.center;
  const cells = searchCells(new GeoPoint(lat!, lng!), query.geo!.radiusKm);
  // Made once and varied per business, so that the load's rate is the store's and not the factory's.
  const business = businessDoc('', '', {
    categoryID: 'Restaurants',
    description: '',
    keywords: [],
    images: [],
    address: '',
    caseSearch: [],
    contact: '',
    website: '',
  });
  const loadS = load(server, 'businesses', n, (j) => {
    const box = ngeohash.decode_bbox(cells[j % cells.length]!);
    // A fixed scatter over the cell (the same figures each run).
    const u = ((j * 7919) % 1000) / 1000;
    const v = ((j * 104729) % 997) / 997;
    const id = `b${String(j).padStart(8, '0')}`;
    return [
      id,
      {
        ...business,
        businessID: id,
        userID: `user-${j % 1000}`,
        title: `Business ${j}`,
        createdDateTime: 1700000000000 + j,
        updatedDateTime: 1700000000000 + j,
        location: encodeData(storedPosition(box[0] + u * (box[2] - box[0]), box[1] + v * (box[3] - box[1]))),
      },
    ];
  });
  // The first page, the fifth (the list grows its limit a page at a time), and the whole list.
  const timed = (limit: number | undefined) => {
    const times: number[] = [];
    let size = 0;
    for (let r = 0; r < 20; r++) {
      const t = performance.now();
      size = (JSON.parse(server.db.query(me.caller, { ...query, limit })) as { docs: unknown[] }).docs.length;
      times.push(performance.now() - t);
    }
    return `median ${ms(median(times))} for ${size.toLocaleString('en')} documents`;
  };
  console.log(
    `the nearby list over ${n.toLocaleString('en')} businesses in ${cells.length} cells (loaded in ${loadS.toFixed(1)} s): ` +
      `a page ${timed(PAGE_SIZE)}; the fifth page ${timed(5 * PAGE_SIZE)}; the whole list ${timed(undefined)}`,
  );
  await server.close();
}

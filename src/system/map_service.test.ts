// @vitest-environment jsdom
// The map's places against the real server: under the app's own rules, and with events listed.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { storedPosition } from '../platform/database';
import type { DocumentData } from '../protocol/values';
import { getMapPlaces } from '../app/services/map_service';
import { APP_RULES } from '../server/rules';
import type { RunningServer } from '../server/app';
import { actAs, quietConsole } from '../testing/app_under_test';
import { startAppServer, stopAppServer, type TestServer } from '../testing/app_server';
import { people } from '../testing/people';
import { businessDoc, businessTitle, eventDoc } from '../testing/records';

/**
 * Builds a business record whose `extra` fields are spread last and so win over the defaults. That
 * is how `b3` becomes inactive while keeping everything else a normal business has.
 */
function business(
  id: string,
  title: string,
  keywords: string[],
  at: [number, number],
  extra: DocumentData = {},
) {
  return businessDoc(id, 'owner', {
    ...businessTitle(title, keywords),
    description: '',
    images: [],
    contact: '',
    address: `${title} street`,
    website: '',
    location: storedPosition(at[0], at[1]),
    ...extra,
  });
}

/**
 * Builds an event record with or without a place. Passing `null` for `at` gives a record that has
 * no `location` key at all, which differs from one holding a null location.
 */
function event(id: string, title: string, at: [number, number] | null, extra: DocumentData = {}) {
  // Whatever location the shared builder supplies is taken out here, then put back from `at` when
  // there is one. Without this step `e3` could carry a default place and would no longer test an
  // event that cannot be pinned.
  const { location: _noPlace, ...doc } = eventDoc(id, 'owner', {
    categoryID: '0',
    title,
    description: '',
    venue: '',
    address: `${title} hall`,
    images: [],
    ...extra,
  });
  return at ? { ...doc, location: storedPosition(at[0], at[1]) } : doc;
}

/** Three events (one without a place) and three businesses (one disabled), stored directly. */
function storePlaces(server: RunningServer) {
  server.db.adminSet('events', 'e1', event('e1', 'Fair', [26.3, -80.1]));
  server.db.adminSet('events', 'e2', event('e2', 'Concert', [26.4, -80.0], { isActive: false }));
  server.db.adminSet('events', 'e3', event('e3', 'Nowhere', null));
  server.db.adminSet('businesses', 'b1', business('b1', 'Luigi', ['pizza', 'pasta'], [26.35, -80.07]));
  server.db.adminSet('businesses', 'b2', business('b2', 'Bolts', ['hardware'], [26.36, -80.08]));
  server.db.adminSet(
    'businesses',
    'b3',
    business('b3', 'Closed Pizza', ['pizza'], [26.37, -80.09], { isActive: false }),
  );
}

/**
 * Sorted strings such as `0 business b1` let a test compare places without depending on the order
 * they were returned in.
 */
const summary = (places: Awaited<ReturnType<typeof getMapPlaces>>) =>
  places.map((p) => `${p.id} ${p.kind} ${p.itemID}`).sort();

/**
 * Registers its hooks in whichever `describe` calls it, so it has to run in the body of the
 * `describe` and not inside a test.
 */
function mapUnder(rules: typeof APP_RULES | undefined) {
  const t = { server: undefined as unknown as TestServer };
  let crowd: ReturnType<typeof people>;
  beforeAll(async () => {
    t.server = await startAppServer(rules ? { rules } : {});
    crowd = people(t.server);
    storePlaces(t.server);
    await actAs(t.server, crowd.make('Mapper'));
  });
  // The map prints its counts, and the event without a place its failed read.
  let printed: () => string[] = () => [];
  beforeEach(() => {
    printed = quietConsole();
  });
  afterEach(() => {
    vi.restoreAllMocks();
  });
  afterAll(async () => {
    crowd.close();
    await stopAppServer(t.server, []);
  });
  // The wrapper looks up `printed` when it is called. Returning the variable itself would hand out
  // the initial empty function, because `beforeEach` assigns the real one later.
  return { ...t, printed: () => printed() };
}

describe("under the app's own rules", () => {
  mapUnder(APP_RULES);

  it('gives a pin per event with a place, then the businesses numbered after every event read', async () => {
    const places = await getMapPlaces('');
    // Event ids follow the read's order, so only their set is fixed here; businesses count on from 3.
    expect(summary(places.filter((p) => p.kind === 'event')).map((s) => s.split(' ')[2])).toEqual([
      'e1',
      'e2',
    ]);
    // Three events are read, so they use up the numbers 0 to 2. The placeless `e3` takes a number
    // without giving a pin, which is why two event pins are followed by businesses starting at 3.
    expect(places.filter((p) => p.kind === 'event').every((p) => Number(p.id) < 3)).toBe(true);
    expect(
      places
        .filter((p) => p.kind === 'business')
        .map((p) => p.id)
        .sort(),
    ).toEqual(['3', '4', '5']);
    expect(places.find((p) => p.itemID === 'b1')).toMatchObject({
      title: 'Luigi',
      address: 'Luigi street',
      latitude: 26.35,
      longitude: -80.07,
    });
  });

  // Both pizza places are expected although `b3` is inactive, and the words show that case is
  // ignored and part of a keyword is enough.
  it.each([
    ['Pizza', ['b1', 'b3']],
    ['pizz', ['b1', 'b3']],
    ['HARDWARE', ['b2']],
    ['sushi', []],
  ])('a search for %j shows only the businesses it finds, and no events', async (word, found) => {
    const places = await getMapPlaces(word);
    expect(places.map((p) => p.itemID).sort()).toEqual(found);
    // Ids still start at 3 during a search, so the events count towards the numbering even when
    // none of them is returned.
    expect(places.every((p) => p.kind === 'business' && Number(p.id) >= 3)).toBe(true);
  });
});

describe('on a server that does not list events', () => {
  // Overrides the `events` entry of the app's rules with an empty one and leaves the other
  // collections as they are.
  const map = mapUnder({ ...APP_RULES, events: {} });

  it('shows the businesses alone and says so once', async () => {
    // With no event read, the businesses number from 0.
    expect(summary(await getMapPlaces(''))).toEqual(
      ['0 business b1', '1 business b2', '2 business b3'].sort(),
    );
    // A second read in the same test shows that the message is not repeated with each call.
    await getMapPlaces('');
    expect(map.printed().filter((l) => l.includes('businesses only'))).toHaveLength(1);
  });
});

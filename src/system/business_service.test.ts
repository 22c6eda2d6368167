// @vitest-environment jsdom
// The app's business service against the real backend and the app's own access rules.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { v1 as uuidv1 } from 'uuid';
import { GeoPoint, type Database, type QuerySnapshot } from '../platform/database';
import { Business } from '../app/model/business';
import * as business_service from '../app/services/business_service';
import { startAppServer, stopAppServer, type TestServer } from '../testing/app_server';
import { newRecord } from '../testing/records';
import { signedInUser } from '../testing/accounts';
import { actAs } from '../testing/app_under_test';
import { connectClient, waitFor } from '../testing/client';
import { clearToasts, shownToasts } from '../testing/toasts';

/**
 * The app's business service runs here over real client connections, and its answers are compared
 * with what the server's database holds. The setup registers an owner and a second user and stores
 * six businesses, which the later cases share. `actAs` decides for whom the service speaks; a case
 * may switch, and the hook before each case switches back to the owner. Cases that change a shared
 * business put it back, since the following ones rely on it. Notices to the owner are sent after a
 * call has returned, so they are awaited separately.
 */
let server: TestServer;
/**
 * Every connection made by `person` is kept here, for `afterAll` to hand to `stopAppServer`.
 */
const open: Database[] = [];
/**
 * Counted up for each person, so that uid, phone number and id never repeat within the run.
 */
let seq = 0;

interface Person {
  id: string;
  name: string;
  session: string;
  db: Database;
}

/** A registered user with a live connection of its own. */
function person(name: string): Person {
  seq += 1;
  const uid = `uid-biz-${seq}`;
  const phone = `+1555040${String(seq).padStart(4, '0')}`;
  // The counter fills the second half of the first group: person 1 gets
  // 00000001-0000-1000-8000-00000000b12e. The group keeps its eight digits up to person 9999.
  const id = `0000${String(seq).padStart(4, '0')}-0000-1000-8000-00000000b12e`;
  const session = signedInUser(server, { uid, phoneNumber: phone, user: newRecord(id, phone, name) });
  const db = connectClient(server, session);
  open.push(db);
  return { id, name, session, db };
}

/**
 * Read once, so that every record carries the same creation time and the edit case can check that
 * saving leaves it alone.
 */
const CREATED = Date.now();

/**
 * Builds a business without storing it. Each call makes a new `businessID`, `at` is latitude then
 * longitude, and `extra` is spread last, so it can replace any default, even with null as in the
 * case of a business with no place.
 */
function record(owner: Person, title: string, at: [number, number], extra: Partial<Business> = {}): Business {
  return new Business({
    categoryID: 'Pizza Restaurant',
    userID: owner.id,
    businessID: uuidv1(),
    title,
    description: 'Wood-fired',
    keywords: ['food', 'pizza'],
    images: ['http://127.0.0.1/files/events/a.jpg'],
    contact: '+1 555 0100',
    address: '1 Main St',
    website: 'example.com',
    geopoint: new GeoPoint(at[0], at[1]),
    // The server takes a creation time near its own clock only.
    createdDateTime: CREATED,
    updatedDateTime: 1000,
    rating: 0,
    reviewCount: 0,
    isActive: true,
    ...extra,
  });
}

/** The ids (by title) of the latest result of a live query, once it has come. */
async function liveTitles(
  q: ReturnType<typeof business_service.getNearbyBusinesses>,
  until: (t: string[]) => boolean,
) {
  // Each snapshot replaces the one before, so `until` judges the newest whole result and not a
  // collection of changes. The titles come back in the order the query gave them.
  let latest: QuerySnapshot | undefined;
  const stop = q.onSnapshot((s) => (latest = s));
  try {
    const snap = await waitFor(
      () => latest,
      (s) => until(s.docs.map((d) => String(d.data().title))),
    );
    return snap.docs.map((d) => String(d.data().title));
  } finally {
    // Runs also when the wait fails, so that no listener stays open into the next case.
    stop();
  }
}

/** Waits until the owner's feed holds n notices of this type from the sender about the business. */
async function heard(sender: Person, type: string, businessID: string, n: number): Promise<void> {
  // The count must be exactly `n`: a surplus notice fails the wait just as a missing one does. The
  // feed is read on the server, so it does not matter who is signed in at that moment.
  await waitFor(
    () =>
      server.db.adminQuery({
        collection: 'notification_feeds',
        filters: [{ field: 'userID', op: '==', value: owner.id }],
      }),
    (feed) =>
      feed.filter(
        (f) => f.data.type === type && f.data.senderUserID === sender.id && f.data.businessID === businessID,
      ).length === n,
  );
}

/**
 * Assigned in `beforeAll`, because a person can be registered only once the server runs. `heard`
 * reads this variable to know whose feed to look in.
 */
let owner: Person;
let other: Person;
/**
 * Business ids are made at run time, so cases look them up by title.
 */
const ids: Record<string, string> = {};

// Around the reference position (26.34, -80.08), in the cells the nearby list looks in, and out.
const PLACES: Record<string, [number, number]> = {
  Boca: [26.3683, -80.1289], // 6 km
  Miami: [25.7617, -80.1918], // 65 km
  Orlando: [28.5384, -81.3789], // 275 km
  Madrid: [40.4168, -3.7038], // a neighbouring cell, far away
  Tokyo: [35.6762, 139.6503], // within the radius, but outside the nine cells
  Closed: [26.35, -80.08], // the nearest, but disabled below
};

// The order matters: `person` needs the server, and the owner must be signed in before businesses
// carrying his id are created. All six start active; Closed is disabled afterwards through the
// service itself.
beforeAll(async () => {
  server = await startAppServer();
  owner = person('Olive Owner');
  other = person('Bea Other');
  await actAs(server, owner);
  for (const [title, at] of Object.entries(PLACES)) {
    const b = record(owner, title, at);
    expect(await business_service.createBusiness(b)).toBe(true);
    ids[title] = b.businessID!;
  }
  // `disableBusiness` answers with the new active state: false once disabled, true once enabled
  // again, and null when the write failed.
  expect(await business_service.disableBusiness(ids.Closed!, true)).toBe(false);
});
afterAll(async () => {
  await stopAppServer(server, open);
});
// Toasts from the setup or the previous case would otherwise show up in this case's list, and a
// case that switched user would leave the wrong one signed in.
beforeEach(async () => {
  await clearToasts();
  await actAs(server, owner);
});

describe('nearby list and search', () => {
  it('lists the active businesses in the nine cells, nearest first', async () => {
    // Waits until four have come, so an earlier partial result is passed over. The exact
    // comparison then shows that Tokyo and Closed are left out.
    const titles = await liveTitles(business_service.getNearbyBusinesses(), (t) => t.length >= 4);
    expect(titles).toEqual(['Boca', 'Miami', 'Orlando', 'Madrid']);
  });

  // A match runs from the start of a single word or from the start of the whole text, which is the
  // keywords followed by the title. So 'food pizza m' finds 'food pizza miami' and 'food pizza
  // madrid', while 'pizza b' begins in the middle and finds nothing. Capitals are ignored, a
  // trailing blank does no harm, and far or disabled businesses stay hidden.
  const searches: [string, string[]][] = [
    ['fo', ['Boca', 'Miami', 'Orlando', 'Madrid']],
    ['pizz', ['Boca', 'Miami', 'Orlando', 'Madrid']],
    ['boca', ['Boca']],
    ['Boca', ['Boca']],
    ['food pizza m', ['Miami', 'Madrid']],
    ['tokyo', []],
    ['closed', []],
    ['food pizza ', ['Boca', 'Miami', 'Orlando', 'Madrid']],
    ['pizza b', []],
  ];
  it.each(searches)('a search for "%s" finds %j', async (text, expected) => {
    // The first result is taken as it is. Waiting for a number of titles would never end for the
    // searches that must find nothing.
    const titles = await liveTitles(business_service.searchBusinesses(text), () => true);
    expect(titles).toEqual(expected);
  });

  it('a disabled business leaves the live nearby list, and comes back when enabled', async () => {
    let latest: QuerySnapshot | undefined;
    const stop = business_service.getNearbyBusinesses().onSnapshot((s) => (latest = s));
    const titles = () => latest?.docs.map((d) => String(d.data().title));
    try {
      // The list must have shown Miami once, or its absence after the disabling would prove
      // nothing.
      await waitFor(titles, (t) => t.includes('Miami'));
      expect(await business_service.disableBusiness(ids.Miami!, true)).toBe(false);
      await waitFor(titles, (t) => !t.includes('Miami'));
      expect(await business_service.disableBusiness(ids.Miami!, false)).toBe(true);
      // Miami returns to its place by distance, second after Boca, and not to the end of the list.
      // It is active again for the cases that follow.
      expect(await waitFor(titles, (t) => t.includes('Miami'))).toEqual([
        'Boca',
        'Miami',
        'Orlando',
        'Madrid',
      ]);
      expect(await shownToasts()).toEqual(['Updated successfully', 'Updated successfully']);
    } finally {
      stop();
    }
  });
});

describe('saving a business', () => {
  it('stores the keywords without blanks and the title once, also across edits', async () => {
    const b = record(owner, 'Luigi', PLACES.Boca!, { keywords: ['food', '  ', 'pizza'] });
    expect(await business_service.createBusiness(b)).toBe(true);
    // The caller's list is not changed.
    expect(b.keywords).toEqual(['food', '  ', 'pizza']);
    let stored = server.db.adminGet('businesses', b.businessID!)!;
    // Comparing the keys as a list fixes their order as well as their names, so a field added to
    // the stored record has to be added here. The position is stored as `location`, not under the
    // model's name `geopoint`.
    expect(Object.keys(stored)).toEqual([
      'categoryID',
      'userID',
      'businessID',
      'title',
      'description',
      'keywords',
      'images',
      'address',
      'createdDateTime',
      'updatedDateTime',
      'caseSearch',
      'location',
      'contact',
      'website',
      'isActive',
      'rating',
      'reviewCount',
    ]);
    // The blank entry is dropped and the title is appended as the last keyword.
    expect(stored).toMatchObject({
      keywords: ['food', 'pizza', 'Luigi'],
      isActive: true,
      rating: 0,
      reviewCount: 0,
    });
    expect(stored.caseSearch).toContain('food pizza l');

    // Saving appends the title each time, so `keywordsForEditing` has to take it off first, or it
    // would pile up. Round 1 edits food and pizza and stores them with Luigi; round 2 adds oven,
    // which lands before the title. Each round loads the record afresh, as reopening the form
    // would.
    for (const save of [1, 2]) {
      const loaded = Business.fromDocument(await business_service.getBusinessByBusinessID(b.businessID!))!;
      const edited = new Business({
        ...loaded,
        keywords: [...business_service.keywordsForEditing(loaded), ...(save === 2 ? ['oven'] : [])],
        updatedDateTime: 2000 + save,
      });
      expect(await business_service.updateBusiness(edited)).toBe(true);
    }
    stored = server.db.adminGet('businesses', b.businessID!)!;
    expect(stored.keywords).toEqual(['food', 'pizza', 'oven', 'Luigi']);
    // The second round wrote 2000 + 2 = 2002, while the creation time and the owner came through
    // both edits unchanged.
    expect(stored).toMatchObject({ updatedDateTime: 2002, createdDateTime: CREATED, userID: owner.id });
  });

  it('answers false with its toast when the business cannot be written', async () => {
    const printed = vi.spyOn(console, 'log').mockImplementation(() => {});
    // Without a position the business cannot be stored; this is the failure whose printed line is
    // checked at the end.
    const placeless = record(owner, 'Nowhere', [0, 0], { geopoint: null });
    expect(await business_service.createBusiness(placeless)).toBe(false);
    // `record` has just made a new id, so there is no stored business to update.
    expect(await business_service.updateBusiness(record(owner, 'Gone', PLACES.Boca!))).toBe(false);
    // From here on the failures come from the wrong caller: the other user can read Boca but may
    // not update, disable or delete it.
    await actAs(server, other);
    const theirs = Business.fromDocument(await business_service.getBusinessByBusinessID(ids.Boca!))!;
    expect(await business_service.updateBusiness(theirs)).toBe(false);
    // Null and not false, because false would say that the business is now disabled.
    expect(await business_service.disableBusiness(ids.Boca!, true)).toBeNull();
    expect(await business_service.deleteBusiness(ids.Boca!)).toBe(false);
    expect(server.db.adminGet('businesses', ids.Boca!)).toMatchObject({ isActive: true, title: 'Boca' });
    const shown = await shownToasts();
    // Only the first line of each toast is compared, since details of the failure may follow it.
    // The order is that of the five failed calls.
    expect(shown.map((t) => t.split('\n')[0])).toEqual([
      'Error creating business',
      'Error updating business',
      'Error updating business',
      'Something went wrong',
      'Error deleting business',
    ]);
    expect(shown.some((t) => t.includes('Updated successfully'))).toBe(false);
    expect(printed).toHaveBeenCalledWith('the business has no place');
    printed.mockRestore();
  });

  it('deleting a business leaves its reviews and likes', async () => {
    const b = record(owner, 'Short Lived', PLACES.Boca!);
    await business_service.createBusiness(b);
    await actAs(server, other);
    // The first argument is the business's owner, who gets the notice. The like itself belongs to
    // the signed-in user, as the key checked below shows.
    await business_service.setLikeBusiness(owner.id, b.businessID!);
    expect(await business_service.addBusinessReview(b.businessID!, 3, 'ok', owner.id)).toBe(true);
    // Both notices are awaited while the sender is still signed in, before the case switches to
    // the owner.
    await heard(other, 'like_business', b.businessID!, 1);
    await heard(other, 'review', b.businessID!, 1);
    await actAs(server, owner);
    expect(await business_service.deleteBusiness(b.businessID!)).toBe(true);
    expect(server.db.adminGet('businesses', b.businessID!)).toBeNull();
    // Likes and reviews are stored under the user's id and the business's id joined by a bar, so
    // they can still be found once the business is gone.
    expect(server.db.adminGet('like_business', `${other.id}|${b.businessID}`)).not.toBeNull();
    expect(server.db.adminGet('business_reviews', `${other.id}|${b.businessID}`)).not.toBeNull();
  });
});

describe('the paged lists', () => {
  it('by category, by owner and liked, active businesses only where the list says so', async () => {
    // No other record uses this category, so the list by category must hold exactly this shop.
    const shop = record(owner, 'Corner Shop', PLACES.Boca!, { categoryID: 'Convenience Store' });
    await business_service.createBusiness(shop);
    const byCategory = await business_service.getBusinessesByCategoryQuery('Convenience Store').get();
    expect(byCategory.docs.map((d) => d.id)).toEqual([shop.businessID]);

    const mine = await business_service.getUserBusinessesQuery(owner.id).get();
    const mineIds = mine.docs.map((d) => d.id);
    expect(mineIds.length).toBeLessThanOrEqual(PAGE);
    expect(mineIds).toContain(shop.businessID);
    // The owner's list is ordered by business id and leaves out the disabled one.
    expect(mineIds).toEqual([...mineIds].sort());
    expect(mineIds).not.toContain(ids.Closed);

    // A new user has no likes from other cases, so the list can be compared exactly.
    const fan = person('Fay Fan');
    await actAs(server, fan);
    await business_service.setLikeBusiness(owner.id, ids.Closed!);
    await business_service.setLikeBusiness(owner.id, ids.Boca!);
    const liked = await business_service.getLikedBusinessesQuery(fan.id).get();
    // The liked list keeps a disabled business: Closed is in it, unlike in the owner's own list
    // above. Its order is by business id, not by when the like was given.
    expect(liked.docs.map((d) => d.data().businessID)).toEqual([ids.Boca, ids.Closed].sort());
    await business_service.setUnLikeBusiness(owner.id, ids.Closed!);
    const after = await business_service.getLikedBusinessesQuery(fan.id).get();
    expect(after.docs.map((d) => d.data().businessID)).toEqual([ids.Boca]);
    await heard(fan, 'like_business', ids.Boca!, 1);
    // Taking a like back does not take back its notice, so Closed still counts one.
    await heard(fan, 'like_business', ids.Closed!, 1);
  });

  it('my like of a business is followed live', async () => {
    await actAs(server, other);
    const seen: boolean[] = [];
    const stop = business_service.checkIfLikeBusiness(ids.Orlando!).onSnapshot((s) => seen.push(s.exists));
    try {
      // The state before the like must have arrived first, or the initial false could be missed
      // and only two snapshots would come.
      await waitFor(
        () => seen,
        (s) => s.length === 1,
      );
      await business_service.setLikeBusiness(owner.id, ids.Orlando!);
      await business_service.setUnLikeBusiness(owner.id, ids.Orlando!);
      expect(
        await waitFor(
          () => seen,
          (s) => s.length === 3,
        ),
      ).toEqual([false, true, false]);
    } finally {
      stop();
    }
  });
});

/**
 * Stands below its use in the paged lists, which works because case bodies run only after the
 * whole module has been evaluated.
 */
const PAGE = business_service.PAGE_SIZE;

describe('reviews', () => {
  it('one review per user, replaced by a later one, newest first, with "Review posted" after each write', async () => {
    await actAs(server, other);
    expect(await business_service.addBusinessReview(ids.Orlando!, 4, 'Great crust', owner.id)).toBe(true);
    expect(await business_service.addBusinessReview(ids.Orlando!, 2, 'Changed my mind', owner.id)).toBe(true);
    // The owner hears of both reviews (the notices go on after the reviews are stored).
    await heard(other, 'review', ids.Orlando!, 2);
    await actAs(server, owner);
    expect(await business_service.addBusinessReview(ids.Orlando!, 5, 'My own', owner.id)).toBe(true);
    const listed = await business_service.getBusinessReviewsQuery(ids.Orlando!).get();
    // The owner's review was written last and so comes first. The other user appears once, with
    // the later 2 stars in place of the 4.
    expect(listed.docs.map((d) => [d.data().userID, d.data().rating, d.data().review])).toEqual([
      [owner.id, 5, 'My own'],
      [other.id, 2, 'Changed my mind'],
    ]);
    expect(await shownToasts()).toEqual(['Review posted', 'Review posted', 'Review posted']);
  });

  // Only whole stars from 1 to 5 are accepted; the three rows try below the range, between two
  // stars and above it.
  const refused: [string, number, string][] = [
    ['no star', 0, 'Please choose at least one star'],
    ['half a star', 2.5, 'Please choose at least one star'],
    ['six stars', 6, 'Please choose at least one star'],
  ];
  it.each(refused)('%s writes nothing and posts nothing', async (_n, stars, toast) => {
    await actAs(server, other);
    expect(await business_service.addBusinessReview(ids.Madrid!, stars, 'x', owner.id)).toBe(false);
    // No other case reviews Madrid, so a record found here could only come from the refused call.
    expect(server.db.adminGet('business_reviews', `${other.id}|${ids.Madrid}`)).toBeNull();
    expect(await shownToasts()).toEqual([toast]);
  });

  it('a review the server refuses shows the failure and not "Review posted"', async () => {
    await actAs(server, other);
    // Four stars pass the service's own check, so the call gets as far as the server, which
    // refuses it because the business does not exist.
    expect(await business_service.addBusinessReview('no-such-business', 4, 'x', owner.id)).toBe(false);
    const shown = await shownToasts();
    expect(shown).toHaveLength(1);
    // The line break in the pattern requires a detail line after the heading.
    expect(shown[0]).toMatch(/^Something went wrong\n/);
  });
});

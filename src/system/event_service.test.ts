// @vitest-environment jsdom
// The app's event service against the real backend, its rules and its counters.
import { describe, expect, it } from 'vitest';
import { v1 as uuidv1 } from 'uuid';
import { GeoPoint, Timestamp, type QuerySnapshot } from '../platform/database';
import { Event } from '../app/model/event';
import * as event_service from '../app/services/event_service';
import { waitFor } from '../testing/client';
import type { Person } from '../testing/people';
import { categoryDoc } from '../testing/records';
import { appUnderTest, quietConsole, shownToasts } from '../testing/app_under_test';

/**
 * `app` is shared by the tests below. `signedIn` and `actAs` choose the user the event service
 * acts as, while the admin calls on `app.server.db` read or write the store directly, whoever is
 * signed in.
 */
const app = appUnderTest();

const DAY = 86_400_000;

/**
 * Builds an event without storing it. The defaults start in one day and end in two, so the start
 * comes before the end. `extra` is spread last and can replace any default, and `at` is latitude,
 * then longitude. The fresh `eventID` lets a test look its own event up afterwards.
 */
function record(title: string, at: [number, number], extra: Partial<Event> = {}): Event {
  return new Event({
    categoryID: 'music',
    eventID: uuidv1(),
    title,
    description: 'Bring a chair',
    startDateTime: Timestamp.fromMillis(Date.now() + DAY),
    endDateTime: Timestamp.fromMillis(Date.now() + 2 * DAY),
    images: ['http://127.0.0.1/files/events/a.jpg'],
    venue: 'The Park',
    address: '1 Main St',
    price: 0,
    geopoint: new GeoPoint(at[0], at[1]),
    ...extra,
  });
}

/** The feed entries a user has received, as (type, sender, event). */
const feedOf = (userID: string) =>
  app.server.db
    .adminQuery({ collection: 'notification_feeds', filters: [{ field: 'userID', op: '==', value: userID }] })
    .map((d) => [d.data.type, d.data.senderUserID, d.data.eventID]);

/**
 * Reads the stored counter, not a value held by the client. It is undefined when there is no user
 * record, and 0 for a new user.
 */
const eventsCount = (p: Person) => app.server.db.adminGet('users', p.id)?.events;
const attendingCount = (id: string) => app.server.db.adminGet('events', id)?.attendingCount;

/**
 * Leaves the organiser signed in, so a test that needs another user must switch after this call.
 * It returns the ID under which the event is stored.
 */
async function created(organiser: Person, title: string, at: [number, number] = [26.35, -80.08], extra = {}) {
  await app.actAs(organiser);
  const e = record(title, at, extra);
  // Checked here so that a refused set-up fails at this line and not later as a puzzling count.
  expect(await event_service.createEvent(e)).toBe(true);
  return e.eventID!;
}

describe('creating and editing', () => {
  it('stores the seventeen keys in order and counts the event for its organiser', async () => {
    const olive = await app.signedIn('Olive');
    const e = record('Jazz Night', [26.35, -80.08], { price: 12.5 });
    expect(await event_service.createEvent(e)).toBe(true);
    const stored = app.server.db.adminGet('events', e.eventID!)!;
    // The array comparison covers order as well as names: a key that is added, dropped or moved
    // fails it.
    expect(Object.keys(stored)).toEqual([
      'categoryID',
      'userID',
      'eventID',
      'title',
      'description',
      'startDateTime',
      'endDateTime',
      'images',
      'venue',
      'address',
      'price',
      'isActive',
      'createdDateTime',
      'updatedDateTime',
      'caseSearch',
      'location',
      'attendingCount',
    ]);
    expect(stored).toMatchObject({ userID: olive.id, price: 12.5, isActive: true, attendingCount: 0 });
    expect(stored.startDateTime).toBeInstanceOf(Timestamp);
    // The title's prefixes as typed: capitals kept.
    expect(stored.caseSearch).toContain('Ja');
    expect(eventsCount(olive)).toBe(1);

    e.title = 'Jazz Evening';
    // Zero is a falsy price. An update that skipped falsy values would leave the stored 12.5 in
    // place.
    e.price = 0;
    expect(await event_service.updateEvent(e)).toBe(true);
    const edited = app.server.db.adminGet('events', e.eventID!)!;
    expect(edited).toMatchObject({ title: 'Jazz Evening', price: 0, userID: olive.id, isActive: true });
    // `stored` was read before the edit. The creation time has to survive it, and the next check
    // shows that an edit does not count the event a second time.
    expect(edited.createdDateTime).toBe(stored.createdDateTime);
    expect(eventsCount(olive)).toBe(1);
  });

  it('a refused save shows its message, counts nothing and tells the caller', async () => {
    const olive = await app.signedIn('Olive');
    const printed = quietConsole();
    // The end before the start: the server refuses it.
    const backwards = record('Backwards', [26.35, -80.08], {
      startDateTime: Timestamp.fromMillis(Date.now() + 2 * DAY),
      endDateTime: Timestamp.fromMillis(Date.now() + DAY),
    });
    expect(await event_service.createEvent(backwards)).toBe(false);
    expect(app.server.db.adminGet('events', backwards.eventID!)).toBeNull();
    // This event is not passed to `createEvent`, so the update finds no stored record to change.
    const missing = record('Never stored', [26.35, -80.08]);
    expect(await event_service.updateEvent(missing)).toBe(false);
    const toasts = await shownToasts();
    expect(toasts[0]).toMatch(/^Error creating event\n\n/);
    expect(toasts[1]).toMatch(/^Error updating event\n\n/);
    // One message for the refused create and one for the refused update. `quietConsole` has to be
    // called before both to collect them.
    expect(printed()).toHaveLength(2);
    expect(eventsCount(olive)).toBe(0);
  });

  it('a start equal to the end is stored', async () => {
    await app.signedIn('Olive');
    // One timestamp serves both fields: two calls to `Date.now()` could differ by a millisecond
    // and miss the boundary.
    const at = Timestamp.fromMillis(Date.now() + DAY);
    const e = record('One moment', [26.35, -80.08], { startDateTime: at, endDateTime: at });
    expect(await event_service.createEvent(e)).toBe(true);
  });
});

describe('disabling, enabling and deleting', () => {
  it('moves the organiser count only when the state really flips', async () => {
    const olive = app.make('Olive');
    const id = await created(olive, 'Market');
    expect(eventsCount(olive)).toBe(1);
    // The page drew "active" twice: the second disable changes nothing stored.
    expect(await event_service.disableEvent(id, true)).toBe(false);
    // The second argument is the state the page believes the event is in, and the result is the
    // state after the call. The organiser's count runs 1, 0, 0 over the two disables, then 1, 1
    // over the two enables.
    expect(await event_service.disableEvent(id, true)).toBe(false);
    expect(eventsCount(olive)).toBe(0);
    expect(await event_service.disableEvent(id, false)).toBe(true);
    expect(await event_service.disableEvent(id, false)).toBe(true);
    expect(eventsCount(olive)).toBe(1);
    // The two calls that changed nothing stored report success as well, which makes four toasts.
    expect(await shownToasts()).toEqual(Array(4).fill('Updated successfully'));
  });

  // Both rows end at 0 by different routes. Deleting an active event takes the count from 1 to 0.
  // A disabled one was taken off when it was disabled, so its deletion must not bring the count to
  // -1.
  it.each([
    ['an active event', false, 0],
    ['a disabled event', true, 0],
  ])('deleting %s leaves the count of the active ones', async (_what, disable, after) => {
    const olive = app.make('Olive');
    const id = await created(olive, 'Fair');
    if (disable) await event_service.disableEvent(id, true);
    // `!disable` passes the event's real state: true for the active one, false for the disabled
    // one.
    expect(await event_service.deleteEvent(id, !disable)).toBe(true);
    expect(app.server.db.adminGet('events', id)).toBeNull();
    expect(eventsCount(olive)).toBe(after);
  });

  it("another user's disable, edit and delete are refused", async () => {
    const olive = app.make('Olive');
    const id = await created(olive, 'Choir');
    // `created` left Olive signed in, and this makes Mallory the user behind the calls that
    // follow.
    await app.signedIn('Mallory');
    quietConsole();
    // A refusal gives null because false already means "now disabled". A caller must not treat the
    // two alike.
    expect(await event_service.disableEvent(id, true)).toBeNull();
    expect(await event_service.deleteEvent(id, true)).toBe(false);
    // Mallory may read the event, so the copy is a complete record with a changed title, and the
    // refusal comes at the save.
    const copy = Event.fromDocument(await event_service.getEventByEventID(id))!;
    copy.title = 'Cancelled';
    expect(await event_service.updateEvent(copy)).toBe(false);
    expect(app.server.db.adminGet('events', id)).toMatchObject({ title: 'Choir', isActive: true });
    expect(eventsCount(olive)).toBe(1);
  });
});

describe('attending', () => {
  it('a double press counts one, and leaving twice takes one off', async () => {
    const olive = app.make('Olive');
    const id = await created(olive, 'Picnic');
    await app.signedIn('Bea');
    // Both calls start before either has finished. Each reports true, yet the count moves once,
    // from 0 to 1. The two leaves below likewise bring it to 0 and not to -1.
    const results = await Promise.all([
      event_service.setAttending(olive.id, id),
      event_service.setAttending(olive.id, id),
    ]);
    expect(results).toEqual([true, true]);
    expect(attendingCount(id)).toBe(1);
    await Promise.all([
      event_service.setUnAttending(olive.id, id),
      event_service.setUnAttending(olive.id, id),
    ]);
    expect(attendingCount(id)).toBe(0);
  });

  it('two users at once count two, and the organiser hears of each', async () => {
    const olive = app.make('Olive');
    const id = await created(olive, 'Concert');
    const bea = app.make('Bea');
    const cy = app.make('Cy');
    // Each user's own connection, attending at the same moment.
    await Promise.all(
      [bea, cy].map((p) => p.db.doc(`attending/${p.id}|${id}`).set({ eventID: id, userID: p.id })),
    );
    expect(attendingCount(id)).toBe(2);
    // Bea's attendance is already stored by the direct write above, so the service has to answer
    // true and leave the count at 2.
    await app.actAs(bea);
    expect(await event_service.setAttending(olive.id, id)).toBe(true);
    expect(attendingCount(id)).toBe(2);
    const attendees = await event_service.getAttendees(id);
    // Both sides are sorted, so the order in which attendees come back does not matter.
    expect(attendees.docs.map((d) => d.get('userID')).sort()).toEqual([bea.id, cy.id].sort());
    // Bea was already attending: the second attend announced nothing.
    expect(feedOf(olive.id)).toEqual([]);
    // Cy's first attendance was written directly and announced nothing. Leaving and attending
    // again through the service is what produces the single feed entry.
    await app.actAs(cy);
    await event_service.setUnAttending(olive.id, id);
    expect(await event_service.setAttending(olive.id, id)).toBe(true);
    // The feed entry may arrive after `setAttending` has resolved, so it is waited for.
    await waitFor(
      () => feedOf(olive.id),
      (f) => f.length === 1,
    );
    expect(feedOf(olive.id)[0]).toEqual(['attend', cy.id, id]);
  });
});

describe('reads', () => {
  it('by category only active events; by organiser, disabled ones too; nearby nearest first, live', async () => {
    const olive = app.make('Olive');
    // The events are created in the order near, far, off, while the expected nearby order is near,
    // off, far. Creation order alone would therefore fail the check.
    const near = await created(olive, 'Near', [26.342, -80.078], { categoryID: 'sport' });
    const far = await created(olive, 'Far', [25.7617, -80.1918], { categoryID: 'sport' });
    const off = await created(olive, 'Off', [26.3683, -80.1289], { categoryID: 'sport' });
    await event_service.disableEvent(off, true);
    const byCategory = await event_service.getEventsByCategory('sport');
    expect(byCategory.docs.map((d) => d.id).sort()).toEqual([near, far].sort());
    const mine = await event_service.getUserEvents(olive.id);
    expect(mine.docs.map((d) => d.id).sort()).toEqual([near, far, off].sort());

    let latest: QuerySnapshot | undefined;
    const stop = event_service.getNearbyEvents().onSnapshot((s) => (latest = s));
    try {
      // Keeps the order of the snapshot but drops events other than these three, so further
      // records in the store cannot disturb the comparison.
      const ids = () => latest?.docs.map((d) => d.id).filter((i) => [near, far, off].includes(i));
      // The disabled event is in this list too, unlike in the list by category.
      expect(await waitFor(ids, (i) => i.length === 3)).toEqual([near, off, far]);
      // No new subscription is made: the open listener has to deliver the shorter list.
      await event_service.deleteEvent(near, true);
      expect(await waitFor(ids, (i) => i.length === 2)).toEqual([off, far]);
    } finally {
      stop();
    }
  });

  it('likes: mine alone, live, and the organiser is told', async () => {
    const olive = app.make('Olive');
    const id = await created(olive, 'Quiz');
    const bea = await app.signedIn('Bea');
    let liked: boolean | undefined;
    // `liked` starts undefined, so waiting for false below proves that a first snapshot has
    // arrived before the like is set.
    const stop = event_service.checkIfLikeEvent(id).onSnapshot((s) => (liked = s.exists));
    try {
      await waitFor(
        () => liked,
        (l) => l === false,
      );
      await event_service.setLikeEvent(olive.id, id);
      await waitFor(
        () => liked,
        (l) => l,
      );
      const mine = await event_service.getLikedEvents(bea.id).get();
      expect(mine.docs.map((d) => d.get('eventID'))).toEqual([id]);
      await waitFor(
        () => feedOf(olive.id),
        (f) => f.length === 1,
      );
      expect(feedOf(olive.id)[0]).toEqual(['like_event', bea.id, id]);
      await event_service.setUnLikeEvent(olive.id, id);
      await waitFor(
        () => liked,
        (l) => l === false,
      );
    } finally {
      // Ends the listener even when an expectation above throws.
      stop();
    }
  });

  it('categories by name', async () => {
    await app.signedIn('Olive');
    // Sport is stored before Music, so returning the categories in the order of storage would
    // fail.
    for (const [id, name] of [
      ['c2', 'Sport'],
      ['c1', 'Music'],
    ]) {
      app.server.db.adminSet('categories', id!, categoryDoc(id!, name!));
    }
    const s = await event_service.getEventCategories();
    expect(s.docs.map((d) => d.get('categoryName'))).toEqual(['Music', 'Sport']);
  });
});

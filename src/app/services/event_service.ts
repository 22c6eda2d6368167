import { v1 as uuidv1 } from 'uuid';
import { db } from '../../platform/backend';
import {
  GeoPoint,
  storedPosition,
  type DocumentReference,
  type DocumentSnapshot,
  type Query,
  type QuerySnapshot,
} from '../../platform/database';
import { uploadFile } from '../../platform/storage';
import { generateCaseSearch } from '../../protocol/records/businesses';
import { eventRelationId } from '../../protocol/records/events';
import type { Event } from '../model/event';
import { User } from '../model/user';
import { myLatitude, myLongitude, requireMyUserID, NEARBY_RADIUS_KM } from '../utils/appsettings';
import { alert, alertFailure, errorMessage, shownError } from './alert_service';
import { removeNotification, sendNotification } from './notification_service';
import { getUser } from './user_service';
import { withoutControlChars as typed } from '../../protocol/fields';
import { printFailure } from '../utils/print_failure';

export { generateCaseSearch };

/**
 * Events: their reads and writes. The server keeps the counters: an event's `attendingCount`
 * follows its attendances, and the organiser's `events` follows their active events, so nothing
 * here writes them and a repeated attend, leave, disable or enable moves nothing.
 */

const events = () => db().collection('events');
const likes = () => db().collection('like_event');
const attending = () => db().collection('attending');

/** The page size of the nearby list: it grows by this many as it is scrolled. */
export const NEARBY_PAGE_SIZE = 10;

const relationId = (eventID: string) => eventRelationId(requireMyUserID(), eventID);

// ---- reads ----

/** Every event category, by name. */
export function getEventCategories(): Promise<QuerySnapshot> {
  return db().collection('categories').orderBy('categoryName').get();
}

/** The active events of a category. */
export function getEventsByCategory(categoryID: string): Promise<QuerySnapshot> {
  return events().where('categoryID', '==', categoryID).where('isActive', '==', true).get();
}

/** Every event a user organises, disabled ones too. */
export function getUserEvents(userID: string): Promise<QuerySnapshot> {
  return events().where('userID', '==', userID).get();
}

/** One read of events/{id}; a missing event gives a snapshot that does not exist. */
export function getEventByEventID(eventID: string): Promise<DocumentSnapshot> {
  return events().doc(eventID).get();
}

/** Every event, nearest the reference position first, disabled and past ones too; `onSnapshot` it. */
export function getNearbyEvents(): Query {
  return events().near('location', new GeoPoint(myLatitude, myLongitude), NEARBY_RADIUS_KM);
}

/** A user's attendances, live; each document's `eventID` is an attended event. */
export function getAttending(userID: string): Query {
  return attending().where('userID', '==', userID);
}

/** The attendances of an event; each document's `userID` is an attendee. */
export function getAttendees(eventID: string): Promise<QuerySnapshot> {
  return attending().where('eventID', '==', eventID).get();
}

/** A user's likes, live; each document's `eventID` is a liked event. */
export function getLikedEvents(userID: string): Query {
  return likes().where('userID', '==', userID);
}

/** My like of an event, live: `onSnapshot` it; the like exists while the document does. */
export function checkIfLikeEvent(eventID: string): DocumentReference {
  return likes().doc(relationId(eventID));
}

/** My attendance of an event, live: `onSnapshot` it. */
export function checkIfAttending(eventID: string): DocumentReference {
  return attending().doc(relationId(eventID));
}

// ---- the organiser's writes ----

function reportFailure(toast: string, e: unknown): false {
  alert(toast + shownError(e));
  console.log(errorMessage(e));
  return false;
}

/** The keys of an event that every save writes, from the wizard's record. */
function savedKeys(e: Event) {
  if (!e.geopoint) throw new Error('the event has no place');
  if (!e.startDateTime || !e.endDateTime) throw new Error('the event has no dates');
  const title = typed(e.title ?? '');
  return {
    categoryID: e.categoryID ?? '0',
    title,
    description: typed(e.description ?? ''),
    startDateTime: e.startDateTime,
    endDateTime: e.endDateTime,
    images: (e.images ?? []).filter((i) => i !== 'add'),
    venue: typed(e.venue ?? ''),
    address: typed(e.address ?? ''),
    price: e.price ?? 0,
    updatedDateTime: e.updatedDateTime ?? Date.now(),
    caseSearch: generateCaseSearch(title),
    location: storedPosition(e.geopoint.latitude, e.geopoint.longitude),
  };
}

/**
 * Stores a new event of mine, active and with nobody attending, under the record's `eventID`;
 * answers whether it was written (a failure has shown "Error creating event" and the reason).
 */
export async function createEvent(e: Event): Promise<boolean> {
  try {
    const k = savedKeys(e);
    const eventID = e.eventID ?? '';
    await events()
      .doc(eventID)
      .set({
        categoryID: k.categoryID,
        userID: requireMyUserID(),
        eventID,
        title: k.title,
        description: k.description,
        startDateTime: k.startDateTime,
        endDateTime: k.endDateTime,
        images: k.images,
        venue: k.venue,
        address: k.address,
        price: k.price,
        isActive: true,
        createdDateTime: e.createdDateTime ?? Date.now(),
        updatedDateTime: k.updatedDateTime,
        caseSearch: k.caseSearch,
        location: k.location,
        attendingCount: 0,
      });
    return true;
  } catch (err) {
    return reportFailure('Error creating event\n\n', err);
  }
}

/**
 * Rewrites the twelve editable keys of my event; answers whether it was written ("Error
 * updating event" otherwise). The organiser, the id, the state, the creation time and the
 * attendance stay as stored.
 */
export async function updateEvent(e: Event): Promise<boolean> {
  try {
    await events()
      .doc(e.eventID ?? '')
      .update(savedKeys(e));
    return true;
  } catch (err) {
    return reportFailure('Error updating event\n\n', err);
  }
}

/**
 * Disables my event when `isActive` (the state the page shows) is true, else enables it, and
 * answers the state it now has, or null when the write failed ("Something went wrong" shown).
 * Asked twice from a page that drew an old state, the second write changes nothing stored.
 */
export async function disableEvent(eventID: string, isActive: boolean): Promise<boolean | null> {
  try {
    await events().doc(eventID).update({ isActive: !isActive });
  } catch (e) {
    alertFailure(e);
    return null;
  }
  alert('Updated successfully');
  return !isActive;
}

/** Deletes my event; its likes, attendances and pictures stay. A failure shows "Error deleting event". */
export async function deleteEvent(eventID: string, _isActive?: boolean): Promise<boolean> {
  try {
    await events().doc(eventID).delete();
    return true;
  } catch (e) {
    return reportFailure('Error deleting event\n\n', e);
  }
}

/** Uploads a picked picture under "events/" as a new file and answers its download URL. */
export async function uploadEventPhoto(file: Blob): Promise<string> {
  const type = file.type.startsWith('image/') ? file.type : 'image/jpeg';
  const url = await uploadFile(`events/${uuidv1()}.jpg`, file, type);
  console.log('File Uploaded');
  return url;
}

// ---- likes and attendance ----

async function notifyOrganiser(organiserID: string, type: 'like_event' | 'attend', eventID: string) {
  const organiser = User.fromDocument(await getUser(organiserID));
  if (!organiser) throw new Error(`the organiser ${organiserID} cannot be read`);
  void sendNotification(organiser, type, { eventID }).catch(printFailure());
}

/** Likes an event as me, then tells its organiser. */
export async function setLikeEvent(organiserID: string, eventID: string): Promise<void> {
  await likes().doc(relationId(eventID)).set({ eventID, userID: requireMyUserID() });
  await notifyOrganiser(organiserID, 'like_event', eventID);
}

/** Takes my like back. */
export async function setUnLikeEvent(_organiserID: string, eventID: string): Promise<void> {
  await likes().doc(relationId(eventID)).delete();
  void removeNotification('');
}

/**
 * Marks me as attending and tells the organiser; answers whether the attendance is stored. The
 * server counts attendances, so a second press or a second device counts once; one already
 * stored is not written nor announced again.
 */
export async function setAttending(organiserID: string, eventID: string): Promise<boolean> {
  try {
    const mine = attending().doc(relationId(eventID));
    if ((await mine.get()).exists) return true;
    await mine.set({ eventID, userID: requireMyUserID() });
  } catch (e) {
    alertFailure(e);
    return false;
  }
  await notifyOrganiser(organiserID, 'attend', eventID);
  return true;
}

/** Takes my attendance back; answers whether it is gone. Leaving twice counts once. */
export async function setUnAttending(_organiserID: string, eventID: string): Promise<boolean> {
  try {
    await attending().doc(relationId(eventID)).delete();
  } catch (e) {
    alertFailure(e);
    return false;
  }
  void removeNotification('');
  return true;
}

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
import {
  STARS_MAX,
  STARS_MIN,
  businessRelationId,
  generateCaseSearch,
  keywordsWithTitle,
  searchText,
} from '../../protocol/records/businesses';
import type { Business } from '../model/business';
import { User } from '../model/user';
import { myLatitude, myLongitude, requireMyUserID, NEARBY_RADIUS_KM } from '../utils/appsettings';
import { alert, alertFailure, errorMessage, shownError } from './alert_service';
import { translate } from './localization_service';
import { removeNotification, sendNotification } from './notification_service';
import { getUser } from './user_service';
import { withoutControlChars as typed } from '../../protocol/fields';
import { printFailure } from '../utils/print_failure';

export { generateCaseSearch };

/**
 * The business directory's reads and writes. The server keeps the counters: a business's
 * `rating` and `reviewCount` follow its reviews, and the owner's `businesses` follows their
 * active businesses, so nothing here writes them.
 */

const businesses = () => db().collection('businesses');
const likes = () => db().collection('like_business');
const reviews = () => db().collection('business_reviews');

/** The page size of every business list. */
export const PAGE_SIZE = 10;

const relationId = (businessID: string) => businessRelationId(requireMyUserID(), businessID);

// ---- reads ----

function nearby(base: Query): Query {
  return base.near('location', new GeoPoint(myLatitude, myLongitude), NEARBY_RADIUS_KM);
}

/** Active businesses around the reference position, nearest first, live: `onSnapshot` it. */
export function getNearbyBusinesses(): Query {
  return nearby(businesses().where('isActive', '==', true));
}

/** As the nearby list, of the businesses one of whose search prefixes is the text lower-cased. */
export function searchBusinesses(text: string): Query {
  return nearby(
    businesses().where('caseSearch', 'array-contains', text.toLowerCase()).where('isActive', '==', true),
  );
}

/** One read of businesses/{id}; a missing business gives a snapshot that does not exist. */
export function getBusinessByBusinessID(businessID: string): Promise<DocumentSnapshot> {
  return businesses().doc(businessID).get();
}

/** Active businesses of a category (by its name), for the paged list. */
export function getBusinessesByCategoryQuery(categoryName: string, pageSize = PAGE_SIZE): Query {
  return businesses().where('categoryID', '==', categoryName).where('isActive', '==', true).limit(pageSize);
}

/** A user's active businesses, for the paged list. */
export function getUserBusinessesQuery(userID: string, pageSize = PAGE_SIZE): Query {
  return businesses()
    .where('userID', '==', userID)
    .where('isActive', '==', true)
    .orderBy('businessID')
    .limit(pageSize);
}

/** A user's likes; each document's `businessID` is a liked business. */
export function getLikedBusinessesQuery(userID: string, pageSize = PAGE_SIZE): Query {
  return likes().where('userID', '==', userID).orderBy('businessID').limit(pageSize);
}

/** A business's reviews, newest first. */
export function getBusinessReviewsQuery(businessID: string, pageSize = PAGE_SIZE): Query {
  return reviews().where('businessID', '==', businessID).orderBy('date', 'desc').limit(pageSize);
}

/** All business categories, by name. */
export function getBusinessCategories(): Promise<QuerySnapshot> {
  return db().collection('business_categories').orderBy('categoryName').get();
}

/** My like of a business, live: `onSnapshot` it; the like exists when the document does. */
export function checkIfLikeBusiness(businessID: string): DocumentReference {
  return likes().doc(relationId(businessID));
}

/**
 * The keywords the form edits: the stored ones without the title that every save puts last, so
 * that saving an edited business stores its title once again and not once more.
 */
export function keywordsForEditing(business: Business): string[] {
  const keywords = business.keywords ?? [];
  const last = keywords.length - 1;
  return last >= 0 && keywords[last] === business.title ? keywords.slice(0, last) : keywords.slice();
}

// ---- likes ----

async function notifyOwner(ownerUserID: string, type: 'like_business' | 'review', businessID: string) {
  const owner = User.fromDocument(await getUser(ownerUserID));
  void sendNotification(owner, type, { businessID }).catch(printFailure());
}

/** Likes a business as me, then tells its owner. */
export async function setLikeBusiness(ownerUserID: string, businessID: string): Promise<void> {
  await likes().doc(relationId(businessID)).set({ businessID, userID: requireMyUserID() });
  await notifyOwner(ownerUserID, 'like_business', businessID);
}

/** Takes my like back. */
export async function setUnLikeBusiness(_ownerUserID: string, businessID: string): Promise<void> {
  await likes().doc(relationId(businessID)).delete();
  void removeNotification('');
}

// ---- businesses ----

/** The typed, searchable and placed keys of a business as it is saved (typed without control characters). */
function savedKeys(b: Business) {
  const title = typed(b.title ?? '');
  const keywords = keywordsWithTitle((b.keywords ?? []).map(typed), title);
  if (!b.geopoint) throw new Error('the business has no place');
  return {
    title,
    description: typed(b.description ?? ''),
    address: typed(b.address ?? ''),
    contact: typed(b.contact ?? ''),
    website: typed(b.website ?? ''),
    keywords,
    caseSearch: generateCaseSearch(searchText(keywords)),
    location: storedPosition(b.geopoint.latitude, b.geopoint.longitude),
  };
}

function reportFailure(toast: string, e: unknown): false {
  alert(toast + shownError(e));
  console.log(errorMessage(e));
  return false;
}

/**
 * Stores a new business of mine, active and without reviews; answers whether it was written
 * (a failure has shown "Error creating business" and the reason). The record's own keyword list
 * is left as it is: the stored one has blank keywords left out and the title put last.
 */
export async function createBusiness(b: Business): Promise<boolean> {
  try {
    const { title, description, address, contact, website, keywords, caseSearch, location } = savedKeys(b);
    await businesses()
      .doc(b.businessID ?? '')
      .set({
        categoryID: b.categoryID ?? '',
        userID: requireMyUserID(),
        businessID: b.businessID ?? '',
        title,
        description,
        keywords,
        images: b.images ?? [],
        address,
        createdDateTime: b.createdDateTime ?? Date.now(),
        updatedDateTime: b.updatedDateTime ?? Date.now(),
        caseSearch,
        location,
        contact,
        website,
        isActive: true,
        rating: 0,
        reviewCount: 0,
      });
    return true;
  } catch (e) {
    return reportFailure('Error creating business\n\n', e);
  }
}

/**
 * Rewrites the editable keys of my business from the record, whose keywords are those of
 * `keywordsForEditing`; answers whether it was written ("Error updating business" otherwise).
 * The owner, the id, the creation time, the state and the review counters stay as stored.
 */
export async function updateBusiness(b: Business): Promise<boolean> {
  try {
    const { title, description, address, contact, website, keywords, caseSearch, location } = savedKeys(b);
    await businesses()
      .doc(b.businessID ?? '')
      .update({
        categoryID: b.categoryID ?? '',
        title,
        description,
        keywords,
        images: b.images ?? [],
        address,
        updatedDateTime: b.updatedDateTime ?? Date.now(),
        caseSearch,
        location,
        contact,
        website,
      });
    return true;
  } catch (e) {
    return reportFailure('Error updating business\n\n', e);
  }
}

/**
 * Disables my business when `isActive` (the state the page shows) is true, else enables it, and
 * answers the state it now has, or null when the write failed ("Something went wrong" shown).
 * Asked twice from a page that drew an old state, the second write changes nothing stored.
 */
export async function disableBusiness(businessID: string, isActive: boolean): Promise<boolean | null> {
  try {
    await businesses().doc(businessID).update({ isActive: !isActive });
  } catch (e) {
    alertFailure(e);
    return null;
  }
  alert('Updated successfully');
  return !isActive;
}

/** Deletes my business; its reviews, likes and photos stay. A failure shows "Error deleting business". */
export async function deleteBusiness(businessID: string): Promise<boolean> {
  try {
    await businesses().doc(businessID).delete();
    return true;
  } catch (e) {
    return reportFailure('Error deleting business\n\n', e);
  }
}

/** Uploads a picked picture under "events/" as a new file and answers its download URL. */
export async function uploadBusinessPhoto(file: Blob): Promise<string> {
  const type = file.type.startsWith('image/') ? file.type : 'image/jpeg';
  const url = await uploadFile(`events/${uuidv1()}.jpg`, file, type);
  console.log('File Uploaded');
  return url;
}

// ---- reviews ----

/** Whether a rating is a whole number of stars from one to five. */
export function isValidRating(rating: number): boolean {
  return Number.isInteger(rating) && rating >= STARS_MIN && rating <= STARS_MAX;
}

/**
 * Writes my review of a business (one per user: a later one replaces it), shows "Review posted"
 * once it is stored and tells the owner; answers whether it was written. Without a star nothing
 * is written; a failed write shows "Something went wrong" and the reason.
 */
export async function addBusinessReview(
  businessID: string,
  rating: number,
  review: string,
  ownerUserID: string,
): Promise<boolean> {
  if (!isValidRating(rating)) {
    alert(translate('Please choose at least one star'));
    return false;
  }
  try {
    await reviews()
      .doc(relationId(businessID))
      .set({
        userID: requireMyUserID(),
        businessID,
        rating,
        review: typed(review),
        date: Date.now(),
      });
  } catch (e) {
    alertFailure(e);
    return false;
  }
  alert(translate('Review posted'));
  void notifyOwner(ownerUserID, 'review', businessID).catch(printFailure());
  return true;
}

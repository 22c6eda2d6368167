// How a screen reads businesses: one once, by id; the lists it shows, row by row; the categories.
import type { Query } from '../../platform/database';
import { Business } from '../model/business';
import { Category } from '../model/category';
import { Review } from '../model/review';
import {
  getBusinessByBusinessID,
  getBusinessCategories,
  getBusinessesByCategoryQuery,
  getBusinessReviewsQuery,
  getLikedBusinessesQuery,
  getNearbyBusinesses,
  getUserBusinessesQuery,
  searchBusinesses,
} from './business_service';
import { idField, listing, recordsOf, type Listing } from './listing';
import { useRead, type Read } from './reads';

/** The business read once; null when there is no such business or it does not read. */
export async function readBusiness(businessID: string): Promise<Business | null> {
  const s = await getBusinessByBusinessID(businessID);
  return s.exists ? Business.fromDocument(s) : null;
}

/**
 * The business read once while the component shows, again for another id; a null id reads
 * nothing. `onAnswer` is told each answer taken (a form seeds its fields from it).
 */
export function useBusiness(
  businessID: string | null,
  options: { onAnswer?: (business: Business | null) => void } = {},
): Read<Business | null> {
  return useRead(() => readBusiness(businessID ?? ''), businessID, options);
}

/** The stored business categories, read once. */
export async function readBusinessCategories(): Promise<Category[]> {
  return recordsOf((await getBusinessCategories()).docs, (d) => Category.fromDocument(d));
}

const businesses = (query: Query): Listing<Business> => listing(query, (d) => Business.fromDocument(d));

/** The businesses nearest the reference position, nearest first. */
export const nearbyBusinesses = (): Listing<Business> => businesses(getNearbyBusinesses());

/** The businesses a text finds. */
export const businessSearch = (text: string): Listing<Business> => businesses(searchBusinesses(text));

/** The active businesses of one category. */
export const businessesInCategory = (categoryID: string): Listing<Business> =>
  businesses(getBusinessesByCategoryQuery(categoryID));

// A liked or own business row names its business, read afresh; a row without one keeps its
// place as an empty row.
const businessID = idField('businessID', '');

/** The ids of the businesses a user liked. */
export const likedBusinessIDs = (userID: string): Listing<string> =>
  listing(getLikedBusinessesQuery(userID), businessID);

/** The ids of a user's active businesses. */
export const ownBusinessIDs = (userID: string): Listing<string> =>
  listing(getUserBusinessesQuery(userID), businessID);

/** A business's reviews. */
export const businessReviews = (businessID: string): Listing<Review> =>
  listing(getBusinessReviewsQuery(businessID), (d) => Review.fromDocument(d));

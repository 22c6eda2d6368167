// How a screen reads a business: once, by id.
import { Business } from '../model/business';
import { getBusinessByBusinessID } from './business_service';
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

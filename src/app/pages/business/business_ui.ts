import { distanceKm } from '../../../protocol/geo';
import type { GeoPoint } from '../../../platform/database';
import { launchURL } from '../messages/invite';
import { errorMessage } from '../../services/alert_service';
import { AppSettings } from '../../utils/app_constants';
import { myLocation } from '../../utils/appsettings';
import { printFailure } from '../../utils/print_failure';

/** Kilometres to miles. */
const MILES_PER_KM = 0.621371;

/** A card's distance: from the fixed reference position, in miles with one decimal, "6.2 mi". */
export function distanceText(point: GeoPoint | null | undefined): string {
  if (!point) return '';
  return `${(distanceKm(myLocation, point) * MILES_PER_KM).toFixed(1)} mi`;
}

/** The average of a business's stars: the sum over the number of reviewers, 0 without reviews. */
export function averageRating(
  rating: number | null | undefined,
  reviewCount: number | null | undefined,
): number {
  return reviewCount ? (rating ?? 0) / reviewCount : 0;
}

/**
 * The website as an address to open: only a web address opens, so anything that does not begin
 * with "http://" or "https://" (also "javascript:" or "httpfoo") gets "https://" put before it.
 */
export function websiteUrl(website: string): string {
  const trimmed = website.trim();
  return /^https?:\/\//i.test(trimmed) ? trimmed : 'https://' + trimmed;
}

/** A contact number as the dialer and the messages app take it: digits, "+", "*", "#" only. */
export function phoneChars(contact: string): string {
  return contact.replace(/[^0-9+*#]/g, '');
}

/** The web map search of a point, for directions. */
export function directionsUrl(point: GeoPoint): string {
  return `${AppSettings.mapSearchHost.replace(/\/+$/, '')}/maps/search/?api=1&query=${point.latitude},${point.longitude}`;
}

/** Opens an address through the device; a failure reaches only the console. */
export function openOutside(url: string): void {
  launchURL(url).catch(printFailure(undefined, 'log', errorMessage));
}

/** A description's typed "\n" pairs shown as line breaks. */
export function withLineBreaks(text: string): string {
  return text.replaceAll('\\n', '\n');
}

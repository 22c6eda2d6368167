import { format } from 'date-fns';
import { distanceKm, type GeoPoint, type Timestamp } from '../../../platform/database';
import { AppSettings } from '../../utils/app_constants';
import { myLocation } from '../../utils/appsettings';

/** A day of the event as the cards and the page write it, in the device's time zone: "05 Mar". */
export function eventDay(t: Timestamp | null): string {
  return t ? format(t.toDate(), 'dd MMM') : '';
}

/** The cards' range: "05 Mar - 07 Mar". */
export function cardRange(start: Timestamp | null, end: Timestamp | null): string {
  return `${eventDay(start)} - ${eventDay(end)}`;
}

/** The event page's title: "05 Mar to 07 Mar". */
export function datesTitle(start: Timestamp | null, end: Timestamp | null): string {
  return `${eventDay(start)} to ${eventDay(end)}`;
}

/**
 * The stored price as the page shows it: a free event's 0 as "0", a paid price with at least
 * one decimal ("20.0", "12.5").
 */
export function priceLabel(price: number | null): string {
  const p = price ?? 0;
  if (p === 0) return '0';
  return Number.isInteger(p) ? p.toFixed(1) : String(p);
}

/** Miles from the reference position, one decimal: "3.2 mi". */
export function distanceLabel(point: GeoPoint | null): string {
  if (!point) return '';
  return `${(distanceKm(myLocation, point) * 0.621371).toFixed(1)} mi`;
}

/** A description's written "\n" pairs become line breaks. */
export function descriptionText(text: string | null): string {
  return (text ?? '').replace(/\\n/g, '\n');
}

/** The web map's search for a position: each number as the shortest text that reads back the same. */
export function directionsURL(latitude: number, longitude: number): string {
  return `${AppSettings.mapSearchHost.replace(/\/+$/, '')}/maps/search/?api=1&query=${String(latitude)},${String(longitude)}`;
}

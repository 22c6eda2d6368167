/*
 * Pins the small conversions behind the business screens: distance, website address, dialled
 * number, rating average, directions link and line breaks. Each table row feeds one stored value
 * to one function and compares the exact text, so a change in rounding or filtering shows up here.
 */
import { describe, expect, it } from 'vitest';
import { GeoPoint } from '../../../platform/database';
import { myLatitude, myLongitude } from '../../utils/appsettings';
import {
  averageRating,
  directionsUrl,
  distanceText,
  phoneChars,
  websiteUrl,
  withLineBreaks,
} from './business_ui';

describe('what the business screens show and open', () => {
  // The rows differ only in latitude, so the distance is known in advance: 10 km times 0.621371 is
  // 6.21, shown as "6.2 mi".
  it.each([
    ['at the reference position', new GeoPoint(myLatitude, myLongitude), '0.0 mi'],
    ['1 km north of it', new GeoPoint(myLatitude + 1 / 111.15, myLongitude), '0.6 mi'],
    ['10 km north of it', new GeoPoint(myLatitude + 10 / 111.15, myLongitude), '6.2 mi'],
  ])('the distance of a business %s is %s', (_where, point, text) => {
    expect(distanceText(point)).toBe(text);
  });

  it.each([
    ['example.com', 'https://example.com'],
    ['http://example.com/a', 'http://example.com/a'],
    ['https://example.com', 'https://example.com'],
    ['HTTPS://Example.com', 'HTTPS://Example.com'],
    ['httpfoo.com', 'https://httpfoo.com'],
    ['javascript:alert(1)', 'https://javascript:alert(1)'],
  ])('the website %j opens as %j', (stored, opened) => {
    expect(websiteUrl(stored)).toBe(opened);
  });

  // Characters are dropped wherever they stand, so the digit after "ext." joins the number, while
  // "?body=hi&x" holds nothing that is kept.
  it.each([
    ['+1 (555) 010-2030', '+15550102030'],
    ['555 0100 ext. 2', '55501002'],
    ['*21#', '*21#'],
    ['0100?body=hi&x', '0100'],
  ])('the contact %j is dialled as %j', (contact, dialled) => {
    expect(phoneChars(contact)).toBe(dialled);
  });

  it('averages, directions and line breaks', () => {
    // A count of zero or null skips the division, giving 0 instead of NaN.
    expect([averageRating(9, 2), averageRating(0, 0), averageRating(null, null)]).toEqual([4.5, 0, 0]);
    expect(directionsUrl(new GeoPoint(26.34194852939901, -80.0774959847331))).toBe(
      'https://www.google.com/maps/search/?api=1&query=26.34194852939901,-80.0774959847331',
    );
    expect(withLineBreaks('a\\nb')).toBe('a\nb');
  });
});

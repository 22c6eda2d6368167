/*
 * Checks the wizard's pure rules and the event labels as tables of input and expected result,
 * without rendering a screen. The wizard part covers the picture list, the order of step 1's
 * checks, the fee and the dates. The label part covers prices, days in several time zones,
 * distances, descriptions and the map address.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { GeoPoint, Timestamp } from '../../../platform/database';
import { myLatitude, myLongitude } from '../../utils/appsettings';
import { ADD, datesInOrder, parseFee, shapeCoverImages, step1Problem } from './create/wizard_checks';
import {
  cardRange,
  datesTitle,
  descriptionText,
  directionsURL,
  distanceLabel,
  priceLabel,
} from './event_labels';

describe('the cover pictures: at most five, the add tile when there is room', () => {
  const five = ['a', 'b', 'c', 'd', 'e'];
  it.each([
    ['only the add tile', [ADD], [ADD]],
    ['a first pick', [ADD, 'a'], [ADD, 'a']],
    ['the fifth pick hides the add tile', [ADD, 'a', 'b', 'c', 'd', 'e'], five],
    ['removing one of five brings it back last', ['a', 'b', 'd', 'e'], ['a', 'b', 'd', 'e', ADD]],
    ['removing the last picture leaves the add tile alone', [ADD], [ADD]],
    ['an edited event with five pictures', [ADD, ...five], five],
    [
      'an edited event with two: the add tile first',
      [ADD, 'http://x/1', 'http://x/2'],
      [ADD, 'http://x/1', 'http://x/2'],
    ],
    ['more than five keep the first five', [...five, 'f'], five],
  ])('%s', (_what, list, shaped) => {
    // With four pictures and no add tile, the tile is appended last; a tile already in the list
    // keeps its place, here the first. From five pictures on it is dropped.
    expect(shapeCoverImages(list)).toEqual(shaped);
  });
});

describe("step 1's checks, in the step's order", () => {
  // A passing input that the rows spread and change. Its empty fee does no harm, since the fee
  // counts only when `paid` is true.
  const full = { coverImages: [ADD, 'a'], fields: ['Music', 'Fair', 'Fun', 'Free'], paid: false, fee: '' };
  it.each([
    ['everything filled in, free', full, null],
    [
      'only the add tile, empty fields unmarked',
      { ...full, coverImages: [ADD], fields: ['', '', '', ''] },
      'no picture',
    ],
    ['no category', { ...full, fields: ['', 'Fair', 'Fun', 'Free'] }, 'empty field'],
    ['no type', { ...full, fields: ['Music', 'Fair', 'Fun', ''] }, 'empty field'],
    ['a name of blanks passes', { ...full, fields: ['Music', '  ', ' ', 'Free'] }, null],
    ['paid without a fee', { ...full, paid: true, fee: '' }, 'empty field'],
    ['paid with a fee that is no number', { ...full, paid: true, fee: '12,50' }, 'fee'],
    ['paid with a fee', { ...full, paid: true, fee: ' 12.5 ' }, null],
    ['free, whatever the fee field still holds', { ...full, fee: 'abc' }, null],
  ] as const)('%s', (_what, input, problem) => {
    // The row with no picture and empty fields fixes the order: the picture is reported first. The
    // fee '12,50' is not empty, so it gets as far as the number check and fails there.
    expect(step1Problem(input)).toBe(problem);
  });

  it.each([
    ['12.5', 12.5],
    [' 20 ', 20],
    ['.5', 0.5],
    ['3.', 3],
    ['0', 0],
    ['', null],
    ['abc', null],
    ['-1', null],
    ['1e3', null],
    ['12,5', null],
  ])('the fee "%s" reads %s', (text, fee) => {
    // The pattern decides before Number does: Number('') would give 0 and Number('1e3') 1000, yet
    // both read null here.
    expect(parseFee(text)).toBe(fee);
  });
});

describe("step 2's dates", () => {
  // Months count from 0, so 2 is March; the hours are local time.
  const at = (h: number, m: number) => new Date(2030, 2, 5, h, m);
  it.each([
    ['start before end', at(10, 0), at(12, 0), true],
    ['start equal to end', at(10, 0), at(10, 0), true],
    ['end a minute before start', at(10, 0), at(9, 59), false],
  ])('%s', (_what, start, end, ok) => {
    expect(datesInOrder(start, end)).toBe(ok);
  });
});

describe('the labels', () => {
  it.each([
    [0, '0'],
    [20, '20.0'],
    [12.5, '12.5'],
    [null, '0'],
  ])('the price %s shows as "%s"', (price, label) => {
    // Whole prices get one decimal, 20 becoming "20.0", while 0 and a missing price both stay "0".
    expect(priceLabel(price)).toBe(label);
  });

  const zone = process.env.TZ;
  afterEach(() => {
    process.env.TZ = zone;
  });
  // 03:30 on 6 March in UTC: still 5 March in New York, already 6 March in Tokyo.
  const start = Timestamp.fromMillis(Date.UTC(2030, 2, 6, 3, 30));
  // 20:00 UTC on 7 March is 15:00 the same day in New York and 05:00 on 8 March in Tokyo, so the
  // two cities differ at both ends of the range.
  const end = Timestamp.fromMillis(Date.UTC(2030, 2, 7, 20, 0));
  it.each([
    ['America/New_York', '05 Mar - 07 Mar', '05 Mar to 07 Mar'],
    ['Asia/Tokyo', '06 Mar - 08 Mar', '06 Mar to 08 Mar'],
    ['UTC', '06 Mar - 07 Mar', '06 Mar to 07 Mar'],
  ])('in %s the card reads "%s" and the page "%s"', (tz, card, title) => {
    // Set before the labels are made, because the day is worked out in the zone in force when the
    // date is formatted.
    process.env.TZ = tz;
    expect(cardRange(start, end)).toBe(card);
    expect(datesTitle(start, end)).toBe(title);
  });

  it('a same-day event shows its day twice', () => {
    // Built from local fields, so it falls on 5 March whatever zone the test runs in.
    const day = Timestamp.fromDate(new Date(2030, 2, 5, 10, 0));
    expect(cardRange(day, day)).toBe('05 Mar - 05 Mar');
  });

  // A degree of latitude is about 111.19 km, so the second point lies 1 km away: 0.621 miles,
  // shown as 0.6.
  it.each([
    [new GeoPoint(myLatitude, myLongitude), '0.0 mi'],
    // One kilometre north.
    [new GeoPoint(myLatitude + 1 / 111.19, myLongitude), '0.6 mi'],
  ])('the distance of %s', (point, label) => {
    expect(distanceLabel(point)).toBe(label);
  });

  it('a written "\\n" is a line break, a real one stays', () => {
    // In the input, '\\n' is a backslash and the letter n, two characters, and '\n' is a real
    // break; only the pair is replaced.
    expect(descriptionText('one\\ntwo\nthree')).toBe('one\ntwo\nthree');
  });

  it('directions search the exact position', () => {
    // Every digit has to survive, so rounding the coordinates would fail this, as would a doubled
    // slash after the host.
    expect(directionsURL(26.34194852939901, -80.0774959847331)).toBe(
      'https://www.google.com/maps/search/?api=1&query=26.34194852939901,-80.0774959847331',
    );
  });
});

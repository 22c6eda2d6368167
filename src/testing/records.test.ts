/*
 * Builds one record of each collection with its factory function and holds it against that
 * collection's field table. The `built` rows feed a single parameterised test, and each row wraps
 * its builder in a function so that the record is made while the test runs, not when the rows are
 * set up. The remaining tests cover what the rows can't show: keys left absent, overrides and the
 * values derived from them, and the refusal of unknown keys. No state passes between the tests.
 */
import { describe, expect, it } from 'vitest';
import { closedRecordProblem, recordProblem, type FieldTable } from '../protocol/fields';
import { BUSINESS_FIELDS, BUSINESS_REVIEW_FIELDS, CATEGORY_FIELDS } from '../protocol/records/businesses';
import { CHAT_ROOM_FIELDS } from '../protocol/records/chatRoom';
import { CHAT_FIELDS } from '../protocol/records/chats';
import { EVENT_FIELDS } from '../protocol/records/events';
import { FOLLOWING_FIELDS } from '../protocol/records/following';
import { GROUP_FIELDS, GROUP_MEMBER_FIELDS } from '../protocol/records/groups';
import { NOTIFICATION_FEED_FIELDS } from '../protocol/records/notification_feeds';
import { COMMENT_FIELDS, POST_FIELDS } from '../protocol/records/posts';
import { USER_FIELDS } from '../protocol/records/users';
import type { DocumentData } from '../protocol/values';
import {
  businessDoc,
  businessTitle,
  categoryDoc,
  chatDoc,
  chatRoomDoc,
  commentDoc,
  eventDoc,
  feedEntry,
  followingDoc,
  groupDoc,
  memberDoc,
  newRecord,
  postDoc,
  reviewDoc,
} from './records';

// [collection, its table, a record built with nothing said, the time key, written whole]
const built: [string, FieldTable, () => DocumentData, string | null, boolean][] = [
  ['posts', POST_FIELDS, () => postDoc('p1', 'u1', null), 'createdDateTime', false],
  ['comments', COMMENT_FIELDS, () => commentDoc('p1', 'u1'), 'createdDateTime', false],
  ['groups', GROUP_FIELDS, () => groupDoc('g1', ['u1']), 'createdDateTime', false],
  ['group_members', GROUP_MEMBER_FIELDS, () => memberDoc('g1', 'u1'), 'createdDateTime', false],
  ['businesses', BUSINESS_FIELDS, () => businessDoc('b1', 'u1'), 'createdDateTime', false],
  ['business_reviews', BUSINESS_REVIEW_FIELDS, () => reviewDoc('u1', 'b1'), 'date', false],
  ['events', EVENT_FIELDS, () => eventDoc('e1', 'u1'), 'createdDateTime', false],
  ['categories', CATEGORY_FIELDS, () => categoryDoc('c1', 'Music'), null, false],
  ['users', USER_FIELDS, () => newRecord('u1', '+15550100', 'Ann'), null, false],
  ['following', FOLLOWING_FIELDS, () => followingDoc('u1', 'u2'), null, true],
  ['chatRoom', CHAT_ROOM_FIELDS, () => chatRoomDoc('u1', 'u2'), 'lastMessageTime', true],
  ['chats', CHAT_FIELDS, () => chatDoc('u1|u2', 'u1'), 'time', true],
  ['notification_feeds', NOTIFICATION_FEED_FIELDS, () => feedEntry('u1', 'u2'), 'timestamp', true],
];

describe('the records the factory builds', () => {
  it.each(built)('%s: fits its table, dated now', (_name, table, build, timeKey, whole) => {
    // Taken before the build, so a builder that stamps `Date.now()` can't give a smaller number;
    // an equal one is fine, as both may fall in the same millisecond.
    const before = Date.now();
    const doc = build();
    expect(recordProblem(table, doc)).toBeNull();
    if (whole) expect(closedRecordProblem(table, doc)).toBeNull();
    // For users this matters most: `newRecord` checks only its overrides against the table, not
    // the keys that come from `newUserRecord`.
    for (const k of Object.keys(doc)) expect(Object.keys(table)).toContain(k);
    if (timeKey) expect(doc[timeKey]).toBeGreaterThanOrEqual(before);
  });

  it('holds the keys the app writes, the others left to the server and later edits', () => {
    // That a post holds exactly what createPost writes is tried against the app in post_service.test.
    const post = postDoc('p1', 'u1', 'g1');
    // The builder drops left-out keys before it fills in empty values, so they are absent, not
    // null; a null here would fail.
    expect(post).not.toHaveProperty('shareCount');
    expect(post).not.toHaveProperty('flaggedReasons');
    expect(groupDoc('g1', ['u1'])).not.toHaveProperty('showPosts');
    expect(newRecord('u1', '+15550100', 'Ann')).toMatchObject({ username: 'ann', token: null, followers: 0 });
  });

  it('takes overrides over its own values, and an event is searched by its new title', () => {
    expect(postDoc('p1', 'u1', null, { postText: 'Hi', likesCount: 3 })).toMatchObject({
      postText: 'Hi',
      likesCount: 3,
    });
    // `eventDoc` reads the overriding title before it builds, so 'Fair' yields its four prefixes,
    // and exact equality rules out any left from 'Jazz Night'.
    expect(eventDoc('e1', 'u1', { title: 'Fair' }).caseSearch).toEqual(['F', 'Fa', 'Fai', 'Fair']);
    // `businessDoc` derives nothing from an overriding title, so `businessTitle` supplies title,
    // keywords and search keys together. The blank keyword is dropped and the title goes last.
    expect(businessDoc('b1', 'u1', businessTitle('Bolts', ['tools', ' ']))).toMatchObject({
      title: 'Bolts',
      keywords: ['tools', 'Bolts'],
    });
  });

  it('refuses a key that is not a field of the collection', () => {
    // @ts-expect-error: a table that names its keys makes a misspelt one a type error too
    expect(() => postDoc('p1', 'u1', null, { postTxt: 'Hi' })).toThrow('"postTxt" is not a field of posts');
    // @ts-expect-error: as above
    expect(() => chatDoc('u1|u2', 'u1', { mesage: 'hi' })).toThrow('"mesage" is not a field of chats');
  });
});

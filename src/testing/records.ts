/**
 * The records of every collection as the app writes them, for tests and benchmarks to store or
 * send. Each builder takes its keys from the collection's field table, fills each with a value of
 * its kind, sets what the app's own write sets, and then the caller's overrides. A key that is not
 * in the table throws, so a misspelt override fails where it is written; a test that means to
 * write an unknown key spreads it over the record.
 */
import { fieldNames, type FieldSpec, type FieldTable, type RecordOf } from '../protocol/fields';
import { storedPosition } from '../protocol/geo';
import {
  BUSINESS_FIELDS,
  BUSINESS_REVIEW_FIELDS,
  CATEGORY_FIELDS,
  generateCaseSearch,
  keywordsWithTitle,
  searchText,
} from '../protocol/records/businesses';
import { CHAT_ROOM_FIELDS, chatRoomId, type ChatRoomRecord } from '../protocol/records/chatRoom';
import { CHAT_FIELDS, type ChatRecord } from '../protocol/records/chats';
import { EVENT_FIELDS } from '../protocol/records/events';
import { FOLLOWING_FIELDS, type FollowingRecord } from '../protocol/records/following';
import { GROUP_FIELDS, GROUP_MEMBER_FIELDS, groupMemberId } from '../protocol/records/groups';
import {
  NOTIFICATION_FEED_FIELDS,
  type NotificationFeedRecord,
} from '../protocol/records/notification_feeds';
import { COMMENT_FIELDS, POST_FIELDS } from '../protocol/records/posts';
import { newUserRecord, USER_FIELDS } from '../protocol/records/users';
import { GeoPoint, Timestamp, type DocumentData, type Value } from '../protocol/values';

/** Values for some keys of a table's record. */
export type Fields<T extends FieldTable> = { [K in keyof T]?: Value };

/** A built record: typed as its table says where the table names its keys. */
export type Built<T extends FieldTable> = string extends keyof T ? DocumentData : RecordOf<T>;

/** What a field holds when nothing more is said of it: null where null means none, else empty. */
function emptyValue(spec: FieldSpec): Value {
  if (spec.nullable) return null;
  switch (spec.kind) {
    case 'text':
      return '';
    case 'integer':
    case 'number':
      return 0;
    case 'boolean':
      return false;
    case 'timestamp':
      return Timestamp.now();
    case 'geopoint':
      return new GeoPoint(0, 0);
    case 'map':
      return {};
    case 'textList':
    case 'mapList':
    case 'list':
      return [];
  }
}

/** The fields, once each is known to be a field of the table. */
function checked<T extends FieldTable>(collection: string, table: T, fields: Fields<T>): DocumentData {
  for (const k of Object.keys(fields))
    if (!Object.hasOwn(table, k)) throw new Error(`"${k}" is not a field of ${collection}`);
  return fields as DocumentData;
}

/**
 * A builder of one collection's records: every key of its table but those the app's write leaves
 * out, with the write's own values (made anew for each record, so that times are now) and then
 * the overrides.
 */
function recordBuilder<T extends FieldTable>(
  collection: string,
  table: T,
  leftOut: readonly (keyof T & string)[] = [],
): (values: Fields<T>, overrides?: Fields<T>) => Built<T> {
  const keys = fieldNames(table).filter((k) => !leftOut.includes(k));
  return (values, overrides = {}) => {
    const doc: DocumentData = {};
    for (const k of keys) doc[k] = emptyValue(table[k]!);
    return {
      ...doc,
      ...checked(collection, table, values),
      ...checked(collection, table, overrides),
    } as Built<T>;
  };
}

// createPost leaves the share counter and the report reasons to the server and to reports.
const post = recordBuilder('posts', POST_FIELDS, ['shareCount', 'flaggedReasons']);

/** A post as the app's createPost stores it: on the timeline (groupID null) or in a group. */
export function postDoc(
  postID: string,
  userID: string,
  groupID: string | null,
  overrides: Fields<typeof POST_FIELDS> = {},
): DocumentData {
  return post({ postID, groupID, userID, postText: 'hello', createdDateTime: Date.now() }, overrides);
}

const comment = recordBuilder('comments', COMMENT_FIELDS);

/** A comment as the app's addComment stores it. */
export function commentDoc(
  postID: string,
  userID: string,
  overrides: Fields<typeof COMMENT_FIELDS> = {},
): DocumentData {
  return comment({ postID, userID, comment: 'hi', createdDateTime: Date.now() }, overrides);
}

// A new group has no description, rules, picture or post setting until its admin edits it.
const group = recordBuilder('groups', GROUP_FIELDS, [
  'groupDescription',
  'groupRules',
  'showPosts',
  'groupImage',
]);

/** A group as the app's createPostGroup stores it, with its admins (the creator first). */
export function groupDoc(
  groupID: string,
  admin: string[],
  overrides: Fields<typeof GROUP_FIELDS> = {},
): DocumentData {
  return group(
    { groupID, groupName: `Group ${groupID}`, admin, groupIcon: 'group', createdDateTime: Date.now() },
    overrides,
  );
}

const member = recordBuilder('group_members', GROUP_MEMBER_FIELDS);

/** A membership of a group (approved) or a request to join it (not yet), stored under memberId. */
export function memberDoc(groupID: string, userID: string, approved = true): DocumentData {
  return member({ groupID, userID, approved, createdDateTime: Date.now() });
}

/** The id of a user's membership of a group. */
export const memberId = groupMemberId;

const business = recordBuilder('businesses', BUSINESS_FIELDS);

/** A business as the app's createBusiness stores it (a new title is not searched by). */
export function businessDoc(
  businessID: string,
  userID: string,
  overrides: Fields<typeof BUSINESS_FIELDS> = {},
): DocumentData {
  const keywords = ['food', 'pizza', 'Luigi'];
  return business(
    {
      categoryID: 'Pizza Restaurant',
      userID,
      businessID,
      title: 'Luigi',
      description: 'Wood-fired',
      keywords,
      images: ['http://127.0.0.1/files/events/a.jpg'],
      address: '1 Main St',
      createdDateTime: Date.now(),
      updatedDateTime: 1000,
      caseSearch: generateCaseSearch(searchText(keywords)),
      location: storedPosition(26.35, -80.08),
      contact: '+1 555 0100',
      website: 'example.com',
      isActive: true,
    },
    overrides,
  );
}

/** The keys of a business with this title and these keywords: the title last, searched by all. */
export function businessTitle(title: string, keywords: string[] = ['food']) {
  const all = keywordsWithTitle(keywords, title);
  return { title, keywords: all, caseSearch: generateCaseSearch(searchText(all)) };
}

const review = recordBuilder('business_reviews', BUSINESS_REVIEW_FIELDS);

/** A review as the app's review form stores it. */
export function reviewDoc(
  userID: string,
  businessID: string,
  overrides: Fields<typeof BUSINESS_REVIEW_FIELDS> = {},
): DocumentData {
  return review({ userID, businessID, rating: 4, review: 'Great crust', date: Date.now() }, overrides);
}

const category = recordBuilder('categories', CATEGORY_FIELDS);

/** A business or event category as the operator's command adds it, with no picture. */
export function categoryDoc(
  categoryID: string,
  categoryName: string,
  overrides: Fields<typeof CATEGORY_FIELDS> = {},
): DocumentData {
  return category({ categoryID, categoryName }, overrides);
}

const event = recordBuilder('events', EVENT_FIELDS);

/** An event as the app's createEvent stores it (a new title is searched by). */
export function eventDoc(
  eventID: string,
  userID: string,
  overrides: Fields<typeof EVENT_FIELDS> = {},
): DocumentData {
  const title = typeof overrides.title === 'string' ? overrides.title : 'Jazz Night';
  return event(
    {
      categoryID: 'c1',
      userID,
      eventID,
      title,
      description: 'Bring a chair',
      startDateTime: Timestamp.fromMillis(2_000_000_000_000),
      endDateTime: Timestamp.fromMillis(2_000_000_360_000),
      images: ['http://127.0.0.1/files/events/a.jpg'],
      venue: 'The Park',
      address: '1 Main St',
      isActive: true,
      createdDateTime: Date.now(),
      updatedDateTime: 1000,
      caseSearch: generateCaseSearch(title),
      location: storedPosition(26.35, -80.08),
    },
    overrides,
  );
}

/** A user record as registration writes it, the name lower-cased as the username and no token. */
export function newRecord(
  userID: string,
  mobile: string,
  name: string,
  overrides: Fields<typeof USER_FIELDS> = {},
): DocumentData & { userID: string } {
  const registered = newUserRecord({ userID, mobile, name, username: name.toLowerCase(), token: null });
  return { ...registered, ...checked('users', USER_FIELDS, overrides), userID };
}

const following = recordBuilder('following', FOLLOWING_FIELDS);

/** The edge follower -> followed as a follow writes it, stored under followingId. */
export function followingDoc(follower: string, followed: string): FollowingRecord {
  return following({ userID: follower, following: followed });
}

const room = recordBuilder('chatRoom', CHAT_ROOM_FIELDS);

/** A room of two users as the chat screen opens one (no message yet), stored under chatRoomId. */
export function chatRoomDoc(
  opener: string,
  other: string,
  overrides: Fields<typeof CHAT_ROOM_FIELDS> = {},
): ChatRoomRecord {
  return room(
    { chatRoomID: chatRoomId(opener, other), lastMessageTime: Date.now(), users: [opener, other] },
    overrides,
  );
}

export { chatRoomId };

const chat = recordBuilder('chats', CHAT_FIELDS);

/** One message of a room as the chat screen sends it, now. */
export function chatDoc(
  chatRoomID: string,
  sentBy: string,
  overrides: Fields<typeof CHAT_FIELDS> = {},
): ChatRecord {
  return chat({ chatRoomID, sentBy, message: 'hi', time: Date.now() }, overrides);
}

const feed = recordBuilder('notification_feeds', NOTIFICATION_FEED_FIELDS);

/** A feed entry as the app writes it (a follow, now), with any keys replaced. */
export function feedEntry(
  senderUserID: string,
  userID: string,
  overrides: Fields<typeof NOTIFICATION_FEED_FIELDS> = {},
): NotificationFeedRecord {
  return feed(
    {
      notificationID: 'a3c2e8d0-1f2b-11ef-8c1a-0242ac120002',
      senderUserID,
      userID,
      type: 'follow',
      timestamp: Date.now(),
    },
    overrides,
  );
}

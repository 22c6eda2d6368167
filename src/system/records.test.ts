/*
 * Checks how the model classes turn stored documents into records, and what they print when a
 * document does not fit. Most checks are rows of data: a document is written to a local test
 * server, read back through a real client, and the snapshot is handed to a class's `fromDocument`.
 * The result is compared with an expected record, or with null for a failed read, and the captured
 * `console.error` calls are compared as well. The server and client are shared by the whole run,
 * while the console spy is new for every test. The last groups check that records do not share
 * lists with one another or with their snapshot, and that query results read the same way.
 */
import {
  afterAll,
  afterEach,
  beforeAll,
  beforeEach,
  describe,
  expect,
  it,
  vi,
  type MockInstance,
} from 'vitest';
import {
  GeoPoint,
  Timestamp,
  type Database,
  type DocumentData,
  type DocumentSnapshot,
} from '../platform/database';
import { Business } from '../app/model/business';
import { Category } from '../app/model/category';
import { Comment } from '../app/model/comment';
import { Conversation } from '../app/model/conversation';
import { Event } from '../app/model/event';
import { Group } from '../app/model/group';
import { GroupMembersModel } from '../app/model/group_members';
import { NotificationFeed } from '../app/model/notification_feed';
import { Post, PostMedia } from '../app/model/post';
import { RecordReadError } from '../app/model/read';
import { Review } from '../app/model/review';
import { User } from '../app/model/user';
import { UserSettings } from '../app/model/user_settings';
import { AppSettings } from '../app/utils/app_constants';
import { startTestServer } from '../server/testing';
import { connectClient } from '../testing/client';
import { TEST_RULES } from '../testing/test_rules';

/**
 * These texts are compared exactly with the first `console.error` call of a failed read, so a
 * change to one on either side, even in spacing, fails the rows that expect a failure.
 */
const USER_MARKER = '########## USER MODEL ###########';
const POST_MARKER = '#########  POST  #########';
const MEDIA_MARKER = '#########  PostMedia  #########';
const EVENT_MARKER = '################################################';
const BUSINESS_MARKER = '#############################';
const SETTINGS_MARKER = '*********** SETTINGS **********';

/**
 * Both are assigned in `beforeAll`, after the `describe` bodies have already run. Code directly
 * inside a `describe` must therefore not touch them; only code running within a test may.
 */
let server: Awaited<ReturnType<typeof startTestServer>>;
let db: Database;
let printed: MockInstance<typeof console.error>;

beforeAll(async () => {
  server = await startTestServer({ rules: TEST_RULES });
  db = connectClient(server, server.sessions.create('records-login'));
});
afterAll(async () => {
  // The client lets go of its connection first, while the server is still there to talk to; the
  // server is closed after it.
  db.connection.close();
  await server.close();
});
beforeEach(() => {
  // The empty implementation keeps expected failures out of the test output while still recording
  // the calls. A new spy per test means the comparison with the recorded calls starts from none.
  printed = vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  printed.mockRestore();
});

/** Stores the data (or nothing, for a missing document) and reads it back as the app would. */
async function stored(data: DocumentData | null): Promise<DocumentSnapshot> {
  // `doc()` without a name picks a new id, so rows can share one collection without reading each
  // other's data. The trip through the server matters too: the readers get values as the client
  // delivers them, not the literals written here.
  const ref = db.collection('things').doc();
  // With null nothing is written, so `get` returns the snapshot of a document that does not exist.
  // An empty object still counts as data and would be written.
  if (data) await ref.set(data);
  return ref.get();
}

/** The data without one key. */
function without(data: DocumentData, key: string): DocumentData {
  // The sample documents are shared by many rows, so the key is removed from a shallow copy;
  // deleting it in place would change the rows after it.
  const copy = { ...data };
  delete copy[key];
  return copy;
}

/**
 * Builds the expected list of console calls, one inner array of arguments per call. With a marker
 * there are two calls, the marker and then the error; without one, only the error. The message
 * inside the error is not compared, just its class.
 */
const failure = (marker: string | null) =>
  marker ? [[marker], [expect.any(RecordReadError)]] : [[expect.any(RecordReadError)]];

/**
 * One row of a table. A null `doc` stands for a document that was never stored, and a null `want`
 * means the read must fail.
 */
interface Case<T> {
  name: string;
  doc: DocumentData | null;
  want: T | null;
  /** What reaches the console; by default nothing on success and the marker and error on failure. */
  output?: unknown[][];
}

/**
 * Registers one test per row, so it has to be called while a `describe` body runs. `read` is
 * called as a plain function, which means a `fromDocument` passed here has to work without `this`.
 * Storing happens inside the test callback because the server is not up when the rows are
 * collected.
 */
function table<T>(read: (s: DocumentSnapshot) => T | null, marker: string | null, cases: Case<T>[]): void {
  it.each(cases)('$name', async ({ doc, want, output }) => {
    const record = read(await stored(doc));
    // `toStrictEqual` also compares classes and keys holding undefined, so a plain object with the
    // same values, or a field left undefined where null is expected, does not pass.
    if (want === null) expect(record).toBeNull();
    else expect(record).toStrictEqual(want);
    // Output is checked on success too: a record that reads must print nothing unless its row says
    // otherwise. `output` is for reads that succeed and still print, such as a post with one
    // unreadable media map.
    expect(printed.mock.calls).toEqual(output ?? (want === null ? failure(marker) : []));
  });
}

/**
 * A whole number of milliseconds, which the readers that reject fractional times accept.
 */
const t0 = 1766336973123;
const here = new GeoPoint(26.34194852939901, -80.0774959847331);
/**
 * The stored form of a position: a map with the point inside. The geohash is the same text
 * whatever point is given, and the expected records hold just the point.
 */
const at = (p: GeoPoint | null) => ({ geopoint: p, geohash: 'dhx3xkbyc' });

describe('User', () => {
  const full: DocumentData = {
    userID: 'u1',
    name: 'Ann Lee',
    username: 'ann',
    coverURL: 'https://x/c.jpg',
    about: 'Baker',
    email: 'ann@example.com',
    photoURL: 'https://x/p.jpg',
    mobile: '+15550100',
    website: 'ann.example',
    followers: 3,
    following: 4,
    businesses: 1,
    events: 2,
    token: 'tok',
    blockedUsers: ['u9'],
    unreadNotificationsCount: 5,
    unreadMessagesCount: 6,
  };
  // The document's keys are the same as the constructor's argument names, so one object serves as
  // both the stored data and the expected record.
  const fullUser = new User(full as ConstructorParameters<typeof User>[0]);
  // What a document holding just a `userID` should give. Defaults differ by field: the two unread
  // counters become 0 and the blocked list becomes empty, while the follower, following, business
  // and event counts stay null.
  const bare = {
    userID: 'u1',
    name: null,
    username: '',
    coverURL: AppSettings.defaultCoverURL,
    about: 'Hey there. I am using Quorvan',
    email: null,
    photoURL: AppSettings.defaultProfileURL,
    mobile: null,
    website: null,
    followers: null,
    following: null,
    businesses: null,
    events: null,
    token: null,
    blockedUsers: [],
    unreadNotificationsCount: 0,
    unreadMessagesCount: 0,
  };
  // The counters follow two rules: `followers` must be whole, so 3.5 fails the entire read, while
  // `unreadMessagesCount` takes 3.5 as it is. One wrong type in any tested field, even a single
  // element of the blocked list, gives null rather than a partly filled user.
  table(User.fromDocument, USER_MARKER, [
    { name: 'every field stored', doc: full, want: fullUser },
    { name: 'missing fields take their defaults', doc: { userID: 'u1' }, want: new User(bare) },
    {
      name: 'null values take their defaults too',
      doc: { userID: 'u1', username: null, about: null, blockedUsers: null, unreadMessagesCount: null },
      want: new User(bare),
    },
    {
      name: 'the "profile" placeholder means the default picture',
      doc: { userID: 'u1', photoURL: 'profile', coverURL: 'cover' },
      want: new User(bare),
    },
    {
      name: 'an empty picture address means the default picture',
      doc: { userID: 'u1', photoURL: '', coverURL: '' },
      want: new User(bare),
    },
    {
      name: 'the placeholders are swapped only for their own picture',
      doc: { userID: 'u1', photoURL: 'cover', coverURL: 'profile' },
      want: new User({ ...bare, photoURL: 'cover', coverURL: 'profile' }),
    },
    { name: '3.0 is a whole number of followers', doc: { ...full, followers: 3.0 }, want: fullUser },
    {
      name: 'a real unread count reads',
      doc: { ...full, unreadMessagesCount: 3.5 },
      want: new User({ ...fullUser, unreadMessagesCount: 3.5 }),
    },
    { name: '3.5 followers fails', doc: { ...full, followers: 3.5 }, want: null },
    { name: 'a text count fails', doc: { ...full, events: '2' }, want: null },
    { name: 'a numeric name fails', doc: { ...full, name: 42 }, want: null },
    { name: 'a numeric picture address fails', doc: { ...full, photoURL: 7 }, want: null },
    { name: 'a blocked list holding a number fails', doc: { ...full, blockedUsers: ['u9', 3] }, want: null },
    { name: 'a blocked "list" that is a text fails', doc: { ...full, blockedUsers: 'u9' }, want: null },
    { name: 'a missing document fails', doc: null, want: null },
  ]);

  // The reader does not check what kind of document it was given. Keys it does not know, here
  // `postID` and `createdDateTime`, are ignored, and the absent ones take the usual defaults, so a
  // successful read does not prove that the document was a user.
  it('any document with a "userID" reads as a user of that id', async () => {
    const u = User.fromDocument(await stored({ userID: 'u7', postID: 'p1', createdDateTime: t0 }));
    expect(u).toStrictEqual(new User({ ...bare, userID: 'u7' }));
  });
});

describe('Post and PostMedia', () => {
  const media = [
    { url: 'https://x/1.jpg', type: 'IMAGE', aspectRatio: 1.5 },
    { url: 'https://x/2.mp4', type: 'VIDEO', aspectRatio: 0.5625 },
  ];
  const full: DocumentData = {
    groupID: 'g1',
    postID: 'p1',
    sharedPostID: 'p0',
    sharedPostUserID: 'u0',
    sharedPostGroupID: 'g0',
    userID: 'u1',
    postText: 'Hello',
    postMedia: media,
    createdDateTime: t0,
    likesCount: 1,
    commentsCount: 2,
    shareCount: 3,
    flagCount: 1,
    flaggedBy: ['u2'],
    flaggedReasons: ["It's spam"],
  };
  // Written out apart from the stored data because the media differ: the document holds plain
  // maps, while the record must hold `PostMedia` instances, and the strict comparison tells them
  // apart.
  const fullPost = new Post({
    groupID: 'g1',
    postID: 'p1',
    sharedPostID: 'p0',
    sharedPostUserID: 'u0',
    sharedPostGroupID: 'g0',
    userID: 'u1',
    postText: 'Hello',
    postMedia: media.map((m) => new PostMedia(m)),
    createdDateTime: t0,
    likesCount: 1,
    commentsCount: 2,
    shareCount: 3,
    flagCount: 1,
    flaggedBy: ['u2'],
    flaggedReasons: ["It's spam"],
  });
  // Copies the fields of an existing record into a new one with one replaced. This works because a
  // record's field names are also the constructor's argument names; the other tables use the same
  // spread.
  const withMedia = (postMedia: (PostMedia | null)[]) => new Post({ ...fullPost, postMedia });
  // A bad media element has three outcomes. A null stays null and prints nothing. A map that fails
  // becomes null and prints the media marker, but the post survives. Anything that is not a map
  // fails the whole post, with just the post's marker printed. Positions are kept, so the second
  // element stays second after a null first one.
  table(Post.fromDocument, POST_MARKER, [
    { name: 'every field stored', doc: full, want: fullPost },
    {
      name: 'missing lists are empty and missing counters 0',
      doc: { postID: 'p1', userID: 'u1', postText: 'Hi', createdDateTime: t0 },
      want: new Post({
        groupID: null,
        postID: 'p1',
        sharedPostID: null,
        sharedPostUserID: null,
        sharedPostGroupID: null,
        userID: 'u1',
        postText: 'Hi',
        postMedia: [],
        createdDateTime: t0,
        likesCount: 0,
        commentsCount: 0,
        shareCount: 0,
        flagCount: 0,
        flaggedBy: [],
        flaggedReasons: [],
      }),
    },
    {
      name: 'a media map without a ratio gets 1.0',
      doc: { ...full, postMedia: [{ url: 'u', type: 'IMAGE' }] },
      want: withMedia([new PostMedia({ url: 'u', type: 'IMAGE', aspectRatio: 1.0 })]),
    },
    {
      name: 'a null media element stays as an empty entry',
      doc: { ...full, postMedia: [null, media[0]!] },
      want: withMedia([null, new PostMedia(media[0])]),
    },
    {
      name: 'a media map that fails stays as an empty entry, and the post still reads',
      doc: { ...full, postMedia: [{ url: 5, type: 'IMAGE' }, media[1]!] },
      want: withMedia([null, new PostMedia(media[1])]),
      output: [[MEDIA_MARKER], [expect.any(RecordReadError)]],
    },
    {
      name: 'a media element that is not a map fails the post',
      doc: { ...full, postMedia: [media[0]!, 'x.jpg'] },
      want: null,
    },
    { name: 'a media "list" that is a map fails', doc: { ...full, postMedia: media[0]! }, want: null },
    {
      name: 'a real counter reads',
      doc: { ...full, likesCount: 2.5 },
      want: new Post({ ...fullPost, likesCount: 2.5 }),
    },
    { name: 'a creation time of 3.5 ms fails', doc: { ...full, createdDateTime: 3.5 }, want: null },
    { name: 'a text creation time fails', doc: { ...full, createdDateTime: String(t0) }, want: null },
    { name: 'a reasons list holding a map fails', doc: { ...full, flaggedReasons: [{ r: 1 }] }, want: null },
    { name: 'a numeric group id fails', doc: { ...full, groupID: 1 }, want: null },
    { name: 'a missing document fails', doc: null, want: null },
  ]);

  // `PostMedia.fromDocument` takes the raw element of a list rather than a snapshot, so these
  // values are passed in directly without being stored.
  it.each([
    ['a text', 'x.jpg'],
    ['a list', [1]],
    ['nothing', undefined],
  ])('PostMedia.fromDocument of %s is no record', (_n, value) => {
    expect(PostMedia.fromDocument(value)).toBeNull();
    expect(printed.mock.calls).toEqual(failure(MEDIA_MARKER));
  });

  it('media round-trip through their stored form', async () => {
    const m = new PostMedia({ url: 'https://x/3.jpg', type: 'IMAGE', aspectRatio: 0.75 });
    // The document holds nothing but the media, which also shows that a post reads without an id,
    // author or time.
    const post = Post.fromDocument(await stored({ postMedia: [m.toMap()] }));
    expect(post?.postMedia).toStrictEqual([m]);
  });

  it('a record made without arguments has every field null', () => {
    expect(Object.values(new Post()).every((v) => v === null)).toBe(true);
    // Comparing arrays of keys checks order as well as names, so a post made without arguments
    // must set the same fields in the same order as a full one.
    expect(Object.keys(new Post())).toEqual(Object.keys(fullPost));
  });
});

describe('Comment', () => {
  // There is no `commentID` in the stored data, and the reader leaves it null even though the
  // snapshot has an id of its own. Code that needs the id must set it after reading.
  const full = { userID: 'u1', postID: 'p1', comment: 'Nice', createdDateTime: t0 };
  table(Comment.fromDocument, null, [
    {
      name: 'every field stored; the id is left to the caller',
      doc: full,
      want: new Comment({ commentID: null, ...full }),
    },
    { name: 'missing fields have no value', doc: { comment: 'x' }, want: new Comment({ comment: 'x' }) },
    { name: 'a numeric text fails', doc: { ...full, comment: 5 }, want: null },
    { name: 'a time of 3.5 fails', doc: { ...full, createdDateTime: 3.5 }, want: null },
    { name: 'a missing document fails', doc: null, want: null },
  ]);
});

describe('Conversation', () => {
  const full = { chatRoomID: 'a|b', users: ['a', 'b'], lastMessage: 'hi', lastMessageTime: t0 };
  // `lastMessageTime` must be a whole number here, so 1.5 fails, unlike an event's
  // `createdDateTime`, which accepts the same value.
  table(Conversation.fromDocument, null, [
    { name: 'every field stored', doc: full, want: new Conversation(full) },
    {
      name: 'a missing user list has no value',
      doc: { chatRoomID: 'a|b' },
      want: new Conversation({ chatRoomID: 'a|b' }),
    },
    { name: 'a user list holding a number fails', doc: { ...full, users: ['a', 2] }, want: null },
    { name: 'a real message time fails', doc: { ...full, lastMessageTime: 1.5 }, want: null },
    { name: 'a missing document fails', doc: null, want: null },
  ]);
});

describe('Event', () => {
  // 86400000 ms is 24 hours and 90000000 ms is 25, so the event starts one day after `t0` and
  // lasts one hour.
  const start = Timestamp.fromMillis(t0 + 86400000);
  const end = Timestamp.fromMillis(t0 + 90000000);
  // The stored and read forms differ in two places: the point sits inside `location` but becomes
  // `geopoint` on the record, and `caseSearch` has no counterpart in the expected event.
  const full: DocumentData = {
    categoryID: '0',
    userID: 'u1',
    eventID: 'e1',
    title: 'Fair',
    description: 'Fun',
    startDateTime: start,
    endDateTime: end,
    images: ['https://x/e.jpg'],
    venue: 'Park',
    address: '1 Main St',
    price: 0,
    isActive: true,
    createdDateTime: t0,
    updatedDateTime: t0,
    location: at(here),
    attendingCount: 2,
    caseSearch: ['f', 'fa'],
  };
  const fullEvent = new Event({
    categoryID: '0',
    userID: 'u1',
    eventID: 'e1',
    title: 'Fair',
    description: 'Fun',
    startDateTime: start,
    endDateTime: end,
    images: ['https://x/e.jpg'],
    venue: 'Park',
    address: '1 Main St',
    price: 0,
    createdDateTime: t0,
    updatedDateTime: t0,
    geopoint: here,
    attendingCount: 2,
    isActive: true,
  });
  // Two kinds of time live side by side: start and end must be `Timestamp` values, and a number of
  // milliseconds fails, while the created time is a plain number that may even be fractional.
  // `location` must be present and be a map, but the point inside it may be missing, which gives a
  // null position.
  table(Event.fromDocument, EVENT_MARKER, [
    { name: 'every field stored', doc: full, want: fullEvent },
    {
      name: 'a location without a point reads with no position',
      doc: { ...full, location: { geohash: 'dhx' } },
      want: new Event({ ...fullEvent, geopoint: null }),
    },
    {
      name: 'only the location is required',
      doc: { location: at(here) },
      want: new Event({ geopoint: here }),
    },
    {
      name: 'a real price and times read',
      doc: { ...full, price: 9.5, createdDateTime: 1.5 },
      want: new Event({ ...fullEvent, price: 9.5, createdDateTime: 1.5 }),
    },
    { name: 'no location fails', doc: without(full, 'location'), want: null },
    { name: 'a null location fails', doc: { ...full, location: null }, want: null },
    {
      name: 'a location that is a geo point, not a map, fails',
      doc: { ...full, location: here },
      want: null,
    },
    { name: 'a point that is a text fails', doc: { ...full, location: { geopoint: '26,-80' } }, want: null },
    { name: 'a start given in milliseconds fails', doc: { ...full, startDateTime: t0 }, want: null },
    { name: 'an image list holding a number fails', doc: { ...full, images: [1] }, want: null },
    { name: 'a text flag fails', doc: { ...full, isActive: 'true' }, want: null },
    { name: 'a missing document fails', doc: null, want: null },
  ]);
});

describe('Business', () => {
  const full: DocumentData = {
    categoryID: 'Bakery',
    userID: 'u1',
    businessID: 'b1',
    title: 'Buns',
    description: 'Bread',
    keywords: ['bread'],
    images: ['https://x/b.jpg'],
    contact: '555',
    address: '2 Main St',
    website: 'buns.example',
    rating: 9,
    createdDateTime: t0,
    updatedDateTime: t0,
    location: at(here),
    reviewCount: 2,
    isActive: true,
  };
  // Removes `location` and keeps the remaining keys, which match the constructor's arguments; the
  // position is then supplied as `geopoint` instead.
  const { location: _stored, ...kept } = full;
  const fullBusiness = new Business({
    ...(kept as ConstructorParameters<typeof Business>[0]),
    geopoint: here,
  });
  // The two lists are treated differently when absent: keywords become an empty list, but images
  // stay null, so code using `images` has to handle null. As with events, the `location` map is
  // required and its point is not.
  table(Business.fromDocument, BUSINESS_MARKER, [
    { name: 'every field stored', doc: full, want: fullBusiness },
    {
      name: 'missing keywords are an empty list',
      doc: without(full, 'keywords'),
      want: new Business({ ...fullBusiness, keywords: [] }),
    },
    {
      name: 'a missing image list has no value',
      doc: { ...full, images: null },
      want: new Business({ ...fullBusiness, images: null }),
    },
    {
      name: 'a location without a point reads with no position',
      doc: { ...full, location: {} },
      want: new Business({ ...fullBusiness, geopoint: null }),
    },
    { name: 'no location fails', doc: without(full, 'location'), want: null },
    { name: 'a location that is a text fails', doc: { ...full, location: 'dhx3' }, want: null },
    { name: 'a text rating fails', doc: { ...full, rating: '4' }, want: null },
    { name: 'a keyword list holding a number fails', doc: { ...full, keywords: ['a', 1] }, want: null },
    { name: 'a missing document fails', doc: null, want: null },
  ]);
});

describe('Review', () => {
  const full = { userID: 'u1', businessID: 'b1', review: 'Good', rating: 4, date: t0 };
  // `businessID` is missing from the expected record but is still checked on reading: the row
  // storing it as the number 1 expects the whole review to fail.
  const fullReview = new Review({ review: 'Good', userID: 'u1', date: t0, rating: 4 });
  table(Review.fromDocument, null, [
    { name: 'every field stored; the business id is not kept', doc: full, want: fullReview },
    {
      name: 'a half star reads',
      doc: { ...full, rating: 3.5 },
      want: new Review({ ...fullReview, rating: 3.5 }),
    },
    { name: 'a numeric business id fails', doc: { ...full, businessID: 1 }, want: null },
    { name: 'a text rating fails', doc: { ...full, rating: 'four' }, want: null },
    { name: 'a missing document fails', doc: null, want: null },
  ]);
});

describe('Group', () => {
  // `groupIcon` and `createdDateTime` are stored but do not reach the record. The icon's type
  // still matters, since a numeric one fails the read.
  const full = {
    groupID: 'g1',
    groupName: 'Runners',
    admin: ['u1'],
    groupIcon: 'group',
    groupDescription: 'We run',
    groupRules: 'Be kind',
    groupImage: 'https://x/g.jpg',
    membersCount: 3,
    showPosts: false,
    createdDateTime: t0,
  };
  const fullGroup = new Group({
    groupID: 'g1',
    groupName: 'Runners',
    admin: ['u1'],
    groupDescription: 'We run',
    groupRules: 'Be kind',
    groupImage: 'https://x/g.jpg',
    membersCount: 3,
    showPosts: false,
  });
  // The record expected when the description, rules, image, member count and post flag were not
  // stored. A missing `showPosts` counts as true, while a stored false is kept, as the full group
  // shows.
  const fresh = new Group({
    groupID: 'g1',
    groupName: 'Runners',
    admin: ['u1'],
    groupDescription: 'Welcome to the group',
    groupRules: '',
    groupImage: AppSettings.defaultGroupURL,
    membersCount: 0,
    showPosts: true,
  });
  // A membership document has a `groupID` too, so it reads without an error as a group with
  // default texts and null for name and admins. Callers cannot rely on a failure to tell the two
  // kinds apart.
  table(Group.fromDocument, null, [
    { name: 'every field stored; the icon is not kept', doc: full, want: fullGroup },
    {
      name: 'a group as created takes the defaults',
      doc: { groupID: 'g1', groupName: 'Runners', admin: ['u1'], groupIcon: 'group', createdDateTime: t0 },
      want: fresh,
    },
    {
      name: 'a membership document reads as a group of that id',
      doc: { groupID: 'g1', userID: 'u1', approved: true, createdDateTime: t0 },
      want: new Group({ ...fresh, groupName: null, admin: null }),
    },
    { name: 'a numeric icon fails', doc: { ...full, groupIcon: 1 }, want: null },
    { name: 'a text flag fails', doc: { ...full, showPosts: 'yes' }, want: null },
    { name: 'an admin list holding a number fails', doc: { ...full, admin: [1] }, want: null },
    { name: 'a missing document fails', doc: null, want: null },
  ]);
});

describe('GroupMembersModel', () => {
  const full = { groupID: 'g1', userID: 'u1', approved: false, createdDateTime: t0 };
  // Absence and false mean different things for `approved`: a missing key reads as true, and just
  // a stored false marks a pending request. The group id and creation time are checked and then
  // dropped, so 3.5 fails although no time is kept.
  table(GroupMembersModel.fromDocument, null, [
    { name: 'a join request', doc: full, want: new GroupMembersModel({ userID: 'u1', approved: false }) },
    {
      name: 'no "approved" means a member',
      doc: without(full, 'approved'),
      want: new GroupMembersModel({ userID: 'u1', approved: true }),
    },
    {
      name: 'a whole creation time written as 3.0 reads',
      doc: { ...full, createdDateTime: 3.0 },
      want: new GroupMembersModel({ userID: 'u1', approved: false }),
    },
    { name: 'a creation time of 3.5 fails', doc: { ...full, createdDateTime: 3.5 }, want: null },
    { name: 'a numeric group id fails', doc: { ...full, groupID: 5 }, want: null },
    { name: 'a missing document fails', doc: null, want: null },
  ]);
});

describe('Category', () => {
  // `categoryImage` is another field that is checked but not kept, so a bad value there costs the
  // whole category.
  table(Category.fromDocument, null, [
    {
      name: 'id and name kept, the picture not',
      doc: { categoryID: 'c1', categoryName: 'Music', categoryImage: 'https://x/m.png' },
      want: new Category({ categoryID: 'c1', categoryName: 'Music' }),
    },
    {
      name: 'a numeric picture fails',
      doc: { categoryID: 'c1', categoryName: 'Music', categoryImage: 3 },
      want: null,
    },
    { name: 'a missing document fails', doc: null, want: null },
  ]);
});

describe('NotificationFeed', () => {
  const full = {
    notificationID: 'n1',
    userID: 'u2',
    senderUserID: 'u1',
    type: 'like_post',
    postID: 'p1',
    eventID: null,
    businessID: null,
    groupID: null,
    timestamp: t0,
  };
  // The entry keeps who sent it and what it refers to. `notificationID` and `userID` are left out,
  // yet a number in either still fails the read. The references that do not apply are stored as
  // null and stay null.
  const entry = new NotificationFeed({
    senderUserID: 'u1',
    eventID: null,
    businessID: null,
    postID: 'p1',
    groupID: null,
    type: 'like_post',
    timestamp: t0,
  });
  table(NotificationFeed.fromDocument, null, [
    { name: 'every field stored; the entry and receiver ids are not kept', doc: full, want: entry },
    { name: 'a numeric entry id fails', doc: { ...full, notificationID: 1 }, want: null },
    { name: 'a numeric receiver id fails', doc: { ...full, userID: 2 }, want: null },
    { name: 'a text time fails', doc: { ...full, timestamp: 'now' }, want: null },
    { name: 'a missing document fails', doc: null, want: null },
  ]);
});

describe('UserSettings', () => {
  // Each flag is the opposite of what a missing document gives, so a flag that was wrongly read as
  // its default would show up in the first row.
  const flags = {
    showFollowers: false,
    showFollowing: false,
    showMobile: true,
    showMyPostsToAnyone: true,
    showMyPostsToEveryOne: true,
    friendComment: true,
    everyOneComment: true,
    friendShare: true,
    everyOneShare: true,
  };
  // This reader treats a missing document as valid: it returns defaults and prints nothing, where
  // the other tables expect null and an error. A document that exists without flags gives a
  // different result, with null for the first three, so callers must allow for null there.
  table(UserSettings.fromDocument, SETTINGS_MARKER, [
    { name: 'every flag stored', doc: flags, want: new UserSettings(flags) },
    {
      name: 'a missing document: followers and following shown, all else off',
      doc: null,
      want: new UserSettings({
        showFollowers: true,
        showFollowing: true,
        showMobile: false,
        showMyPostsToAnyone: false,
        showMyPostsToEveryOne: false,
        friendComment: false,
        everyOneComment: false,
        friendShare: false,
        everyOneShare: false,
      }),
    },
    {
      name: 'a stored document without flags: the first three have no value, the rest are off',
      doc: { other: 1 },
      want: new UserSettings({
        showFollowers: null,
        showFollowing: null,
        showMobile: null,
        showMyPostsToAnyone: false,
        showMyPostsToEveryOne: false,
        friendComment: false,
        everyOneComment: false,
        friendShare: false,
        everyOneShare: false,
      }),
    },
    { name: 'a text flag fails', doc: { ...flags, showMobile: 'no' }, want: null },
  ]);
});

describe('records never share lists', () => {
  it('default lists are fresh per record', async () => {
    // One snapshot is read twice, so the two users differ in nothing but the read. If the default
    // list were a shared constant, the push on `a` would appear in `b`.
    const snap = await stored({ userID: 'u1' });
    const a = User.fromDocument(snap)!;
    const b = User.fromDocument(snap)!;
    a.blockedUsers!.push('u9');
    expect(b.blockedUsers).toEqual([]);
    const p = Post.fromDocument(await stored({ postID: 'p1' }))!;
    const q = Post.fromDocument(await stored({ postID: 'p2' }))!;
    p.flaggedBy!.push('u1');
    p.flaggedReasons!.push('spam');
    expect([q.flaggedBy, q.flaggedReasons, q.postMedia]).toEqual([[], [], []]);
    // Two empty lists within one record must also be separate objects; `toBe` compares identity,
    // which equal contents would not reveal.
    expect(p.flaggedBy).not.toBe(p.flaggedReasons);
  });

  it('a stored list changed in a record stays as stored in the snapshot', async () => {
    // One document serves two readers: `flaggedBy` is for the post and `keywords` for the
    // business. `location` is there because a business without it does not read.
    const snap = await stored({ postID: 'p1', flaggedBy: ['u1'], keywords: ['a'], location: at(here) });
    const p = Post.fromDocument(snap)!;
    p.flaggedBy!.push('u2');
    Business.fromDocument(snap)!.keywords!.push('b');
    // Checks both routes back to the stored values: the snapshot's own data, and a second record
    // read from the same snapshot after the first one was changed.
    expect(snap.data()).toMatchObject({ flaggedBy: ['u1'], keywords: ['a'] });
    expect(Post.fromDocument(snap)!.flaggedBy).toEqual(['u1']);
  });
});

describe('readers of documents from queries', () => {
  // The collection also holds documents from the other tests, so the `kind` filter limits the
  // result to these two. Ordering by name makes the expected sequence certain, and each query
  // document goes to the same reader that single snapshots use.
  it('read each document of a query result', async () => {
    await db
      .collection('things')
      .doc('cat-a')
      .set({ categoryID: 'a', categoryName: 'Art', categoryImage: 'i', kind: 'cat' });
    await db
      .collection('things')
      .doc('cat-b')
      .set({ categoryID: 'b', categoryName: 'Books', categoryImage: 'i', kind: 'cat' });
    const result = await db.collection('things').where('kind', '==', 'cat').orderBy('categoryName').get();
    expect(result.docs.map((d) => Category.fromDocument(d)?.categoryName)).toEqual(['Art', 'Books']);
  });
});

/*
 * Asks the store how it would run each listed query shape, and fails when a plan reads a whole
 * collection or sorts outside an index without that being declared. The store is opened in a
 * temporary directory with the index catalogue and no documents, since only plans are examined and
 * no query is run. Each shape passes through parseQuery and explain, and the plan lines that match
 * FULL_SCAN are collected. A shape without `scans` must yield none, while one with `scans` must
 * yield at least one, so an exemption that is no longer needed also fails. The last test checks
 * the pattern itself on known cases.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseQuery, type WireQuery } from '../../protocol/query';
import { INDEXES } from '../db/indexes';
import { openStore, type Store } from '../db/store/sqlite';

/**
 * The default 'x' serves the text fields; boolean fields pass their own value. `as const` keeps op
 * as the literal '==', because a plain string would not fit the operator type of WireQuery.
 */
const eq = (field: string, value: string | number | boolean | null = 'x') => ({
  field,
  op: '==' as const,
  value,
});
/**
 * The direction is kept as a literal type for the same reason as op above. The position in orderBy
 * matters too: a cursor in these shapes carries one value per ordered field plus the id, so
 * cursor(1) goes with one ordered field and cursor() with none.
 */
const asc = (field: string) => ({ field, direction: 'asc' as const });
const desc = (field: string) => ({ field, direction: 'desc' as const });
/** A page after (or before) a document: the paged lists and their watch for new entries ask these. */
const cursor = (...values: (string | number)[]) => ({ values, id: 'x' });

/**
 * Every query shape the app asks, one line each; a new query in the app gets its line here, and
 * its index in the catalogue. The values stand for any value: the plan depends on the shape.
 * A shape the store cannot serve from an index says why in `scans`, and is held to it.
 */
const SHAPES: { name: string; query: WireQuery; scans?: string }[] = [
  // messaging_service
  {
    name: "a room's messages",
    query: { collection: 'chats', filters: [eq('chatRoomID')], orderBy: [asc('time')] },
  },
  {
    name: 'my rooms, latest first',
    query: {
      collection: 'chatRoom',
      filters: [{ field: 'users', op: 'array-contains', value: 'x' }],
      orderBy: [desc('lastMessageTime')],
    },
    scans: "array-contains reads every room: the store has no index of a list's elements",
  },
  // notification_service and the paged feed (pagination_bloc: limit, startAfter, endBefore)
  {
    name: 'my feed',
    query: {
      collection: 'notification_feeds',
      filters: [eq('userID')],
      orderBy: [desc('timestamp')],
      limit: 10,
    },
  },
  {
    name: 'my feed, next page',
    query: {
      collection: 'notification_feeds',
      filters: [eq('userID')],
      orderBy: [desc('timestamp')],
      limit: 10,
      startAfter: cursor(1),
    },
  },
  {
    name: 'my feed, newer than the first entry',
    query: {
      collection: 'notification_feeds',
      filters: [eq('userID')],
      orderBy: [desc('timestamp')],
      endBefore: cursor(1),
    },
  },
  // business_service and the business lists (pages of 10, the next after the last shown)
  {
    name: 'active businesses nearby, a page',
    query: {
      collection: 'businesses',
      filters: [eq('isActive', true)],
      orderBy: [],
      limit: 10,
      geo: { field: 'location', center: [26.34, -80.08], radiusKm: 100000 },
    },
  },
  {
    name: 'active businesses nearby found by a search prefix, a page',
    query: {
      collection: 'businesses',
      filters: [{ field: 'caseSearch', op: 'array-contains', value: 'x' }, eq('isActive', true)],
      limit: 10,
      geo: { field: 'location', center: [26.34, -80.08], radiusKm: 100000 },
    },
  },
  {
    name: 'active businesses of a category, next page',
    query: {
      collection: 'businesses',
      filters: [eq('categoryID'), eq('isActive', true)],
      limit: 10,
      startAfter: cursor(),
    },
  },
  {
    name: "a user's active businesses, next page",
    query: {
      collection: 'businesses',
      filters: [eq('userID'), eq('isActive', true)],
      orderBy: [asc('businessID')],
      limit: 10,
      startAfter: cursor('x'),
    },
  },
  {
    name: "a user's liked businesses, next page",
    query: {
      collection: 'like_business',
      filters: [eq('userID')],
      orderBy: [asc('businessID')],
      limit: 10,
      startAfter: cursor('x'),
    },
  },
  {
    name: "a business's reviews, newest first, next page",
    query: {
      collection: 'business_reviews',
      filters: [eq('businessID')],
      orderBy: [desc('date')],
      limit: 10,
      startAfter: cursor(1),
    },
  },
  {
    name: 'business categories by name',
    query: { collection: 'business_categories', filters: [], orderBy: [asc('categoryName')] },
    scans: 'an order without a filter is sorted apart; the list is short and kept by the operator',
  },
  // user_service
  {
    name: 'users by name prefix',
    query: {
      collection: 'users',
      filters: [
        { field: 'name', op: '>=', value: 'a' },
        { field: 'name', op: '<', value: 'b' },
      ],
      orderBy: [asc('name')],
      limit: 50,
    },
  },
  {
    name: 'users from a name on (an empty prefix end)',
    query: {
      collection: 'users',
      filters: [{ field: 'name', op: '>=', value: 'a' }],
      orderBy: [asc('name')],
      limit: 50,
    },
  },
  { name: 'a user by mobile', query: { collection: 'users', filters: [eq('mobile')] } },
  { name: 'a user by username', query: { collection: 'users', filters: [eq('username')] } },
  { name: "a user's followers", query: { collection: 'following', filters: [eq('following')] } },
  { name: "a user's followed", query: { collection: 'following', filters: [eq('userID')] } },
  { name: 'my edge to a user', query: { collection: 'following', filters: [eq('userID'), eq('following')] } },
  // event_service
  {
    name: 'event categories by name',
    query: { collection: 'categories', filters: [], orderBy: [asc('categoryName')] },
    scans: "the operator's short list is read whole and sorted",
  },
  {
    name: 'active events of a category',
    query: { collection: 'events', filters: [eq('categoryID'), eq('isActive', true)] },
  },
  { name: "a user's events", query: { collection: 'events', filters: [eq('userID')] } },
  {
    name: 'events near the reference position, a page',
    query: {
      collection: 'events',
      filters: [],
      limit: 10,
      geo: { field: 'location', center: [26.3, -80.1], radiusKm: 100000 },
    },
  },
  { name: "a user's attendances", query: { collection: 'attending', filters: [eq('userID')] } },
  { name: "an event's attendees", query: { collection: 'attending', filters: [eq('eventID')] } },
  { name: "a user's liked events", query: { collection: 'like_event', filters: [eq('userID')] } },
  // map_service: every place, or the businesses found by a word
  { name: 'every event', query: { collection: 'events' }, scans: 'the map shows every event' },
  { name: 'every business', query: { collection: 'businesses' }, scans: 'the map shows every business' },
  {
    name: 'businesses by a search prefix',
    query: {
      collection: 'businesses',
      filters: [{ field: 'caseSearch', op: 'array-contains', value: 'x' }],
    },
    scans: "array-contains reads every business: the store has no index of a list's elements",
  },
  // post_group_service and the group screens' paged lists (limit, startAfter, endBefore)
  {
    name: 'all groups (every name from "" on), a page',
    query: {
      collection: 'groups',
      filters: [{ field: 'groupName', op: '>=', value: '' }],
      orderBy: [asc('groupName')],
      limit: 15,
      startAfter: cursor('a'),
    },
  },
  {
    name: 'groups by name prefix, a page',
    query: {
      collection: 'groups',
      filters: [
        { field: 'groupName', op: '>=', value: 'a' },
        { field: 'groupName', op: '<', value: 'b' },
      ],
      orderBy: [asc('groupName')],
      limit: 15,
      startAfter: cursor('a'),
    },
  },
  {
    name: 'groups from a name on (an empty prefix end)',
    query: {
      collection: 'groups',
      filters: [{ field: 'groupName', op: '>=', value: 'a' }],
      orderBy: [asc('groupName')],
      limit: 50,
    },
  },
  {
    name: 'my memberships, a page',
    query: { collection: 'group_members', filters: [eq('userID')], limit: 15, startAfter: cursor() },
  },
  {
    name: "a group's memberships, a page",
    query: { collection: 'group_members', filters: [eq('groupID')], limit: 15, startAfter: cursor() },
  },
  {
    name: "a group's pending requests",
    query: { collection: 'group_members', filters: [eq('groupID'), eq('approved', false)] },
  },
  {
    name: "a group's posts, a page",
    query: {
      collection: 'posts',
      filters: [eq('groupID')],
      orderBy: [desc('createdDateTime')],
      limit: 15,
      startAfter: cursor(1),
    },
  },
];

/** A plan line that reads the whole collection or sorts outside an index. */
const FULL_SCAN = /^SCAN docs_\w+\b|USE TEMP B-TREE/;

/**
 * Shared by all tests below and set once in beforeAll. That is enough because the tests only ask
 * for plans and change nothing in the store.
 */
let dir: string;
let store: Store;
beforeAll(() => {
  // mkdtempSync adds random characters to the prefix, so runs at the same time each get a
  // directory of their own.
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvan-plans-'));
  // The plans depend on the catalogue passed here: removing an index from INDEXES shows up as a
  // failure of the shapes that relied on it.
  store = openStore(dir, INDEXES);
});
afterAll(() => {
  // The store is closed before its directory is removed, because some systems refuse to delete
  // files that are still open.
  store.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe("the app's query shapes against the index catalogue", () => {
  // Each shape becomes a test of its own, titled by its name, so one missing index does not hide
  // the result of the others.
  it.each(SHAPES)('$name', ({ query, scans }) => {
    const plan = store.explain(parseQuery(query));
    // A line starting with SCAN on a docs_ table counts even if it goes on to name an index, since
    // that still walks all the entries; a SEARCH line does not match. The pattern has no g flag,
    // so test() keeps no position between lines and can be reused for each of them.
    const bad = plan.filter((line) => FULL_SCAN.test(line));
    // With a stated reason, an empty list is the failure: once an index serves the shape, its
    // `scans` entry has to go. Without one, any collected line fails, and the message shows the
    // whole plan, not only the offending lines.
    if (scans) expect(bad, `still a full scan (${scans})`).not.toEqual([]);
    else expect(bad, plan.join('; ')).toEqual([]);
  });

  // Guards the pattern. If the wording of plan lines stopped matching it, the shapes without
  // `scans` would pass whatever their plans were, but the first two cases here would fail.
  it('tells a full scan and a sort from an index search', () => {
    // Returns only the flagged lines, so an empty result means that an index serves the query, not
    // that there is no plan.
    const plan = (query: WireQuery) => store.explain(parseQuery(query)).filter((l) => FULL_SCAN.test(l));
    expect(plan({ collection: 'users', filters: [eq('about')] })).not.toEqual([]);
    // The filter on userID alone is among the shapes that must pass, so what gets flagged here is
    // the added order by createdAt, which needs a sort of its own.
    expect(
      plan({ collection: 'following', filters: [eq('userID')], orderBy: [asc('createdAt')] }),
    ).not.toEqual([]);
    // The opposite case: an equality on an indexed field must not be flagged, or the pattern would
    // be too broad.
    expect(plan({ collection: 'users', filters: [eq('mobile')] })).toEqual([]);
  });
});

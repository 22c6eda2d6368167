import { storedPosition, type Database, type DocumentData } from '../../platform/database';
import { generateCaseSearch, searchText } from '../../protocol/records/businesses';
import { Timestamp } from '../../protocol/values';
import type { RunningServer } from '../app';
import { newRecord, registeredUser, signedInLogin } from './accounts_fixtures';
import { connectClient } from './client';

export interface Person {
  /** The user record's id. */
  id: string;
  uid: string;
  session: string;
  /** The app's database client, signed in as this person. */
  db: Database;
}

let seq = 0;

/**
 * Registered users with a connection each, for tests of rules and counters: `make(name)` signs one
 * in; `close()` ends every connection made.
 */
export function people(server: RunningServer): { make(name: string): Person; close(): void } {
  const made: Database[] = [];
  return {
    make(name) {
      seq += 1;
      const n = String(seq).padStart(4, '0');
      const id = `${n}aaaa-0000-1000-8000-${name.toLowerCase().padEnd(12, '0').slice(0, 12)}`;
      const uid = `login-${name}-${n}`;
      const phone = `+1555090${n}`;
      const session = signedInLogin(server, uid, phone);
      registeredUser(server, uid, newRecord(id, phone, name));
      const db = connectClient(server, session);
      made.push(db);
      return { id, uid, session, db };
    },
    close() {
      for (const d of made) d.connection.close();
    },
  };
}

/** A post document as the app's createPost stores it. */
export function postDoc(
  id: string,
  userID: string,
  groupID: string | null,
  extra: DocumentData = {},
): DocumentData {
  return {
    postID: id,
    groupID,
    userID,
    postMedia: [],
    postText: 'hello',
    likesCount: 0,
    flagCount: 0,
    commentsCount: 0,
    flaggedBy: [],
    createdDateTime: Date.now(),
    sharedPostGroupID: null,
    sharedPostID: null,
    sharedPostUserID: null,
    ...extra,
  };
}

/** A business as the app's createBusiness stores it, with any keys replaced. */
export function businessDoc(id: string, userID: string, patch: DocumentData = {}): DocumentData {
  const keywords = ['food', 'pizza', 'Luigi'];
  return {
    categoryID: 'Pizza Restaurant',
    userID,
    businessID: id,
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
    rating: 0,
    reviewCount: 0,
    ...patch,
  };
}

export const reviewDoc = (userID: string, businessID: string, patch: DocumentData = {}) => ({
  userID,
  businessID,
  rating: 4,
  review: 'Great crust',
  date: Date.now(),
  ...patch,
});

/** An event as the app's createEvent stores it, with any keys replaced (a new title is searched by). */
export function eventDoc(id: string, userID: string, patch: DocumentData = {}): DocumentData {
  const title = typeof patch.title === 'string' ? patch.title : 'Jazz Night';
  return {
    categoryID: 'c1',
    userID,
    eventID: id,
    title,
    description: 'Bring a chair',
    startDateTime: Timestamp.fromMillis(2_000_000_000_000),
    endDateTime: Timestamp.fromMillis(2_000_000_360_000),
    images: ['http://127.0.0.1/files/events/a.jpg'],
    venue: 'The Park',
    address: '1 Main St',
    price: 0,
    isActive: true,
    createdDateTime: Date.now(),
    updatedDateTime: 1000,
    caseSearch: generateCaseSearch(title),
    location: storedPosition(26.35, -80.08),
    attendingCount: 0,
    ...patch,
  };
}

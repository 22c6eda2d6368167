import type { Database } from '../platform/database';
import type { RunningServer } from '../server/app';
import { signedInUser } from './accounts';
import { connectClient } from './client';
import { newRecord } from './records';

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
      const session = signedInUser(server, { uid, phoneNumber: phone, user: newRecord(id, phone, name) });
      const db = connectClient(server, session);
      made.push(db);
      return { id, uid, session, db };
    },
    close() {
      for (const d of made) d.connection.close();
    },
  };
}

// A feed entry written for another user: what the server takes, and how the receiver's unread
// counts move only with an entry, against the real server with the app's own rules.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DocumentData } from '../../protocol/values';
import { NOTIFICATION_TYPE_NAMES } from '../../protocol/records/notification_feeds';
import { startTestServer } from '../testing';
import { answer, outcome } from '../../testing/outcomes';
import { feedEntry } from '../../testing/records';
import { people, type Person } from '../../testing/people';

let server: Awaited<ReturnType<typeof startTestServer>>;
let crowd: ReturnType<typeof people>;
let ann: Person, bob: Person;
const MINUTE = 60_000;

beforeAll(async () => {
  server = await startTestServer();
  crowd = people(server);
  ann = crowd.make('Ann');
  bob = crowd.make('Bob');
});
afterAll(async () => {
  crowd.close();
  await server.close();
});

const feed = () => ann.db.collection('notification_feeds');
/**
 * Reads Bob's record straight from the server's database, not through a client. The pair is
 * notifications first, then messages, and a counter not yet on the record counts as 0. Bob must
 * have been made before this is called.
 */
const counts = () => {
  const u = server.db.adminGet('users', bob.id)!;
  return [u.unreadNotificationsCount ?? 0, u.unreadMessagesCount ?? 0] as [number, number];
};

/** An entry from Ann to Bob as the app writes it, now. */
const entry = (extra: DocumentData = {}) => feedEntry(ann.id, bob.id, extra);

describe('a feed entry for another user', () => {
  // The entries are functions because Ann and Bob do not exist yet when the table is built, and so
  // that `Date.now()` is taken when the case runs. An expected 'denied' stands for any message
  // under the permission-denied code; the other texts must match in full.
  const refused: [string, () => DocumentData, string][] = [
    [
      'a kind the app does not show',
      () => entry({ type: 'admin_notice' }),
      'permission-denied: a feed entry must be of a kind the app shows',
    ],
    [
      'a time an hour ago',
      () => entry({ timestamp: Date.now() - 60 * MINUTE }),
      "permission-denied: a feed entry's time must be within 10 minutes of the server's clock",
    ],
    [
      'a time a day ahead',
      () => entry({ timestamp: Date.now() + 24 * 60 * MINUTE }),
      "permission-denied: a feed entry's time must be within 10 minutes of the server's clock",
    ],
    ['a notification id of a million characters', () => entry({ notificationID: 'n'.repeat(1e6) }), 'denied'],
    ['a target id far over any id', () => entry({ postID: 'p'.repeat(10_000) }), 'denied'],
    ['a receiver id far over any id', () => entry({ userID: 'u'.repeat(10_000) }), 'denied'],
  ];
  it.each(refused)('%s is refused and counts nothing', async (_what, data, expected) => {
    // Bob's counters carry over from test to test, so each test compares against its own starting
    // point instead of zero.
    const before = counts();
    const got = await answer(feed().add(data()));
    if (expected === 'denied') expect(got).toMatch(/^permission-denied/);
    else expect(got).toBe(expected);
    expect(counts()).toEqual(before);
  });

  it.each(NOTIFICATION_TYPE_NAMES.map((t) => [t]))(
    'a "%s" entry of a few minutes ago is taken',
    async (type) => {
      const before = counts();
      // Five minutes back lies inside the 10 minutes allowed by the refusals above, so the entry
      // need not carry the exact present time.
      expect(await outcome(feed().add(entry({ type, timestamp: Date.now() - 5 * MINUTE })))).toBe('ok');
      const [notifications, messages] = counts();
      // An entry moves exactly one counter by one: a message gives [0, 1], and any other kind in
      // the list gives [1, 0].
      expect([notifications - before[0], messages - before[1]]).toEqual(type === 'message' ? [0, 1] : [1, 0]);
    },
  );
});

describe("another user's unread counts", () => {
  it('move only with an entry, never by any other write', async () => {
    // This entry is itself counted, so the baseline is taken after it. The later attempts need its
    // id to try to rewrite, change and delete it.
    const { id } = await feed().add(entry());
    const before = counts();
    const users = ann.db.collection('users');
    const attempts: [string, () => Promise<unknown>][] = [
      ['raise them on the record', () => users.doc(bob.id).update({ unreadNotificationsCount: 51 })],
      [
        'set them with the whole record',
        () => users.doc(bob.id).set({ userID: bob.id, unreadMessagesCount: 51 }),
      ],
      [
        'rewrite a sent entry, to count it again',
        () =>
          feed()
            .doc(id)
            .set(entry({ type: 'comment' })),
      ],
      ['change a sent entry', () => feed().doc(id).update({ type: 'message' })],
      ['take a sent entry back, to send it again', () => feed().doc(id).delete()],
    ];
    for (const [what, attempt] of attempts) {
      // Comparing the description along with the outcome makes a failure name the attempt, since
      // all of them share one test.
      expect([what, await outcome(attempt())]).toEqual([what, 'permission-denied']);
    }
    expect(counts()).toEqual(before);
  });
});

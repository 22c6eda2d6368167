// @vitest-environment jsdom
// The profile screens' services against the real backend: privacy settings, the people lists
// behind a user's privacy, blocks, and the account actions of the own profile.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Database } from '../platform/database';
import { callFunction } from '../platform/functions';
import { UserSettings } from '../app/model/user_settings';
import * as settings_service from '../app/services/settings_service';
import * as user_service from '../app/services/user_service';
import { getCurrentUser, setCurrentUser } from '../app/utils/appsettings';
import { Preferences } from '../app/utils/preferences';
import { startAppServer, stopAppServer, type TestServer } from '../testing/app_server';
import { feedCount, follows } from '../testing/stored';
import { newRecord } from '../testing/records';
import { outcome } from '../testing/outcomes';
import { signedInUser } from '../testing/accounts';
import { connectClient, waitFor } from '../testing/client';
import { actAs } from '../testing/app_under_test';

/**
 * One server serves the whole file, so records stored by one test are still there in the next.
 * Tests therefore work on users they have just made.
 */
let server: TestServer;
const open: Database[] = [];
/**
 * Counts up across tests and is not reset, because the server keeps earlier users: starting over
 * would hand out the same uid, phone number and id twice.
 */
let seq = 0;

beforeAll(async () => {
  server = await startAppServer();
});
afterAll(async () => {
  await stopAppServer(server, open);
});
// Clears the device's side: local storage and the current user. The server's records and the
// connections in `open` stay until the end.
beforeEach(() => {
  localStorage.clear();
  setCurrentUser(null);
});

/** A registered user signed in on this device, as `currentUser`; answers its ids. */
async function signedIn(name: string): Promise<{ id: string; uid: string }> {
  seq += 1;
  const uid = `uid-p-${seq}`;
  const phone = `+1555040${String(seq).padStart(4, '0')}`;
  // Seven padded digits after the "f" fill the first group of a UUID-shaped id. The third user
  // gets uid-p-3, +15550400003 and f0000003-0000-1000-8000-000000000000.
  const id = `f${String(seq).padStart(7, '0')}-0000-1000-8000-000000000000`;
  const session = signedInUser(server, { uid, phoneNumber: phone, user: newRecord(id, phone, name) });
  const db = connectClient(server, session);
  open.push(db);
  // The services act for whoever was signed in last, so a test that signs in several people must
  // sign in the one it acts as at the end.
  await actAs(server, { id, session, db });
  await Preferences.setUser(id);
  return { id, uid };
}

describe('privacy settings', () => {
  it('a user without settings reads as lists shown and number masked; a change writes all nine keys', async () => {
    const { id } = await signedIn('Pia');
    const none = UserSettings.fromDocument(await settings_service.getPrivacySettings(id))!;
    expect([none.showFollowers, none.showFollowing, none.showMobile]).toEqual([true, true, false]);
    none.showMyPostsToEveryOne = true;
    await settings_service.setPrivacySettings(settings_service.privacyMap(none));
    const stored = server.db.adminGet('privacy_settings', id)!;
    // Comparing the key lists as arrays checks their order too, and fails on a missing or an extra
    // key.
    expect(Object.keys(stored)).toEqual([...settings_service.PRIVACY_KEYS]);
    expect(stored).toMatchObject({
      showMyPostsToEveryOne: true,
      showMyPostsToAnyone: false,
      showFollowers: true,
    });
  });

  it('a stored document without the list flags keeps the lists shown when rewritten', async () => {
    const { id } = await signedIn('Rui');
    // Written straight to the store with a single field, so both list flags are absent and must
    // come from the defaults when the document is read. The rewrite then stores those defaults as
    // real values.
    server.db.adminSet('privacy_settings', id, { showMobile: true });
    const read = UserSettings.fromDocument(await settings_service.getPrivacySettings(id))!;
    read.friendShare = true;
    await settings_service.setPrivacySettings(settings_service.privacyMap(read));
    expect(server.db.adminGet('privacy_settings', id)).toMatchObject({
      showMobile: true,
      showFollowers: true,
      showFollowing: true,
      friendShare: true,
    });
  });
});

describe('people lists and blocks', () => {
  it("another user's lists follow their privacy; one's own always open", async () => {
    const other = await signedIn('Oda');
    const fan = await signedIn('Fay');
    // Puts Fay's follow into the store directly. Max's own follow below goes through the service,
    // which makes two followers for Oda.
    follows(server, fan.id, other.id);
    const me = await signedIn('Max');
    await user_service.follow(other.id);
    await followNoticed(other.id);
    expect((await user_service.getFollowers(other.id)).size).toBe(2);
    // Closes one list and leaves the other open, so the refusal that follows can come from the
    // followers flag alone.
    server.db.adminSet('privacy_settings', other.id, { showFollowers: false, showFollowing: true });
    expect(await outcome(user_service.getFollowers(other.id))).toBe('permission-denied');
    // Fay has no stored settings, so her list counts as shown; it holds her one follow, of Oda.
    expect((await user_service.getFollowing(fan.id)).size).toBe(1);
    // My own edge stays mine to see, and my list is mine.
    expect((await user_service.getFollowing(me.id)).size).toBe(1);
    expect((await user_service.checkIfFollowing(other.id).get()).size).toBe(1);
  });

  it('unblocking one of several leaves the others, in the store and in currentUser', async () => {
    // The awaits in the array run one after another, and Dee signs in after them, so the blocks
    // below are hers.
    const them = [await signedIn('Ann'), await signedIn('Ben'), await signedIn('Cy')].map((u) => u.id);
    const me = await signedIn('Dee');
    for (const id of them) await user_service.blockUser(id);
    await user_service.unBlockUser(them[1]!);
    // Taking out the middle entry shows that the neighbours on both sides survive in their order.
    // The next line checks the same on the device's copy.
    expect(server.db.adminGet('users', me.id)?.blockedUsers).toEqual([them[0], them[2]]);
    expect(getCurrentUser()?.blockedUsers).toEqual([them[0], them[2]]);
    await user_service.unBlockUser(them[0]!);
    await user_service.unBlockUser(them[2]!);
    // An empty array is expected here, not a missing field: the last unblock leaves the list in
    // place.
    expect(server.db.adminGet('users', me.id)?.blockedUsers).toEqual([]);
    expect(getCurrentUser()?.blockedUsers).toEqual([]);
  });
});

describe('account actions', () => {
  it('deleting the account through the app removes the record; clearing the token still forgets the device id', async () => {
    const me = await signedIn('Zoe');
    const other = await signedIn('Yan');
    await user_service.follow(me.id);
    await followNoticed(me.id);
    // Back to Zoe, as the More tab would be.
    await signedInAgain(me.id, me.uid);
    // The name passed is Yan's uid, yet the record that goes is that of Zoe, who is signed in.
    // Yan's record stays, and its following count drops from 1 to 0.
    await callFunction('deleteUser', { name: other.uid });
    expect(server.db.adminGet('users', me.id)).toBeNull();
    expect(server.db.adminGet('users', other.id)).toMatchObject({ following: 0 });
    // With the account gone the logout does not end well, but the stored device id must be cleared
    // all the same.
    expect(await outcome(user_service.logoutAndClearToken())).not.toBe('ok');
    expect(await Preferences.getUser()).toBe('');
  });
});

/** Waits for the feed entry a follow writes after it has returned, so that it is written under its own user. */
async function followNoticed(userID: string): Promise<void> {
  // Waits for a first entry: if the user's feed already held one, the wait would end at once and
  // prove nothing about the new follow.
  await waitFor(
    () => feedCount(server, userID),
    (n) => n > 0,
  );
}

/**
 * Opens a new session for a user who already exists. Calling signedIn again would register another
 * person instead. The new connection joins `open` so that it is handed over at the end too.
 */
async function signedInAgain(id: string, uid: string): Promise<void> {
  const session = server.sessions.create(uid);
  const db = connectClient(server, session);
  open.push(db);
  await actAs(server, { id, session, db });
  await Preferences.setUser(id);
}

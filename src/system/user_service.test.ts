// @vitest-environment jsdom
// The app's user service against the real backend: its client, its device preferences (in
// jsdom's storage) and the app's own access rules.
import { afterAll, describe, expect, it } from 'vitest';
import { setBackendForTests } from '../platform/backend';
import type { Database, QuerySnapshot } from '../platform/database';
import { PUSH_TOKEN_KEY, SESSION_KEY } from '../platform/keys';
import { User } from '../app/model/user';
import * as user_service from '../app/services/user_service';
import { getCurrentUser, setCurrentUser } from '../app/utils/appsettings';
import { Preferences } from '../app/utils/preferences';
import { APP_RULES } from '../server/rules';
import { LOGIN_USERS } from '../server/db/server_collections';
import { startTestServer } from '../server/testing';
import { actAs, appUnderTest, shownToasts } from '../testing/app_under_test';
import { people } from '../testing/people';
import { feedCount, follows } from '../testing/stored';
import { newRecord } from '../testing/records';
import { outcome } from '../testing/outcomes';
import { registeredUser, signedInLogin } from '../testing/accounts';
import { connectClient, waitFor } from '../testing/client';
import { logged } from './console';

/**
 * Everything below reaches the backend in two ways: through the service under test as the
 * signed-in user, and through `t.server.db.admin…`, which reads and writes the store directly to
 * set up state and check what the service really stored.
 */
const t = appUnderTest();
/**
 * Holds the client of each `signIn`, so that their connections can be closed together once the
 * last test is over.
 */
const open: Database[] = [];
/**
 * Shared by `signIn` and `otherUser`, so no uid, number or id made by either repeats within this
 * run. Resetting it between tests could make two users collide in the store.
 */
let seq = 0;

afterAll(() => {
  for (const c of open) c.connection.close();
});

/**
 * A fresh phone login on this device, as a finished sign-in leaves it, with no user record yet
 * (registration is what these tests make it); answers its number.
 */
function signIn(opts: { sessionForPush?: string } = {}): { uid: string; phone: string } {
  seq += 1;
  const uid = `uid-${seq}`;
  // With `seq` at 7 this gives `uid-7` and +15550200007. `otherUser` uses the prefix +1555030
  // instead, so the two kinds of user can't share a number.
  const phone = `+1555020${String(seq).padStart(4, '0')}`;
  const token = signedInLogin(t.server, uid, phone);
  // Only the stored session can be replaced by `sessionForPush`; the client below is always
  // connected with the real token. A bad value therefore breaks what reads the session from
  // storage, while database calls still run as this login.
  localStorage.setItem(SESSION_KEY, opts.sessionForPush ?? token);
  const client = connectClient(t.server, token);
  open.push(client);
  // From here on the service works through this login's client. A later `signIn` puts its own
  // client in place, and the earlier one stays open until `afterAll`.
  setBackendForTests(client);
  return { uid, phone };
}

/** Another user with a record, made on the server's side. */
function otherUser(name: string, extra: Record<string, unknown> = {}): string {
  seq += 1;
  // The counter fills the last four digits of the first group: 12 gives
  // `00000012-0000-1000-8000-000000000000`.
  const id = `0000${String(seq).padStart(4, '0')}-0000-1000-8000-000000000000`;
  // `extra` is spread last, so a caller can override a field of the standard record, as the
  // username cases do with `{ username }`.
  registeredUser(t.server, `uid-other-${seq}`, {
    ...newRecord(id, `+1555030${String(seq).padStart(4, '0')}`, name),
    ...(extra as object),
  });
  return id;
}

/** Signs in and registers through the service; answers the new record's id. */
async function registered(name = 'Sam Lee'): Promise<{ id: string; uid: string; phone: string }> {
  // The order matters: `addUser` needs the login that `signIn` makes, the new id can be read from
  // the device only after `addUser` has put it there, and registration leaves the user in memory
  // unset, so `getCurrentUser` has to load the record before a test acts as "me".
  const login = signIn();
  await user_service.addUser(login.phone, name);
  const id = (await Preferences.getUser())!;
  await user_service.getCurrentUser();
  return { id, ...login };
}

describe('registration', () => {
  it('stores the thirteen keys, binds the record to the login and keeps the ids on the device', async () => {
    const { uid, phone } = signIn();
    // Puts a blank after the country code, so +15550200001 becomes "+1 5550200001". The record
    // must be accepted although the login's verified number has no blank, and `mobile` must keep
    // the text as typed.
    const typed = phone.slice(0, 2) + ' ' + phone.slice(2);
    await user_service.addUser(typed, 'Mary Ann  LEE');
    const id = (await Preferences.getUser())!;
    // The 1 that opens the third group marks a version 1 (time-based) UUID.
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-1[0-9a-f]{3}-/);
    const stored = t.server.db.adminGet('users', id)!;
    // `toEqual` on arrays compares order too, so adding, dropping or moving a key in the new
    // record fails here.
    expect(Object.keys(stored)).toEqual([
      'userID',
      'email',
      'name',
      'username',
      'photoURL',
      'mobile',
      'website',
      'followers',
      'following',
      'businesses',
      'events',
      'unreadNotificationsCount',
      'token',
    ]);
    expect(stored).toMatchObject({
      userID: id,
      name: 'Mary Ann  LEE',
      username: 'maryannlee',
      mobile: typed,
      followers: 0,
      email: '',
    });
    expect(typeof stored.token).toBe('string');
    expect(await Preferences.getUsername()).toBe('maryannlee');
    expect(t.server.db.adminGet(LOGIN_USERS, uid)).toEqual({ userID: id });
    // The settings may arrive after `addUser` has resolved. The condition accepts any value, so it
    // is the `undefined` made from a missing record's null that keeps the wait going.
    await waitFor(
      () => t.server.db.adminGet('notification_settings', id) ?? undefined,
      () => true,
    );
    expect(t.server.db.adminGet('notification_settings', id)).toEqual({
      likeEvent: true,
      likeBusiness: true,
      follow: true,
      message: true,
      attend: true,
      review: true,
    });
    // Registration writes notification settings only; privacy settings have no record at this
    // point.
    expect(t.server.db.adminGet('privacy_settings', id)).toBeNull();
    expect(getCurrentUser()).toBeNull();
  });

  it('fails, writing no record, when the record cannot be stored', async () => {
    const { uid } = signIn();
    // A number this login did not verify.
    const { result, lines } = await logged('log', () => outcome(user_service.addUser('+15559999999', 'Eve')));
    expect(result).toBe('permission-denied');
    expect(lines).toEqual([expect.stringMatching(/^registration failed: not allowed/)]);
    const id = (await Preferences.getUser())!;
    // Neither half may be left behind: no user record, and no binding that would tie the login to
    // a record that isn't there.
    expect(t.server.db.adminGet('users', id)).toBeNull();
    expect(t.server.db.adminGet(LOGIN_USERS, uid)).toBeNull();
  });

  it('goes on without a push token when the device cannot get one', async () => {
    const { phone } = signIn({ sessionForPush: 'not-a-session' });
    const { lines } = await logged('log', () => user_service.addUser(phone, 'Pat'));
    expect(lines).toContainEqual(expect.stringMatching(/^no push token at registration/));
    const id = (await Preferences.getUser())!;
    // A token that could not be had is stored as null, and nothing is kept on the device. Logging
    // out stores an empty string instead.
    expect(t.server.db.adminGet('users', id)).toMatchObject({ name: 'Pat', token: null });
    expect(localStorage.getItem(PUSH_TOKEN_KEY)).toBeNull();
  });

  const newID = '9a9a9a9a-0000-1000-8000-000000000001';
  // The columns are the case, the usernames already taken, the typed name and the expected
  // username. The name is lowercased and its blanks dropped, but a tab stays. If exactly that
  // username is taken, the whole new id is appended, so "Ivo Jan" becomes `ivojan` plus `newID`.
  // The comparison is case-sensitive: a stored "KitLom" does not block "kitlom".
  it.each([
    ['nobody has it', [], 'Ula Vee WEX', 'ulaveewex'],
    ['someone has it', ['ivojan'], 'Ivo Jan', 'ivojan' + newID],
    ['it differs from a taken one in case only', ['KitLom'], 'Kit Lom', 'kitlom'],
    ['the name is blanks only', [], '   ', ''],
    ['other white space stays', [], 'Ann\tLee', 'ann\tlee'],
  ])('username when %s', async (_case, taken: string[], name, expected) => {
    await registered();
    for (const username of taken) otherUser('x', { username });
    expect(await user_service.generateUsername(name, newID)).toBe(expected);
    expect(await Preferences.getUsername()).toBe(expected);
    // Removes the holder of the taken username, so that it can't affect a later case. A case with
    // nobody in `taken` filters on a NUL character, which no username here equals, so nothing is
    // deleted. Only `taken[0]` is cleaned up: a case listing two names would leave the second
    // behind.
    for (const d of t.server.db.adminQuery({
      collection: 'users',
      filters: [{ field: 'username', op: '==', value: taken[0] ?? '\u0000' }],
    })) {
      t.server.db.adminDelete('users', d.id);
    }
  });
});

describe('sign-in and the signed-in user', () => {
  it('checkIfMobileExists answers yes or no before sign-in', async () => {
    const { phone } = await registered();
    // Drops the session and the ids kept on the device, so the answer can't come from them.
    localStorage.clear();
    expect(await user_service.checkIfMobileExists(phone)).toBe(true);
    expect(await user_service.checkIfMobileExists('+15550000000')).toBe(false);
  });

  it('setCurrentUser loads the record of the number and stores only its id on the device', async () => {
    const { id, phone } = await registered('Kim');
    // Capacitor's web storage puts this prefix before its keys in localStorage. Removing both keys
    // and the user in memory imitates a device that has never seen this user.
    localStorage.removeItem('CapacitorStorage.userID');
    localStorage.removeItem('CapacitorStorage.username');
    setCurrentUser(null);
    // Not the same function as the one called just above: that one sets the user in memory, while
    // the service's looks a record up by number and then sets both the memory and the device's id.
    await user_service.setCurrentUser(phone);
    expect(getCurrentUser()?.userID).toBe(id);
    expect(await Preferences.getUser()).toBe(id);
    // A missing username reads as an empty string, and signing in does not restore it.
    expect(await Preferences.getUsername()).toBe('');
    // A number nobody has fails, storing nothing (no record is read from the empty result).
    const unknown = await logged('error', () => outcome(user_service.setCurrentUser('+15550000000')));
    expect(unknown.result).not.toBe('ok');
    expect(unknown.lines).toEqual([]);
    expect(await Preferences.getUser()).toBe(id);
    expect(getCurrentUser()?.userID).toBe(id);
  });

  it('updateUser writes the six profile keys and refreshes currentUser', async () => {
    const { id } = await registered('Lee');
    const before = t.server.db.adminGet('users', id)!;
    // Works on a copy, so the user in memory still has the old values until `updateUser` refreshes
    // it. `photoURL` is changed as well to show that it is not written: the expected record takes
    // it from `before`.
    const edit = new User({
      ...getCurrentUser()!,
      name: 'Lee K',
      username: 'leek',
      email: 'l@k.org',
      website: 'k.org',
      about: 'hello',
      photoURL: 'ignored',
    });
    await user_service.updateUser(edit);
    expect(t.server.db.adminGet('users', id)).toEqual({
      ...before,
      name: 'Lee K',
      username: 'leek',
      email: 'l@k.org',
      website: 'k.org',
      about: 'hello',
    });
    expect(getCurrentUser()).toMatchObject({ name: 'Lee K', about: 'hello' });
  });

  it('picture updates store the URL and refresh; without a record they write nothing', async () => {
    const { id } = await registered();
    await user_service.updateProfilePhoto('https://x.test/p.jpg');
    await user_service.updateCoverPhoto('https://x.test/c.jpg');
    await user_service.refreshUser();
    expect(t.server.db.adminGet('users', id)).toMatchObject({
      photoURL: 'https://x.test/p.jpg',
      coverURL: 'https://x.test/c.jpg',
    });
    expect(getCurrentUser()).toMatchObject({
      photoURL: 'https://x.test/p.jpg',
      coverURL: 'https://x.test/c.jpg',
    });
    // An id with no record behind it. The update must neither create a record nor replace the user
    // in memory, which `toBe` checks by identity.
    const ghost = new User({ ...getCurrentUser()!, userID: '00000000-dead-1000-8000-000000000000' });
    setCurrentUser(ghost);
    await user_service.updateCoverPhoto('https://x.test/g.jpg');
    expect(getCurrentUser()).toBe(ghost);
    expect(t.server.db.adminGet('users', ghost.userID!)).toBeNull();
  });

  it('logoutAndClearToken clears the stored token and the device id, and keeps the rest', async () => {
    const { id } = await registered('Ola');
    const me = getCurrentUser();
    await user_service.logoutAndClearToken();
    expect(t.server.db.adminGet('users', id)?.token).toBe('');
    expect(await Preferences.getUser()).toBe('');
    expect(await Preferences.getUsername()).toBe('ola');
    // Logging out leaves the very same user object in memory; clearing it is not part of this
    // call.
    expect(getCurrentUser()).toBe(me);
  });
});

describe('follows and blocks', () => {
  // Answers `[followers, following]` as stored. After one follow the followed user has [1, 0] and
  // the follower [0, 1].
  const counts = (id: string) => {
    const d = t.server.db.adminGet('users', id)!;
    return [d.followers, d.following];
  };

  it('a follow stores one edge and moves each counter once, however often it is asked', async () => {
    const { id: me } = await registered();
    const them = otherUser('Tom');
    // Two follows at once and a third after them cover both ways of asking twice: racing, and
    // finding the edge already stored. The counters must still stand at one.
    await Promise.all([user_service.follow(them), user_service.follow(them)]);
    await user_service.follow(them);
    // The one follow that stored the edge writes its feed entry after it; waited for here, so
    // that it is not written under the next test's user.
    await waitFor(
      () => feedCount(t.server, them),
      (n) => n > 0,
    );
    expect((await user_service.getFollowers(them)).docs.map((d) => d.data())).toEqual([
      { userID: me, following: them },
    ]);
    expect((await user_service.getFollowing(me)).size).toBe(1);
    expect(counts(them)).toEqual([1, 0]);
    expect(counts(me)).toEqual([0, 1]);

    await user_service.unFollow(them);
    expect((await user_service.getFollowers(them)).empty).toBe(true);
    expect(counts(them)).toEqual([0, 0]);
    expect(counts(me)).toEqual([0, 0]);
    // Without an edge nothing is written.
    expect(await outcome(user_service.unFollow(them))).not.toBe('ok');
    expect(counts(them)).toEqual([0, 0]);
  });

  it('two unfollows at once remove the edge and move each counter once, without an error', async () => {
    const { id: me } = await registered();
    const them = otherUser('Vic');
    await user_service.follow(them);
    // As above: the feed entry is written after the follow.
    await waitFor(
      () => feedCount(t.server, them),
      (n) => n > 0,
    );
    // A double tap: both look the edge up before either deletes it.
    expect(
      await Promise.all([outcome(user_service.unFollow(them)), outcome(user_service.unFollow(them))]),
    ).toEqual(['ok', 'ok']);
    // Both calls answered ok although only one could delete the edge, whereas an unfollow begun
    // when there is no edge fails. The counters must end at 0, not at -1.
    expect((await user_service.getFollowers(them)).empty).toBe(true);
    expect(counts(them)).toEqual([0, 0]);
    expect(counts(me)).toEqual([0, 0]);
    expect(await shownToasts()).toEqual([]);
  });

  it('an unfollow whose delete is refused while the edge stays shows the error and moves nothing', async () => {
    // A server that keeps every follow edge: the delete fails for a reason other than a gone edge.
    const keeping = await startTestServer({
      rules: { ...APP_RULES, following: { ...APP_RULES.following, delete: () => false } },
    });
    const crowd = people(keeping);
    try {
      const me = crowd.make('Kai');
      const them = crowd.make('Kim').id;
      // The server counts the edge: Kim has one follower.
      follows(keeping, me.id, them);
      // Must come before the unfollow: it makes the service act as Kai on this server instead of
      // the one the other tests use.
      await actAs(keeping, me);
      expect(await outcome(user_service.unFollow(them))).toBe('permission-denied');
      expect(keeping.db.adminGet('following', `${me.id}|${them}`)).not.toBeNull();
      expect(keeping.db.adminGet('users', them)?.followers).toBe(1);
      expect(await shownToasts()).toEqual([expect.stringMatching(/^Something went wrong\n/)]);
    } finally {
      // The test started this server itself, so it must close it itself, even when an expectation
      // above has failed.
      crowd.close();
      await keeping.close();
    }
  });

  it('checkIfFollowing reports the edge live', async () => {
    await registered();
    const them = otherUser('Una');
    let last: QuerySnapshot | undefined;
    // Each snapshot overwrites `last`. Waiting for the empty one before following makes sure the
    // later snapshot of size 1 is a live change and not the first answer.
    const stop = user_service.checkIfFollowing(them).onSnapshot((s) => (last = s));
    await waitFor(
      () => last,
      (s) => s.empty,
    );
    await user_service.follow(them);
    await waitFor(
      () => last,
      (s) => s.size === 1,
    );
    await user_service.unFollow(them);
    await waitFor(
      () => last,
      (s) => s.empty,
    );
    stop();
  });

  it('block adds only the one id to the store; unblock removes it in memory and in the store', async () => {
    const { id } = await registered();
    const x = otherUser('X');
    const y = otherUser('Y');
    await user_service.blockUser(x);
    // Unblocked on another device: this one still holds x in memory.
    t.server.db.adminUpdate('users', id, { blockedUsers: [] });
    await user_service.blockUser(y);
    await user_service.blockUser(y);
    // The store holds only y while memory holds x and y. Had `blockUser` written its whole list
    // from memory, x would be blocked again against the other device's choice. Blocking y twice
    // adds it once.
    expect(t.server.db.adminGet('users', id)?.blockedUsers).toEqual([y]);
    expect(getCurrentUser()?.blockedUsers).toEqual([x, y]);
    await user_service.unBlockUser(y);
    expect(t.server.db.adminGet('users', id)?.blockedUsers).toEqual([]);
    expect(getCurrentUser()?.blockedUsers).toEqual([x]);
  });

  it('operations as "me" fail when nobody is signed in', async () => {
    // Leaves a valid login without a user record, so there is no "me" to block or follow as.
    signIn();
    expect(await outcome(user_service.blockUser('someone'))).not.toBe('ok');
    expect(await outcome(user_service.follow('someone'))).not.toBe('ok');
  });
});

describe('search', () => {
  const names = (s: QuerySnapshot) => s.docs.map((d) => d.get('name') as string);
  // The columns are the typed text, names that must be found and names that must not. Case counts,
  // so "M" does not find "mona". For "Q" the empty list matches any result, and the checks on
  // absent names and on the prefix do the work.
  it.each([
    ['M', ['Mary', 'Max', 'Mia'], ['Nina', 'Zed', 'mona', 'Anna']],
    ['Ma', ['Mary', 'Max'], ['Mia', 'Nina']],
    ['mo', ['mona'], ['Mary']],
    ['Mary', ['Mary'], ['Max']],
    ['Q', [], ['Zed', 'Mary']],
  ])('"%s" finds the names that begin with it, in name order', async (text, found, notFound) => {
    await registered('Bea');
    for (const name of ['Anna', 'Mary', 'Mia', 'Zed', 'Max', 'Nina', 'mona']) otherUser(name);
    const got = names(await user_service.searchUsers(text).get());
    expect(got).toEqual(expect.arrayContaining(found));
    for (const n of notFound) expect(got).not.toContain(n);
    expect(got.every((n) => n.startsWith(text))).toBe(true);
    // The default `sort()` orders by UTF-16 code units, so capitals come before small letters; a
    // locale-aware order would differ.
    expect(got).toEqual([...got].sort());
  });

  it('returns at most 50 rows and follows new names live', async () => {
    await registered('Bea');
    // Makes "Lim 00" to "Lim 54", five more than the limit, so the last query must be cut to 50.
    // None of them begins with "Liz", so the live search starts out empty.
    for (let i = 0; i < 55; i++) otherUser(`Lim ${String(i).padStart(2, '0')}`);
    let last: QuerySnapshot | undefined;
    const stop = user_service.searchUsers('Liz').onSnapshot((s) => (last = s));
    await waitFor(
      () => last,
      () => true,
    );
    expect(last!.size).toBe(0);
    otherUser('Liza');
    await waitFor(
      () => last,
      (s) => names(s).includes('Liza'),
    );
    stop();
    expect((await user_service.searchUsers('Lim').get()).size).toBe(50);
  });

  // The end is the first text after everything that begins with the prefix: the last character is
  // raised by one, so "ab" gives "ac". U+10FFFF has no successor, so it is dropped and the "z"
  // before it becomes "{". After U+D7FF come the surrogates, which are not characters on their
  // own, so the next value is U+E000.
  it.each([
    ['M', 'N'],
    ['ab', 'ac'],
    ['z\u{10FFFF}', '{'],
    ['\uD7FF', '\uE000'],
    ['é', 'ê'],
  ])('the end of the prefix %j is %j', (prefix, end) => {
    expect(user_service.prefixEnd(prefix)).toBe(end);
  });
});

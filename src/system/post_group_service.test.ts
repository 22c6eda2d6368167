// @vitest-environment jsdom
// The app's group service against the real backend with the app's own rules: the stored group
// and memberships, the queries and live streams, and the toasts of each operation.
import { beforeAll, describe, expect, it } from 'vitest';
import type { DocumentSnapshot, QuerySnapshot } from '../platform/database';
import { Group } from '../app/model/group';
import * as groups from '../app/services/post_group_service';
import { outcome } from '../testing/outcomes';
import { waitFor } from '../testing/client';
import { appUnderTest, feedOf, shownToasts, toastsNow } from '../testing/app_under_test';
import { storedGroup, storedPost, testID } from '../testing/stored';

const t = appUnderTest();
const groupDoc = (id: string) => t.server.db.adminGet('groups', id);
const memberDoc = (groupID: string, userID: string) =>
  t.server.db.adminGet('group_members', `${groupID}|${userID}`);
const count = (id: string) => groupDoc(id)?.membersCount;
const ids = (s: QuerySnapshot) => s.docs.map((d) => d.id);

/** The group's record as a screen holds it, read from the store. */
function record(groupID: string): Group {
  const d = groupDoc(groupID)!;
  return new Group({ groupID, groupName: d.groupName as string, admin: [...(d.admin as string[])] });
}

describe('creating and joining', () => {
  it('createPostGroup stores the six keys with me as admin, then makes me its first member', async () => {
    const me = await t.signedIn('ada');
    const groupID = testID();
    const before = Date.now();
    await groups.createPostGroup(new Group({ groupID, groupName: 'Gardeners', admin: ['someone'] }));
    const doc = groupDoc(groupID)!;
    expect(Object.keys(doc)).toEqual([
      'groupID',
      'groupName',
      'admin',
      'groupIcon',
      'membersCount',
      'createdDateTime',
    ]);
    expect(doc).toMatchObject({ groupID, groupName: 'Gardeners', admin: [me.id], groupIcon: 'group' });
    expect(doc.createdDateTime).toBeGreaterThanOrEqual(before);
    await waitFor(
      () => count(groupID),
      (n) => n === 1,
    );
    expect(Object.keys(memberDoc(groupID, me.id)!)).toEqual([
      'groupID',
      'userID',
      'approved',
      'createdDateTime',
    ]);
    expect(memberDoc(groupID, me.id)).toMatchObject({ groupID, userID: me.id, approved: true });
    await waitFor(toastsNow, (t) => t.includes('Request approved'));
    expect(await shownToasts()).toEqual(['Group Created', 'Request approved']);
  });

  it('createPostGroup rejects when the group is not stored, and nothing follows', async () => {
    await t.signedIn('bo');
    const groupID = storedGroup(t.server, ['x'], { groupName: 'Taken' });
    expect(await outcome(groups.createPostGroup(new Group({ groupID, groupName: 'Mine' })))).toBe(
      'permission-denied',
    );
    expect(groupDoc(groupID)?.groupName).toBe('Taken');
    expect(await shownToasts()).toEqual([]);
  });

  it('a join request is stored pending and tells every admin of the record, in order', async () => {
    const admins = [t.make('cat'), t.make('dan'), t.make('eva')];
    const groupID = storedGroup(
      t.server,
      admins.map((a) => a.id),
    );
    const me = await t.signedIn('fin');
    await groups.joinGroup(record(groupID), false);
    expect(memberDoc(groupID, me.id)).toMatchObject({ groupID, userID: me.id, approved: false });
    for (const a of admins) {
      await waitFor(
        () => feedOf(t.server, a.id),
        (f) => f.length === 1,
      );
      expect(feedOf(t.server, a.id)).toEqual([['group_request', me.id, null, groupID]]);
    }
    expect(count(groupID)).toBe(3);
    expect(await shownToasts()).toEqual([]);
  });

  it('a join request to a group record without admins notifies nobody and completes', async () => {
    const owner = t.make('gia');
    const groupID = storedGroup(t.server, [owner.id]);
    const me = await t.signedIn('hana');
    expect(await outcome(groups.joinGroup(new Group({ groupID, admin: null }), false))).toBe('ok');
    expect(memberDoc(groupID, me.id)?.approved).toBe(false);
    expect(feedOf(t.server, owner.id)).toEqual([]);
  });
});

describe('requests and members (as an admin)', () => {
  it('approving counts a member and says "Request approved"; rejecting deletes and says "Request rejected"', async () => {
    const [a, b] = [t.make('kai'), t.make('lea')];
    const admin = t.make('max');
    const groupID = storedGroup(t.server, [admin.id], { pending: [a.id, b.id] });
    await t.actAs(admin);
    const group = record(groupID);
    await groups.approveMember(group, a.id);
    expect(memberDoc(groupID, a.id)?.approved).toBe(true);
    expect(count(groupID)).toBe(2);
    await groups.rejectMember(group, b.id);
    expect(memberDoc(groupID, b.id)).toBeNull();
    expect(count(groupID)).toBe(2);
    expect(await shownToasts()).toEqual(['Request approved', 'Request rejected']);
  });

  it('approving a request that is gone rejects without a toast', async () => {
    const admin = await t.signedIn('nia');
    const groupID = storedGroup(t.server, [admin.id]);
    expect(await outcome(groups.approveMember(record(groupID), 'nobody'))).not.toBe('ok');
    expect(await shownToasts()).toEqual([]);
  });

  it.each([
    ['a pending request', false, 0],
    ['an approved member', true, -1],
  ])('removeGroupMember of %s deletes it and moves the count by %s', async (_case, approved, by) => {
    const user = t.make('oli');
    const admin = t.make('pia');
    const groupID = storedGroup(
      t.server,
      [admin.id],
      approved ? { members: [user.id] } : { pending: [user.id] },
    );
    const before = count(groupID) as number;
    await t.actAs(admin);
    await groups.removeGroupMember(groupID, user.id);
    expect(memberDoc(groupID, user.id)).toBeNull();
    expect(count(groupID)).toBe(before + (by as number));
  });

  it('makeAnAdmin shows the new admin in the record at once and adds only that id to the store', async () => {
    const admin = t.make('quy');
    const left = t.make('rae');
    const member = t.make('sid');
    const groupID = storedGroup(t.server, [admin.id, left.id], { members: [member.id] });
    await t.actAs(admin);
    const group = record(groupID);
    // The other admin leaves after the page has read the group.
    t.server.db.adminUpdate('groups', groupID, { admin: [admin.id] });
    const done = groups.makeAnAdmin(group, member.id);
    expect(group.admin).toEqual([admin.id, left.id, member.id]);
    await done;
    expect(groupDoc(groupID)?.admin).toEqual([admin.id, member.id]);
  });
});

describe('exitGroup', () => {
  it.each([
    ['my record says so', (me: string) => [me]],
    ['my record is out of date', (me: string) => [me, 'an-admin-who-left']],
  ])('the only admin may not leave when %s: a toast and nothing written', async (_case, recordAdmins) => {
    const me = await t.signedIn('tia');
    const groupID = storedGroup(t.server, [me.id]);
    const before = { group: groupDoc(groupID), member: memberDoc(groupID, me.id) };
    await groups.exitGroup(new Group({ groupID, admin: recordAdmins(me.id) }));
    expect({ group: groupDoc(groupID), member: memberDoc(groupID, me.id) }).toEqual(before);
    expect(await shownToasts()).toEqual(['Please make someone an admin before leaving the group']);
  });

  it.each([
    ['one of two admins', true],
    ['a member', false],
  ])('%s leaves: the membership and my admin place go, the count drops by one', async (_case, isAdmin) => {
    const other = t.make('ugo');
    const me = t.make('vik');
    const groupID = storedGroup(t.server, isAdmin ? [other.id, me.id] : [other.id], { members: [me.id] });
    const group = record(groupID);
    await t.actAs(me);
    await groups.exitGroup(group);
    expect(memberDoc(groupID, me.id)).toBeNull();
    expect(count(groupID)).toBe(1);
    expect(groupDoc(groupID)?.admin).toEqual([other.id]);
    expect(group.admin).toEqual(isAdmin ? [other.id, me.id] : [other.id]);
    expect(await shownToasts()).toEqual([]);
  });

  it('a user with a pending request who withdraws it leaves the count alone', async () => {
    const owner = t.make('wil');
    const me = t.make('xia');
    const groupID = storedGroup(t.server, [owner.id], { pending: [me.id] });
    await t.actAs(me);
    await groups.exitGroup(record(groupID));
    expect(memberDoc(groupID, me.id)).toBeNull();
    expect(count(groupID)).toBe(1);
  });
});

describe('group information', () => {
  it.each([
    ['groupName', 'Renamed'],
    ['groupDescription', 'About us'],
    ['groupRules', 'Be kind'],
    ['showPosts', false],
  ] as const)('editGroupInfo sets %s alone', async (key, value) => {
    const admin = await t.signedIn('yan');
    const groupID = storedGroup(t.server, [admin.id]);
    const before = groupDoc(groupID);
    await groups.editGroupInfo(key, value, groupID);
    expect(groupDoc(groupID)).toEqual({ ...before, [key]: value });
  });

  it.each([
    ['a counter', 'membersCount', 99],
    ['the admin list', 'admin', 'me'],
    ['a text key with a bool', 'groupName', true],
    ['showPosts with a text', 'showPosts', 'no'],
  ])('editGroupInfo refuses %s before writing', async (_case, key, value) => {
    const admin = await t.signedIn('zoe');
    const groupID = storedGroup(t.server, [admin.id]);
    const before = groupDoc(groupID);
    expect(await outcome(groups.editGroupInfo(key, value as string, groupID))).not.toBe('ok');
    expect(groupDoc(groupID)).toEqual(before);
  });

  it('a cover picture is stored; a missing group is left alone and the call completes', async () => {
    const admin = await t.signedIn('amy');
    const groupID = storedGroup(t.server, [admin.id]);
    await groups.updateGroupCoverPhoto('https://x.test/cover.jpg', groupID);
    expect(groupDoc(groupID)?.groupImage).toBe('https://x.test/cover.jpg');
    const missing = testID();
    expect(await outcome(groups.updateGroupCoverPhoto('https://x.test/c.jpg', missing))).toBe('ok');
    expect(await outcome(groups.editGroupInfo('groupName', 'x', missing))).toBe('ok');
    expect(groupDoc(missing)).toBeNull();
  });

  it('a change refused by the t.server reaches the caller', async () => {
    const admin = t.make('ben');
    const groupID = storedGroup(t.server, [admin.id]);
    await t.signedIn('cid');
    expect(await outcome(groups.editGroupInfo('groupName', 'Mine now', groupID))).toBe('permission-denied');
    expect(await outcome(groups.updateGroupCoverPhoto('https://x.test/m.jpg', groupID))).toBe(
      'permission-denied',
    );
  });

  it('the admins of a missing group, or of one without a list, are none', async () => {
    const me = await t.signedIn('dia');
    const withList = storedGroup(t.server, [me.id]);
    const withoutList = testID();
    t.server.db.adminSet('groups', withoutList, {
      groupID: withoutList,
      groupName: 'Old',
      groupIcon: 'group',
    });
    expect(await groups.getGroupAdmins(withList)).toEqual([me.id]);
    expect(await groups.isGroupAdmin(withList)).toBe(true);
    for (const id of [withoutList, testID()]) {
      expect(await groups.getGroupAdmins(id)).toEqual([]);
      expect(await groups.isGroupAdmin(id)).toBe(false);
    }
  });
});

describe('queries and streams', () => {
  const names = (s: QuerySnapshot) => s.docs.map((d) => d.get('groupName') as string);
  const prefix = `Q${Date.now() % 100000}`;

  beforeAll(() => {
    for (const n of ['Mary', 'Max', 'Mia', 'Nina', 'mona', 'Anna', 'Zed'])
      storedGroup(t.server, ['owner'], { groupName: `${prefix} ${n}` });
  });

  it.each([
    ['M', ['Mary', 'Max', 'Mia']],
    ['Ma', ['Mary', 'Max']],
    ['mo', ['mona']],
    ['Q', []],
    ['', ['Anna', 'Mary', 'Max', 'Mia', 'Nina', 'Zed', 'mona']],
  ])('a search for "%s" finds the names that begin with it, in name order', async (text, found) => {
    await t.signedIn('eda');
    const full = found.map((n) => `${prefix} ${n}`);
    const paged = names(await groups.searchGroupsQuery(`${prefix} ${text}`).get());
    const live = names(await groups.searchGroups(`${prefix} ${text}`).get());
    expect(paged).toEqual(full);
    expect(live).toEqual(full);
  });

  it('all groups come in name order; the live search holds 50 at most and follows new names', async () => {
    await t.signedIn('fox');
    const all = names(await groups.getAllGroupsQuery().get());
    expect(all).toEqual([...all].sort());
    const many = `${prefix}-many`;
    for (let i = 0; i < 52; i++)
      storedGroup(t.server, ['owner'], { groupName: `${many} ${String(i).padStart(2, '0')}` });
    expect((await groups.searchGroups(many).get()).size).toBe(50);
    let last: QuerySnapshot | undefined;
    const stop = groups.searchGroups(`${prefix}-new`).onSnapshot((s) => (last = s));
    await waitFor(
      () => last,
      (s) => s.empty,
    );
    storedGroup(t.server, ['owner'], { groupName: `${prefix}-new one` });
    await waitFor(
      () => last,
      (s) => names(s).includes(`${prefix}-new one`),
    );
    stop();
  });

  it('my groups, a group members and its pending requests', async () => {
    const owner = t.make('gwen');
    const member = t.make('hugo');
    const asking = t.make('ines');
    const g1 = storedGroup(t.server, [owner.id], { members: [member.id], pending: [asking.id] });
    const g2 = storedGroup(t.server, [owner.id], { pending: [member.id] });
    await t.actAs(member);
    expect(ids(await groups.getUserGroupsQuery().get()).sort()).toEqual(
      [`${g1}|${member.id}`, `${g2}|${member.id}`].sort(),
    );
    expect(ids(await groups.getUserGroups().get())).toHaveLength(2);

    await t.actAs(owner);
    expect(ids(await groups.getGroupMembersQuery(record(g1)).get()).sort()).toEqual(
      [owner.id, member.id, asking.id].map((u) => `${g1}|${u}`).sort(),
    );
    let requests: QuerySnapshot | undefined;
    const stop = groups.getGroupRequests(record(g1)).onSnapshot((s) => (requests = s));
    await waitFor(
      () => requests,
      (s) => ids(s).join() === `${g1}|${asking.id}`,
    );
    await groups.approveMember(record(g1), asking.id);
    await waitFor(
      () => requests,
      (s) => s.empty,
    );
    stop();
  });

  it('a group posts are its own, newest first, apart from the timeline', async () => {
    const me = await t.signedIn('jon');
    const g1 = storedGroup(t.server, [me.id]);
    const g2 = storedGroup(t.server, [me.id]);
    const now = Date.now();
    const older = storedPost(t.server, me.id, { groupID: g1, createdDateTime: now + 1 });
    const newer = storedPost(t.server, me.id, { groupID: g1, createdDateTime: now + 2 });
    storedPost(t.server, me.id, { groupID: g2, createdDateTime: now + 3 });
    storedPost(t.server, me.id, { createdDateTime: now + 4 });
    expect(ids(await groups.getGroupPostsQuery(g1).get())).toEqual([newer, older]);
  });

  it('the live group and my membership follow their documents, also while missing', async () => {
    const me = await t.signedIn('kim');
    const owner = t.make('lars');
    const groupID = storedGroup(t.server, [owner.id]);
    let group: DocumentSnapshot | undefined;
    let mine: DocumentSnapshot | undefined;
    let missing: DocumentSnapshot | undefined;
    const stops = [
      groups.getGroupByGroupIDStream(groupID).onSnapshot((s) => (group = s)),
      groups.checkIfJoinedGroup(groupID).onSnapshot((s) => (mine = s)),
      groups.getGroupByGroupIDStream(testID()).onSnapshot((s) => (missing = s)),
    ];
    await waitFor(
      () => mine,
      (s) => !s.exists,
    );
    await waitFor(
      () => missing,
      (s) => !s.exists,
    );
    await groups.joinGroup(record(groupID), false);
    await waitFor(
      () => mine,
      (s) => s.get('approved') === false,
    );
    await waitFor(
      () => feedOf(t.server, owner.id),
      (f) => f.length === 1,
    );
    await t.actAs(owner);
    await groups.approveMember(record(groupID), me.id);
    await waitFor(
      () => group,
      (s) => s.get('membersCount') === 2,
    );
    for (const stop of stops) stop();
    expect((await groups.getGroupByGroupID(groupID)).get('membersCount')).toBe(2);
  });
});

// @vitest-environment jsdom
// The group screens against the real server with the app's own rules: the join button's states,
// who sees a group's posts and its "+", and the sheet of a member's row.
import type { ReactElement } from 'react';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import '@testing-library/jest-dom/vitest';
import { IonApp, IonContent, setupIonicReact } from '@ionic/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Group } from '../app/model/group';
import { GroupInfo } from '../app/pages/groups/GroupInfo';
import { GroupMembers } from '../app/pages/groups/GroupMembers';
import { GroupPosts } from '../app/pages/groups/GroupPosts';
import { JoinGroupButton } from '../app/pages/groups/JoinGroupButton';
import { initLocalization } from '../app/services/localization_service';
import { appUnderTest, feedOf, quietConsole, shownToasts, toastsNow } from '../testing/app_under_test';
import { storedGroup, storedPost } from '../testing/stored';

/**
 * The tests prepare and check records through the admin calls of `t.server.db`. The screens act as
 * whoever `signedIn` or `actAs` last chose, so the user must be set before drawing.
 */
const t = appUnderTest();

// The texts have to be loaded before a screen is drawn, because the tests find buttons and
// messages by their English wording.
beforeAll(async () => {
  setupIonicReact({ mode: 'md' });
  await initLocalization('en_US');
});
beforeEach(() => {
  // Ionic reads the refresher's slot before React has set it in this document (not in a browser).
  const print = console.error.bind(console);
  // `print` was bound before the spy was set, so messages passed on reach the earlier console
  // function and do not loop back into this one. Just the message about the refresher's slot is
  // dropped.
  vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
    if (!String(args[0]).includes('<ion-refresher slot="fixed">')) print(...args);
  });
});
// `cleanup` unmounts what React rendered. Overlays still in the document are dismissed and removed
// here, or the next test's search for an `ion-alert` could find an old one.
afterEach(async () => {
  cleanup();
  for (const el of Array.from(
    document.querySelectorAll<HTMLElement & { dismiss?: () => Promise<boolean> }>(
      'ion-alert, ion-loading, ion-modal',
    ),
  )) {
    // An element may have no `dismiss`, and a dismissal may fail. Neither may stop the removal on
    // the next line.
    await el.dismiss?.().catch(() => false);
    el.remove();
  }
});

/**
 * The key is the group's ID, a bar and the user's ID. The result is null when there is neither a
 * membership nor a request. A request is the same record with `approved` false.
 */
const membership = (groupID: string, userID: string) =>
  t.server.db.adminGet('group_members', `${groupID}|${userID}`);

/** The group's record as a screen gets it, read from the store. */
function record(groupID: string): Group {
  // The group must still be stored when this runs. A test that deletes the group has to take its
  // record first.
  const d = t.server.db.adminGet('groups', groupID)!;
  // The admin list is copied, so a change to the screen's group does not reach into the array that
  // was read. A missing `showPosts` counts as true.
  return new Group({
    groupID,
    groupName: d.groupName as string,
    admin: [...(d.admin as string[])],
    membersCount: d.membersCount as number,
    showPosts: (d.showPosts as boolean | undefined) ?? true,
  });
}

function draw(element: ReactElement) {
  return render(<IonApp>{element}</IonApp>);
}

/** Presses the button that reads `text` of a dialog once it is up, as a person can. */
async function pressInDialog(text: string): Promise<void> {
  // Throwing makes `waitFor` try again until the button exists. Alerts marked `overlay-hidden` are
  // passed over, so a dialog that is not showing cannot be pressed.
  const button = await waitFor(() => {
    const found = Array.from(
      document.querySelectorAll<HTMLElement>('ion-alert:not(.overlay-hidden) button'),
    ).find((b) => b.textContent?.trim() === text);
    if (!found) throw new Error(`no "${text}" in a dialog`);
    return found;
  });
  fireEvent.click(button);
}

/**
 * A stranger has no membership record, a pending user has one with `approved` false, and a member
 * has an approved one.
 */
type Role = 'stranger' | 'pending' | 'member';

/** A group of an admin, and the signed-in user in the given role. */
async function groupWith(role: Role, fields: { showPosts?: boolean } = {}) {
  // `make` creates the users without switching to them. The admin exists to own the group, and
  // `me` becomes the acting user at the end, once the group and the role are stored.
  const admin = t.make('admin');
  const me = t.make('me');
  const groupID = storedGroup(t.server, [admin.id], {
    ...fields,
    members: role === 'member' ? [me.id] : [],
    pending: role === 'pending' ? [me.id] : [],
  });
  await t.actAs(me);
  return { admin, me, groupID };
}

describe('JoinGroupButton', () => {
  it.each([
    { role: 'stranger', label: 'Join Group', look: 'none' },
    { role: 'pending', label: 'Requested', look: 'member' },
    { role: 'member', label: 'Leave Group', look: 'member' },
  ] as const)('$role: "$label"', async ({ role, label, look }) => {
    const { groupID } = await groupWith(role);
    draw(<JoinGroupButton group={record(groupID)} />);
    const button = await screen.findByText(label);
    // `look` is a CSS class. A pending user gets the same look as a member, and just the label
    // tells them apart.
    expect(button).toHaveClass('qv-join-button', look);
  });

  it('a pending request pressed says "Already requested..." and changes nothing', async () => {
    const { groupID, me } = await groupWith('pending');
    draw(<JoinGroupButton group={record(groupID)} />);
    fireEvent.click(await screen.findByText('Requested'));
    expect(await shownToasts()).toEqual(['Already requested. The admin will allow you to access the group']);
    // The press is answered by the toast alone. No question opens, so there is nothing to confirm.
    expect(document.querySelector('ion-alert')).toBeNull();
    expect(membership(groupID, me.id)).toMatchObject({ approved: false });
  });

  it('Join and Yes write a request, tell the admin and turn the button to "Requested"', async () => {
    const { groupID, me, admin } = await groupWith('stranger');
    draw(<JoinGroupButton group={record(groupID)} />);
    fireEvent.click(await screen.findByText('Join Group'));
    await screen.findByText('Would you like to Join this group?');
    await pressInDialog('Yes');
    // The component is not drawn again by the test: the button has to pick up the new request by
    // itself.
    expect(await screen.findByText('Requested')).toHaveClass('member');
    expect(membership(groupID, me.id)).toMatchObject({ userID: me.id, approved: false });
    // The admin's notification can arrive after the button has changed, so it is waited for
    // separately.
    await waitFor(() =>
      expect(feedOf(t.server, admin.id)).toEqual([['group_request', me.id, null, groupID]]),
    );
    // A request is not a member: the count is the admin's alone.
    expect(t.server.db.adminGet('groups', groupID)?.membersCount).toBe(1);
  });

  it('No closes the question and writes nothing', async () => {
    const { groupID, me } = await groupWith('stranger');
    draw(<JoinGroupButton group={record(groupID)} />);
    fireEvent.click(await screen.findByText('Join Group'));
    await pressInDialog('No');
    // A closed alert may stay in the document as `overlay-hidden`, so the check is that no visible
    // one is left.
    await waitFor(() => expect(document.querySelector('ion-alert:not(.overlay-hidden)')).toBeNull());
    expect(membership(groupID, me.id)).toBeNull();
    expect(screen.getByText('Join Group')).toBeInTheDocument();
  });

  it('a member leaves: the membership goes and the button says "Join Group" again', async () => {
    const { groupID, me } = await groupWith('member');
    draw(<JoinGroupButton group={record(groupID)} />);
    fireEvent.click(await screen.findByText('Leave Group'));
    await screen.findByText('Would you like to Leave this group?');
    await pressInDialog('Yes');
    // Waiting for the label first gives the removal time to finish before the store is read.
    await screen.findByText('Join Group');
    expect(membership(groupID, me.id)).toBeNull();
  });

  it('the only admin may not leave: the toast, and still a member', async () => {
    const me = await t.signedIn('solo');
    // The group has one admin and no other members. The question still opens, and the refusal
    // follows after Yes is pressed.
    const groupID = storedGroup(t.server, [me.id]);
    draw(<JoinGroupButton group={record(groupID)} />);
    fireEvent.click(await screen.findByText('Leave Group'));
    await pressInDialog('Yes');
    // The toast may take longer than the one second that `waitFor` allows by default, hence the
    // longer timeout here and in similar checks.
    await waitFor(
      () => expect(toastsNow()).toContain('Please make someone an admin before leaving the group'),
      { timeout: 3000 },
    );
    expect(membership(groupID, me.id)).toMatchObject({ approved: true });
    expect(screen.getByText('Leave Group')).toBeInTheDocument();
  });

  it('a join the server refuses (the group is gone) shows the error instead of passing unseen', async () => {
    const printed = quietConsole();
    const { groupID, me } = await groupWith('stranger');
    // Taken before the deletion below, since `record` needs the stored group. The button then
    // works from a group that no longer exists.
    const group = record(groupID);
    t.server.db.adminDelete('groups', groupID);
    draw(<JoinGroupButton group={group} />);
    fireEvent.click(await screen.findByText('Join Group'));
    await pressInDialog('Yes');
    await waitFor(() => expect(toastsNow().some((m) => m.startsWith('Something went wrong'))).toBe(true), {
      timeout: 3000,
    });
    expect(membership(groupID, me.id)).toBeNull();
    expect(screen.getByText('Join Group')).toBeInTheDocument();
    // The console has to carry the cause of the refusal, while the user sees the general message.
    expect(printed().join('\n')).toMatch(/not allowed/);
  });
});

describe('GroupPosts: who sees the posts and the "+"', () => {
  // Matches the first sentence only. The whole notice, with its line break, is compared through
  // `textContent` below, because text queries collapse white space by default.
  const PRIVATE = /The admin has kept the posts private\./;
  // The posts are hidden in two cases: `showPosts` is false and the user is a stranger or pending.
  // The "+" follows membership alone, so a pending user of an open group reads the posts but gets
  // no "+".
  it.each([
    { showPosts: true, role: 'stranger', posts: true, plus: false },
    { showPosts: true, role: 'pending', posts: true, plus: false },
    { showPosts: true, role: 'member', posts: true, plus: true },
    { showPosts: false, role: 'stranger', posts: false, plus: false },
    { showPosts: false, role: 'pending', posts: false, plus: false },
    { showPosts: false, role: 'member', posts: true, plus: true },
  ] as const)(
    'showPosts $showPosts, $role: posts $posts, "+" $plus',
    async ({ showPosts, role, posts, plus }) => {
      const { groupID, admin } = await groupWith(role, { showPosts });
      // The admin is the author, so the user sees the post through the group's setting or their
      // membership, not as its writer.
      storedPost(t.server, admin.id, { groupID, postText: 'Welcome, chess players' });
      draw(
        <IonContent>
          <GroupPosts group={record(groupID)} />
        </IonContent>,
      );
      // Each branch first waits for what should appear and then checks what should be absent. The
      // other way round, the absence would pass on a page that has not loaded yet.
      if (posts) {
        await screen.findByText('Welcome, chess players');
        expect(screen.queryByText(PRIVATE)).toBeNull();
      } else {
        const notice = await screen.findByText(PRIVATE);
        expect(notice.textContent).toBe(
          'The admin has kept the posts private. \nPlease join the group to view the posts',
        );
        expect(screen.queryByText('Welcome, chess players')).toBeNull();
      }
      // The query gives null when there is no button, so the comparison turns its presence into
      // the boolean of the table.
      expect(screen.queryByLabelText('Create Group Post') !== null).toBe(plus);
    },
  );

  it('an approval while the page is open shows the private posts and the "+" at once', async () => {
    const { groupID, admin, me } = await groupWith('pending', { showPosts: false });
    storedPost(t.server, admin.id, { groupID, postText: 'Members only' });
    draw(
      <IonContent>
        <GroupPosts group={record(groupID)} />
      </IonContent>,
    );
    // The notice must be up before the approval is stored. Otherwise the posts could come from the
    // first load, and the live change would go untested.
    await screen.findByText(PRIVATE);
    t.server.db.adminUpdate('group_members', `${groupID}|${me.id}`, { approved: true });
    await screen.findByText('Members only');
    expect(screen.getByLabelText('Create Group Post')).toBeInTheDocument();
  });

  it('a group without posts the user may see says "Be the first to post"', async () => {
    // The user is an approved member of a group with private posts, so the empty text appears here
    // and not the notice about privacy.
    const { groupID } = await groupWith('member', { showPosts: false });
    draw(
      <IonContent>
        <GroupPosts group={record(groupID)} />
      </IonContent>,
    );
    await screen.findByText('Be the first to post');
  });
});

describe("the sheet of a member's row", () => {
  /**
   * The sheet's slide away does not end in this document: it is taken out before it is opened
   * again, and the row's "More" takes a press once it has seen the sheet go.
   */
  async function takeSheetsOut(): Promise<void> {
    for (const el of Array.from(document.querySelectorAll('ion-modal'))) el.remove();
    // The pause leaves the row time to notice that its sheet is gone. A press made too early might
    // not open it again.
    await new Promise((r) => setTimeout(r, 250));
  }

  /** Opens the sheet of the row of `rowUserID` on the members page, as the signed-in user. */
  async function sheetOf(groupID: string, rowUserID: string): Promise<string[]> {
    // The row is found by the user's ID and not by a name, and the search is repeated until the
    // list has loaded.
    const row = await waitFor(() => {
      const found = document.querySelector<HTMLElement>(
        `[data-testid="group-member"][data-user-id="${rowUserID}"]`,
      );
      if (!found) throw new Error(`no row of ${rowUserID}`);
      return found;
    });
    fireEvent.click(row.querySelector('[aria-label="More"]')!);
    const sheet = await screen.findByTestId('member-sheet');
    // The labels come back in the order shown, so comparing them with `toEqual` checks the order
    // of the entries as well as their presence.
    return Array.from(sheet.querySelectorAll('button')).map((b) => b.textContent ?? '');
  }

  it.each([
    {
      who: 'admin',
      row: 'member',
      entries: ['Send a Message', 'Remove from Group', 'Make Group Admin', 'Cancel'],
    },
    { who: 'admin', row: 'other admin', entries: ['Send a Message', 'Cancel'] },
    { who: 'admin', row: 'self', entries: ['Cancel'] },
    { who: 'member', row: 'member', entries: ['Send a Message', 'Cancel'] },
    { who: 'member', row: 'self', entries: ['Cancel'] },
  ] as const)('$who on $row: $entries', async ({ who, row, entries }) => {
    const admin = t.make('ann');
    const other = t.make('oli');
    const member = t.make('mo');
    // Two admins are stored so that an admin can open the row of another admin as well as their
    // own.
    const groupID = storedGroup(t.server, [admin.id, other.id], { members: [member.id] });
    const me = who === 'admin' ? admin : member;
    await t.actAs(me);
    // `row` is read from the viewer's side. For `who` "member" and `row` "member", the chain ends
    // at `admin`, so mo opens ann's row. For `who` "admin" the same `row` opens mo's.
    const rowUser = row === 'self' ? me : row === 'other admin' ? other : who === 'admin' ? member : admin;
    draw(<GroupMembers group={record(groupID)} />);
    expect(await sheetOf(groupID, rowUser.id)).toEqual(entries);
  });

  it('a member promoted meanwhile is not removed: "Cannot remove an admin"', async () => {
    const admin = await t.signedIn('ann');
    const other = t.make('oli');
    const member = t.make('mo');
    const groupID = storedGroup(t.server, [admin.id, other.id], { members: [member.id] });
    draw(<GroupMembers group={record(groupID)} />);
    expect(await sheetOf(groupID, member.id)).toContain('Remove from Group');
    // Another admin promotes the member while the sheet is open.
    t.server.db.adminUpdate('groups', groupID, { admin: [admin.id, other.id, member.id] });
    // The open sheet still offers the promotion after the member has become an admin. Its entries
    // are therefore out of date when the removal is pressed.
    await waitFor(() => expect(screen.getByText('Make Group Admin')).toBeInTheDocument());
    // The entry was on the sheet already, so the wait above can pass at once. This pause gives the
    // stored change time to reach the page before the press.
    await new Promise((r) => setTimeout(r, 200));
    act(() => fireEvent.click(screen.getByText('Remove from Group')));
    await waitFor(() => expect(toastsNow()).toContain('Cannot remove an admin'), { timeout: 3000 });
    // The removal is turned down before any question is asked, and the membership stays as it was.
    expect(document.querySelector('ion-alert')).toBeNull();
    expect(membership(groupID, member.id)).toMatchObject({ approved: true });
  });

  it.each(['members', 'pending'] as const)(
    'Make Group Admin and Yes on one of the %s: an approved admin, whose sheet offers no removal',
    async (kind) => {
      const admin = await t.signedIn('ann');
      const member = t.make('mo');
      // `kind` is used as the key, so the same user is stored once as an approved member and once
      // as a pending request.
      const groupID = storedGroup(t.server, [admin.id], { [kind]: [member.id] });
      draw(<GroupMembers group={record(groupID)} />);
      await sheetOf(groupID, member.id);
      fireEvent.click(screen.getByText('Make Group Admin'));
      await screen.findByText('Make admin of this group?');
      await pressInDialog('Yes');
      // The new admin is added at the end of the list, and the first one stays.
      await waitFor(() =>
        expect(t.server.db.adminGet('groups', groupID)?.admin).toEqual([admin.id, member.id]),
      );
      // A request is approved by the same write: the new admin counts as a member.
      expect(membership(groupID, member.id)).toMatchObject({ approved: true });
      // Two people in both cases: the admin and the one promoted. For a pending user the promotion
      // has to raise the count from 1 to 2, while a member was counted before and must not be
      // counted twice.
      expect(t.server.db.adminGet('groups', groupID)?.membersCount).toBe(2);
      expect(toastsNow().join()).not.toMatch(/Something went wrong/);
      // The old sheet has to go first, or `sheetOf` could find it and read its entries instead of
      // the new ones.
      await takeSheetsOut();
      expect(await sheetOf(groupID, member.id)).toEqual(['Send a Message', 'Cancel']);
    },
  );

  it('a refused promotion says why, and the sheet shows the stored state again', async () => {
    const admin = await t.signedIn('ann');
    const member = t.make('mo');
    const groupID = storedGroup(t.server, [admin.id], { members: [member.id] });
    draw(<GroupMembers group={record(groupID)} />);
    await sheetOf(groupID, member.id);
    // The member leaves while the sheet is open: the server refuses to make them an admin.
    t.server.db.adminDelete('group_members', `${groupID}|${member.id}`);
    // The sheet was opened before the membership was deleted, so it still offers the promotion,
    // and the question is asked as usual. The refusal comes after Yes.
    fireEvent.click(screen.getByText('Make Group Admin'));
    await screen.findByText('Make admin of this group?');
    quietConsole();
    await pressInDialog('Yes');
    // The server's own reason has to reach the toast, not just a general failure message.
    await waitFor(() => expect(toastsNow().join()).toMatch(/Only an approved member/), { timeout: 3000 });
    expect(t.server.db.adminGet('groups', groupID)?.admin).toEqual([admin.id]);
    await takeSheetsOut();
    // These are the entries an admin gets for someone who is not an admin. Had the page kept the
    // promotion after the refusal, the two middle entries would be missing.
    expect(await sheetOf(groupID, member.id)).toEqual([
      'Send a Message',
      'Remove from Group',
      'Make Group Admin',
      'Cancel',
    ]);
  });

  it('an admin removes a pending request from the list: the count stays', async () => {
    const admin = await t.signedIn('ann');
    const asker = t.make('ask');
    const groupID = storedGroup(t.server, [admin.id], { pending: [asker.id] });
    draw(<GroupMembers group={record(groupID)} />);
    await sheetOf(groupID, asker.id);
    fireEvent.click(screen.getByText('Remove from Group'));
    await screen.findByText('Remove from this group?');
    await pressInDialog('Yes');
    await waitFor(() => expect(membership(groupID, asker.id)).toBeNull());
    // The request was not part of the count, so removing it leaves 1, the admin. Taking one off
    // here would give 0.
    expect(t.server.db.adminGet('groups', groupID)?.membersCount).toBe(1);
  });
});

describe('GroupInfo editors', () => {
  /** The edit button of a row, by the row's place: the name, the description, the guidelines. */
  const editButton = (i: number) => screen.getAllByLabelText('Edit')[i]!;

  async function typeInDialog(text: string): Promise<void> {
    // The field may be an `input` or a `textarea`, so the selector accepts either, and again just
    // in a dialog that is showing.
    const field = await waitFor(() => {
      const found = document.querySelector<HTMLInputElement | HTMLTextAreaElement>(
        'ion-alert:not(.overlay-hidden) input, ion-alert:not(.overlay-hidden) textarea',
      );
      if (!found) throw new Error('no field in a dialog');
      return found;
    });
    // Replaces the whole text of the field and fires the input event, as typing would. Text
    // already in the field is not kept.
    fireEvent.input(field, { target: { value: text } });
  }

  it.each([
    { row: 0, key: 'groupName', empty: 'Please enter a group name' },
    { row: 1, key: 'groupDescription', empty: 'Please enter the description' },
    { row: 2, key: 'groupRules', empty: 'Please enter the rules' },
  ])(
    '$key: an empty text says "$empty" and stays; a text is stored and shown',
    async ({ row, key, empty }) => {
      const admin = await t.signedIn('ann');
      const groupID = storedGroup(t.server, [admin.id], { groupName: 'Chess' });
      draw(<GroupInfo group={record(groupID)} />);
      fireEvent.click(editButton(row));
      await typeInDialog('');
      await pressInDialog('Save');
      await waitFor(() => expect(toastsNow()).toContain(empty), { timeout: 3000 });
      // The dialog has to stay open after the refused save, because the next text is typed into
      // that same dialog without pressing Edit again.
      expect(document.querySelector('ion-alert:not(.overlay-hidden)')).not.toBeNull();
      await typeInDialog('  Opening theory  ');
      await pressInDialog('Save');
      // The spaces at both ends are stored as typed. The search below still finds the text without
      // them, since text queries trim white space by default.
      await waitFor(() => expect(t.server.db.adminGet('groups', groupID)?.[key]).toBe('  Opening theory  '));
      await screen.findByText('Opening theory');
    },
  );

  it('a member sees no camera, no switch and no edit buttons, their places kept', async () => {
    const admin = t.make('ann');
    const me = t.make('mo');
    const groupID = storedGroup(t.server, [admin.id], { members: [me.id] });
    await t.actAs(me);
    draw(<GroupInfo group={record(groupID)} />);
    // Waits for the page to be drawn. The checks for missing controls would otherwise pass on an
    // empty page.
    await screen.findByText('Admins');
    expect(screen.queryByLabelText('Change cover')).toBeNull();
    expect(screen.queryByRole('switch')).toBeNull();
    // The three edit buttons stay in the document with the class `hidden`, unlike the camera and
    // the switch, which are not rendered for a member.
    const edits = document.querySelectorAll('.qv-group-edit');
    expect(edits).toHaveLength(3);
    for (const e of Array.from(edits)) expect(e).toHaveClass('hidden');
  });

  it('the switch stores showPosts and moves once it is stored', async () => {
    const admin = await t.signedIn('ann');
    const groupID = storedGroup(t.server, [admin.id]);
    draw(<GroupInfo group={record(groupID)} />);
    const toggle = await screen.findByRole('switch');
    // The group is stored without a `showPosts` of the test's own and starts out as showing its
    // posts, so one press has to store false.
    expect(toggle).toBeChecked();
    fireEvent.click(toggle);
    await waitFor(() => expect(t.server.db.adminGet('groups', groupID)?.showPosts).toBe(false));
    // The switch is looked up again on each try, so the check also holds if the element is
    // replaced when the stored value arrives.
    await waitFor(() => expect(screen.getByRole('switch')).not.toBeChecked());
  });
});

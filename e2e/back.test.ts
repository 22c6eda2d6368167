/*
 * Puts an overlay or a page on top in the running app, presses back, and checks that the top layer
 * alone goes while the page below, its typed text and the stored records stay. openPhone supplies
 * a signed-in page, back() marks the document and goes back, and stillInApp() looks for that mark,
 * so it has to follow back() on the same page. One server and one database serve the whole file,
 * so records written by one block are still there for later ones. The order of the blocks
 * therefore matters, as the record counts in the home page cases show.
 */
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { addCategory } from '../src/server/categories';
import { businessDoc, groupDoc, newRecord, postDoc } from '../src/testing/records';
import { joinGroup } from '../src/testing/stored';
import { openComposer } from './composer';
import { e2eForFile, fakeNewsForFile, offlinePictures, type Phone } from './harness';

// The app's own rules. The browser's back button closes what is on top, and only that: a dialog
// or sheet over the first page, a place picker over a form, a cropper over a page. The app never
// leaves or starts over while something is open above its first page.
const fakeNews = fakeNewsForFile();
const e2e = e2eForFile(() => ({ relays: fakeNews.relays }));
beforeAll(() => {
  // The event wizard further down picks 'Music' in its category dialog, so the category has to be
  // stored before that test starts.
  addCategory(e2e.server.db, 'event', 'Music');
});

/**
 * Playwright counts a screen as visible when it has a box and is not hidden by style, even if
 * another screen covers it. Since hidden matches are filtered out, waiting for 'detached' on this
 * locator is also met by a screen that is still in the document but hidden.
 */
const screen = (page: Page, name: string) => page.locator(`[data-screen="${name}"]`).locator('visible=true');
const tab = (page: Page, label: string) =>
  page.locator('#main-tabs').getByText(label, { exact: true }).click();

let n = 0;
async function openPhone(name: string): Promise<Phone> {
  // Each phone needs its own login, user and number, because all of them live in the one database.
  // The first gets 'login-back-1' and '+15550190001'. A full run opens seven phones, so n stays a
  // single digit; from the tenth on, the user ID and the number would each grow by a character.
  n += 1;
  const userID = `e2e-back-0000-1000-8000-00000000000${n}`;
  return e2e.phone(`login-back-${n}`, userID, name, `+1555019000${n}`, {
    // Map tiles and pictures from outside answer with a plain picture: there is no network.
    prepare: (context) => offlinePictures(context, e2e.server.url),
  });
}

/** Marks the running page, so that a later look can tell it is still the same app, not left or reloaded. */
const mark = (page: Page) => page.evaluate(() => ((window as { stillHere?: boolean }).stillHere = true));

/** The app is still running where it was: same page, same address, not started over. */
async function stillInApp(page: Page): Promise<void> {
  await expect(page.evaluate(() => (window as { stillHere?: boolean }).stillHere === true)).resolves.toBe(
    true,
  );
  // The address stays the bare root even with a pushed page open, so a changed path, query or hash
  // counts as having left.
  expect(page.url()).toBe(e2e.server.url + '/');
}

/** Presses the browser's back button, once the app has had time to guard it. */
async function back(page: Page): Promise<void> {
  await page.waitForTimeout(350);
  // The mark is set right before going back, on the document that is about to receive it; a mark
  // from an earlier page load would be gone. goBack does not wait for the app to finish closing
  // its overlay, so callers wait for that themselves.
  await mark(page);
  await page.goBack();
}

/** Waits until no overlay shows on top (a toast is none). */
const noDialog = (page: Page) =>
  page.waitForFunction(
    () =>
      !Array.from(
        document.querySelectorAll('ion-alert,ion-action-sheet,ion-modal,ion-popover,ion-loading'),
      ).some((el) => !el.classList.contains('overlay-hidden')),
  );

/** Nothing is left to close: the guard has gone, so a further back is the browser's own. */
const unguarded = (page: Page) =>
  page.waitForFunction(
    () => (window.history.state as { quorvanGuard?: boolean } | null)?.quorvanGuard !== true,
  );

describe('on the home page', () => {
  // One phone serves all cases of this block, one after the other, so a case has to leave the home
  // page with nothing open for the next.
  let phone: Phone;
  let postID: string;
  beforeAll(async () => {
    phone = await openPhone('Hana Home');
    postID = 'e2e-back-post-0000-1000-8000-000000000001';
    // The post is written straight to the database after the phone has opened; the reload then
    // starts the app again with it in place. The post card cases need it.
    e2e.server.db.adminSet(
      'posts',
      postID,
      postDoc(postID, phone.userID, null, { postText: 'Hello street' }),
    );
    await phone.page.reload();
    await phone.page.locator('#main-tabs').waitFor({ timeout: 10000 });
  });

  // postID is set in beforeAll, so the locator is built by a function at call time; built while
  // the block is being declared, it would hold undefined.
  const card = (page: Page) =>
    page.locator(`[data-testid="post-item"][data-post-id="${postID}"]`).locator('visible=true');

  // Each case opens its overlay over the home page (the first page of the stack) and answers it.
  const CASES: [string, (page: Page) => Promise<Locator>][] = [
    [
      'the composer, with a draft typed',
      async (page) => {
        await tab(page, 'Home');
        const create = await openComposer(page);
        await create.getByPlaceholder('Speak freely, post now...').fill('A draft about the street fair');
        return create;
      },
    ],
    [
      "a post card's More sheet",
      async (page) => {
        await tab(page, 'Home');
        await card(page).getByLabel('More').click();
        return page.getByRole('menu');
      },
    ],
    [
      'the share sheet',
      async (page) => {
        await tab(page, 'Home');
        await card(page).getByRole('button', { name: 'Share' }).click();
        return page.locator('[data-menu="share"]');
      },
    ],
    [
      '"Create a group", with a name typed',
      async (page) => {
        await tab(page, 'Groups');
        await page.getByRole('button', { name: 'Create a group' }).click();
        const dialog = page.locator('ion-alert').filter({ hasText: 'Create a group' });
        await dialog.locator('input').fill('Night owls');
        return dialog;
      },
    ],
    [
      'the language list',
      async (page) => {
        await tab(page, 'More');
        await screen(page, 'MyProfile').locator('ion-select').click();
        const list = page.locator('ion-popover');
        // Waiting for an entry makes sure the list is filled before back is pressed. The entry is
        // not chosen.
        await list.getByText('Español', { exact: true }).waitFor();
        return list;
      },
    ],
    [
      '"Delete Account"',
      async (page) => {
        await tab(page, 'More');
        await screen(page, 'MyProfile').getByText('Delete Account').click();
        return page.locator('ion-alert').filter({ hasText: 'delete your account' });
      },
    ],
    [
      'the map\'s "Permission required" dialog',
      async (page) => {
        // No tab is picked first, so this case starts from the one the previous case left open,
        // which is More in a full run.
        await page.getByRole('button', { name: 'Map' }).click();
        return page.locator('ion-alert').filter({ hasText: 'Permission required' });
      },
    ],
  ];

  it.each(CASES)('back closes %s and the app stays', async (_name, show) => {
    const { page } = phone;
    const overlay = await show(page);
    // The overlay has to be up before back is pressed; with nothing open, back would be the
    // browser's own and could leave the app.
    await overlay.waitFor();
    await back(page);
    // 'detached' asks for removal from the document, not just hiding. noDialog then looks for
    // other overlays, such as a second one that this locator does not match.
    await overlay.waitFor({ state: 'detached' });
    await noDialog(page);
    await stillInApp(page);
    await page.locator('#main-tabs').waitFor();
    // Nothing was done by it: no post, no group, no other language, the account kept.
    expect(e2e.server.db.adminQuery({ collection: 'posts' })).toHaveLength(1);
    // Zero groups holds because the group record of the dialog cases is written later in the file.
    // Running that block first would break this count.
    expect(e2e.server.db.adminQuery({ collection: 'groups' })).toHaveLength(0);
    expect(e2e.server.db.adminGet('users', phone.userID)).not.toBeNull();
    await page.locator('#main-tabs').getByText('Home', { exact: true }).waitFor();
    await unguarded(page);
  });

  it("with nothing open the home page has no guard: back is the browser's own", async () => {
    await noDialog(phone.page);
    await unguarded(phone.page);
    // phone.errors has gathered over all the cases above, so this one check covers the whole
    // block.
    expect(phone.errors).toEqual([]);
  });
});

describe('the place picker is a screen over its form', () => {
  const picker = (page: Page) => page.getByRole('dialog', { name: 'Pick a place' });

  it.each(['create', 'edit'] as const)(
    'business form (%s): back closes the picker, and the form keeps what was typed',
    async (mode) => {
      const { page, userID, errors } = await openPhone('Bea Form');
      const businessID = `e2e-back-biz-${mode}`;
      if (mode === 'edit') {
        // The business is stored with this phone's user as its owner, because the form is reached
        // through the owner's controls on the business page.
        e2e.server.db.adminSet(
          'businesses',
          businessID,
          businessDoc(businessID, userID, { title: 'Corner Cafe', address: '' }),
        );
      }
      await tab(page, 'Businesses');
      if (mode === 'create') {
        await page.getByRole('button', { name: 'Create Business' }).click();
      } else {
        await page.locator(`[data-business-id="${businessID}"]`).locator('visible=true').click();
        await screen(page, 'ViewBusiness').getByTestId('owner-controls').getByText('Edit').click();
      }
      const form = screen(page, 'CreateBusiness');
      await form.getByPlaceholder('Business Name').waitFor();
      // In edit mode the stored title must have arrived in the form before anything is typed,
      // otherwise a late fill could overwrite the text under test.
      if (mode === 'edit')
        await expect.poll(() => form.getByPlaceholder('Business Name').inputValue()).toBe('Corner Cafe');
      await form.getByPlaceholder('Business Description').fill('Coffee and cake');
      await form.getByPlaceholder('Enter keywords').fill('Coffee');
      await form.getByRole('button', { name: 'Add keyword' }).click();
      await form.getByRole('button', { name: 'coffee' }).waitFor();

      await form.getByPlaceholder('Select Location').click();
      await picker(page).getByRole('button', { name: 'Select here' }).waitFor();
      await page.waitForTimeout(400); // the slide-in
      await e2e.shot(page, `back-place-picker-${mode}`);
      await back(page);
      await picker(page).waitFor({ state: 'detached' });
      await stillInApp(page);
      // The value is read once, without polling: the text has to be there as soon as the picker is
      // gone, not after a later refill.
      await expect(form.getByPlaceholder('Business Description').inputValue()).resolves.toBe(
        'Coffee and cake',
      );
      await form.getByRole('button', { name: 'coffee' }).waitFor();
      await expect(form.getByPlaceholder('Select Location').inputValue()).resolves.toBe('');

      // Its own back arrow closes it alike.
      await form.getByPlaceholder('Select Location').click();
      await picker(page).getByRole('button', { name: 'Back' }).click();
      await picker(page).waitFor({ state: 'detached' });
      await expect(form.getByPlaceholder('Business Description').inputValue()).resolves.toBe(
        'Coffee and cake',
      );

      // The picker opens again from the same form and hands its place back to it.
      await form.getByPlaceholder('Select Location').click();
      await picker(page).getByLabel('Address').fill('2 Harbour Road');
      await picker(page).getByRole('button', { name: 'Select here' }).click();
      await picker(page).waitFor({ state: 'detached' });
      await expect.poll(() => form.getByPlaceholder('Select Location').inputValue()).toBe('2 Harbour Road');
      await expect(form.getByPlaceholder('Business Description').inputValue()).resolves.toBe(
        'Coffee and cake',
      );
      expect(errors).toEqual([]);
    },
  );

  it('event wizard, step 3: back closes the picker and keeps the step, with what steps 1 and 2 took', async () => {
    const { page, errors } = await openPhone('Eli Events');
    await tab(page, 'Events');
    await page.getByRole('button', { name: 'Create Event' }).click();
    const step1 = screen(page, 'CreateStep1');
    await step1.getByLabel('Event Name').waitFor();
    await step1.getByRole('button', { name: 'Add', exact: true }).click();
    // The wait for the file chooser is started together with the click; started after it, the
    // event could already have passed.
    const [gallery] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.getByRole('button', { name: 'Gallery' }).click(),
    ]);
    await gallery.setFiles(path.resolve('public/assets/images/cover.png'));
    await step1.locator('[data-source="file"]').waitFor();
    await step1.getByLabel('Select Category').click();
    await page.getByTestId('categories-dialog').getByText('Music').click();
    await step1.getByLabel('Event Name').fill('Harbour Jazz');
    await step1.getByLabel('Event Description').fill('Bring a chair');
    await step1.getByLabel('Event Type').click();
    await page.getByRole('button', { name: 'Free' }).click();
    await step1.getByRole('button', { name: 'Next' }).click();

    const step2 = screen(page, 'CreateStep2');
    const dialog = page.getByTestId('datetime-dialog');
    // Done is pressed without changing anything, so both fields take what the dialog proposes. The
    // poll lets the first field settle before the second dialog opens.
    for (const field of ['Start Date and Time', 'End Date and Time']) {
      await step2.getByLabel(field).click();
      await dialog.getByRole('button', { name: 'Done' }).click();
      await expect.poll(() => step2.getByLabel(field).inputValue()).not.toBe('');
    }
    await step2.getByRole('button', { name: 'Next' }).click();

    const step3 = screen(page, 'CreateStep3');
    await step3.getByLabel('Venue Name').fill('The Pier');
    await step3.getByLabel('Select Location').click();
    await picker(page).getByRole('button', { name: 'Select here' }).waitFor();
    await back(page);
    await picker(page).waitFor({ state: 'detached' });
    await stillInApp(page);
    await expect(step3.getByLabel('Venue Name').inputValue()).resolves.toBe('The Pier');

    // The wizard goes on from here: the event saved carries steps 1 and 2.
    await step3.getByLabel('Select Location').click();
    await picker(page).getByLabel('Address').fill('1 Pier Walk');
    await picker(page).getByRole('button', { name: 'Select here' }).click();
    await expect.poll(() => step3.getByLabel('Select Location').inputValue()).toBe('1 Pier Walk');
    await step3.getByRole('button', { name: 'Create Event' }).click();
    await screen(page, 'ViewEvent').waitFor({ timeout: 15000 });
    // No other test in this file stores an event, so the first row is the one just made. Title and
    // description come from step 1, startDateTime from step 2, venue and address from step 3;
    // toMatchObject ignores further fields.
    const [stored] = e2e.server.db.adminQuery({ collection: 'events' });
    expect(stored?.data).toMatchObject({
      title: 'Harbour Jazz',
      description: 'Bring a chair',
      venue: 'The Pier',
      address: '1 Pier Walk',
    });
    expect(stored?.data.startDateTime).toBeTruthy();
    expect(errors).toEqual([]);
  });
});

describe('dialogs over a page', () => {
  // Each case opens a page (pushed, or a tab of the home page), then a dialog over it; back must
  // close the dialog alone.
  const CASES: [string, (phone: Phone) => Promise<{ under: Locator; dialog: Locator; pushed?: boolean }>][] =
    [
      [
        'the cropper over the group information',
        async ({ page, userID }) => {
          e2e.server.db.adminSet(
            'groups',
            'back-group',
            groupDoc('back-group', [userID], { groupName: 'Kites' }),
          );
          joinGroup(e2e.server, 'back-group', userID);
          await tab(page, 'Groups');
          await screen(page, 'GroupsHome')
            .getByTestId('group-tile')
            .filter({ hasText: 'Kites' })
            .first()
            .click();
          const under = screen(page, 'ViewGroup');
          const [chooser] = await Promise.all([
            page.waitForEvent('filechooser'),
            under.getByRole('button', { name: 'Change cover' }).click(),
          ]);
          await chooser.setFiles(path.resolve('public/assets/images/bg.png'));
          // pushed tells the test that the page under the dialog was opened on top of the home
          // page, so one more back must close that page too.
          return { under, dialog: page.getByRole('dialog', { name: 'Crop Image' }), pushed: true };
        },
      ],
      [
        'the cropper over the profile editor',
        async ({ page }) => {
          await tab(page, 'More');
          await screen(page, 'MyProfile').getByText('Edit', { exact: true }).click();
          const under = screen(page, 'EditProfile');
          const picture = page.getByTestId('profile-picture').locator('visible=true');
          await picture.waitFor();
          await page.waitForTimeout(400); // the page's slide-in
          const [chooser] = await Promise.all([page.waitForEvent('filechooser'), picture.click()]);
          await chooser.setFiles(path.resolve('public/assets/images/bg.png'));
          return { under, dialog: page.getByRole('dialog', { name: 'Crop Image' }), pushed: true };
        },
      ],
      [
        'the "States" list over the alerts',
        async ({ page }) => {
          // The fake feed gets its alert before the News tab is opened, and the list is opened
          // after that alert shows, so the page is known to be loaded.
          fakeNews.peers.alerts.AL = [{ title: 'MISSING: in Alabama' }];
          await tab(page, 'News');
          await screen(page, 'NewsFeed').getByRole('tab', { name: 'Amber Alerts' }).click();
          const under = screen(page, 'AmberAlert');
          await under.getByText('MISSING: in Alabama').waitFor();
          await under.locator('.qv-state-picker').click();
          return { under, dialog: page.getByRole('dialog', { name: 'States' }) };
        },
      ],
    ];

  it.each(CASES)('back closes %s and only it', async (name, open) => {
    const phone = await openPhone('Dee Dialogs');
    const { page } = phone;
    const { under, dialog, pushed } = await open(phone);
    await dialog.waitFor();
    await page.waitForTimeout(400); // the dialog's entry
    // Each run of characters other than letters, digits and underscores becomes one hyphen: 'the
    // "States" list over the alerts' gives 'back-the-States-list-over-the-alerts'.
    await e2e.shot(page, `back-${name.replace(/\W+/g, '-')}`);
    // Both records are compared as JSON text, so a change to any stored field shows, not just to a
    // picture field.
    const stored = () =>
      JSON.stringify([
        e2e.server.db.adminGet('users', phone.userID),
        e2e.server.db.adminGet('groups', 'back-group'),
      ]);
    const before = stored();
    await back(page);
    await dialog.waitFor({ state: 'detached' });
    await noDialog(page);
    await stillInApp(page);
    await expect(under.isVisible()).resolves.toBe(true);
    // The closed cropper stored no picture.
    await page.waitForTimeout(300);
    // The pause before this gives a late write time to arrive; compared at once, it could be
    // missed.
    expect(stored()).toBe(before);
    if (pushed) {
      // One more back now pops the page under it, as on any page.
      await back(page);
      await under.waitFor({ state: 'detached' });
      await stillInApp(page);
    } else {
      await unguarded(page);
    }
    expect(phone.errors).toEqual([]);
  });
});

describe('signing in', () => {
  it('back on the code screen returns to the sign-in screen with the number kept', async () => {
    const mobile = '+15550191234';
    e2e.server.db.adminSet('users', 'e2e-back-signin', newRecord('e2e-back-signin', mobile, 'Sid'));
    const { page, errors } = await e2e.newPage();
    await page.goto(e2e.server.url);
    const login = screen(page, 'LoginWithMobile');
    await login.waitFor();
    await page.getByRole('button', { name: 'Already have an account?' }).click();
    // The number is typed without its country prefix: '5550191234' goes in, and the code screen
    // shows '+15550191234'. After back, the field must hold the typed form, not the full one.
    await page.getByLabel('Mobile Number').fill('5550191234');
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    await screen(page, 'VerifyOTP').getByText(mobile, { exact: true }).waitFor();

    await back(page);
    // The plain selector is used in place of screen(), whose visible filter would also be
    // satisfied by a code screen that is merely hidden.
    await page.locator('[data-screen="VerifyOTP"]').waitFor({ state: 'detached' });
    await stillInApp(page);
    await expect(login.getByLabel('Mobile Number').inputValue()).resolves.toBe('5550191234');
    await login.getByRole('button', { name: 'Login', exact: true }).waitFor();
    // A lone sign-in screen keeps no guard: the next back may leave the app.
    await unguarded(page);
    expect(errors).toEqual([]);
  });
});

/*
 * Keeps a list open on one page while a second page changes the data behind it, and checks that
 * the list follows without being touched. In the first test a user renames herself twice while
 * another watches a search result, then a follower row. In the second, two pages of one account
 * show the same liked businesses and one of them unlikes both. Each test writes its records to the
 * server's database before it opens the screens that list them.
 */
import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { businessDoc, businessTitle, followingDoc } from '../src/testing/records';
import { e2eForFile } from './harness';

// Lists that stay open while another phone changes what they show.
const e2e = e2eForFile();

/**
 * Matches only what is on show, so a page of the same name kept hidden in the document is not
 * picked.
 */
const screen = (page: Page, name: string) => page.locator(`[data-screen="${name}"]`).locator('visible=true');
const more = (page: Page) => page.locator('#main-tabs').getByText('More', { exact: true }).click();

/** Renames the user on their own phone, through the profile editor. */
async function rename(page: Page, name: string): Promise<void> {
  await more(page);
  await screen(page, 'MyProfile').getByRole('button', { name: 'Edit' }).click();
  await screen(page, 'EditProfile').waitFor();
  await page.getByLabel('Enter Name').fill(name);
  await page.getByLabel('Enter Email').fill('nina@example.com');
  // The registered username holds a blank, which the editor's field drops: give one it keeps.
  await page.getByLabel('Enter Username').fill(name.replace(/\W/g, '').toLowerCase());
  await page.getByRole('button', { name: 'Save Profile' }).click();
  // Returns once the editor is gone, so that a second rename starts again from the tab bar.
  await screen(page, 'EditProfile').waitFor({ state: 'detached' });
}

it('a rename on one phone shows at once in the rows of lists open on another', async () => {
  const NINA = 'e2e-nina-0000-1000-8000-000000000011';
  const MARY = 'e2e-mary-0000-1000-8000-000000000012';
  const nina = (await e2e.phone('login-nina', NINA, 'Nina Ross', '+15550200011')).page;
  const mary = (await e2e.phone('login-mary', MARY, 'Mary Lane', '+15550200012')).page;
  // Nina is the follower here, which puts her row in Mary's Followers list later on.
  e2e.server.db.adminSet('following', 'nina-follows-mary', followingDoc(NINA, MARY));

  // Mary's search results hold Nina's row while Nina renames herself.
  await mary.getByRole('button', { name: 'Search' }).click();
  // Both "Nina Ross" and "Nina Stone" begin with N, so the new name still fits the search that
  // found the row.
  await mary.getByRole('searchbox').fill('N');
  await mary.getByRole('searchbox').press('Enter');
  const found = screen(mary, 'SearchResults').locator(`[data-user-id="${NINA}"]`);
  // The whole text of the row is compared, so it must hold the name and nothing else.
  await expect.poll(() => found.innerText()).toBe('Nina Ross');
  await rename(nina, 'Nina Stone');
  await expect.poll(() => found.innerText()).toBe('Nina Stone');

  // So does the list of Mary's followers.
  await mary.goBack();
  await screen(mary, 'SearchResults').waitFor({ state: 'detached' });
  await more(mary);
  await screen(mary, 'MyProfile').locator('[data-counter="Followers"]').click();
  const follower = screen(mary, 'Followers').locator(`[data-user-id="${NINA}"]`);
  // This list opens after the first rename, so it starts with "Nina Stone"; the second rename
  // tests the change while it is open.
  await expect.poll(() => follower.innerText()).toBe('Nina Stone');
  await rename(nina, 'Nina Gray');
  await expect.poll(() => follower.innerText()).toBe('Nina Gray');
});

it('a business unliked on another phone leaves Liked Businesses at once, the last one too', async () => {
  const LENA = 'e2e-lena-0000-1000-8000-000000000013';
  const OWNER = 'e2e-ownr-0000-1000-8000-000000000014';
  const ids = ['e2e-bus1-0000-1000-8000-000000000015', 'e2e-bus2-0000-1000-8000-000000000016'];
  for (const [i, id] of ids.entries()) {
    e2e.server.db.adminSet('businesses', id, businessDoc(id, OWNER, businessTitle(`Bakery ${i + 1}`)));
    // The key joins user and business, so each pair has its own record.
    e2e.server.db.adminSet('like_business', `${LENA}|${id}`, { businessID: id, userID: LENA });
  }
  // Lena's tablet keeps her liked businesses open; her phone unlikes them one by one.
  const tablet = (await e2e.phone('login-lena', LENA, 'Lena Park', '+15550200013')).page;
  const phone = (await e2e.phone('login-lena', LENA, 'Lena Park', '+15550200013')).page;
  // The locator returned is looked up afresh at each use, so it still serves after a visit to a
  // business page.
  const openLiked = async (page: Page) => {
    await more(page);
    await screen(page, 'MyProfile').getByText('Liked Businesses').click();
    return screen(page, 'LikedBusinesses');
  };
  const liked = await openLiked(tablet);
  await liked.getByText('Bakery 1').waitFor();
  await liked.getByText('Bakery 2').waitFor();

  const onPhone = await openLiked(phone);
  for (const [i, title] of ['Bakery 1', 'Bakery 2'].entries()) {
    await onPhone.getByText(title).click();
    await screen(phone, 'ViewBusiness').waitFor();
    await phone.getByRole('button', { name: 'Unlike' }).locator('visible=true').click();
    // The button turning to "Like" shows that the tap took effect. Without `exact`, "Like" would
    // also match "Unlike", since names otherwise match by part and in any case.
    await phone.getByRole('button', { name: 'Like', exact: true }).locator('visible=true').waitFor();
    await phone.goBack();
    // The phone's list matches only while visible, so the business page has to leave before the
    // list is looked at again.
    await screen(phone, 'ViewBusiness').waitFor({ state: 'detached' });
    // Gone from the list on the phone and on the tablet.
    for (const list of [onPhone, liked]) await list.getByText(title).waitFor({ state: 'detached' });
    // After the first unlike the other business must stay: one row went, not the whole list.
    if (i === 0) await expect(liked.getByText('Bakery 2').count()).resolves.toBe(1);
  }
  await liked.getByText('No businesses').waitFor();
  await onPhone.getByText('No businesses').waitFor();
});

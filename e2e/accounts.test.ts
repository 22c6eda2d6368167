import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { SESSION_KEY } from '../src/platform/keys';
import { signedInUser } from '../src/testing/accounts';
import { newRecord } from '../src/testing/records';
import { e2eForFile } from './harness';

// The server's clock: codes expire by it, so the test can let one run out.
let clock = Date.now();
// The app's own rules, and the development outbox in place of an SMS gateway.
const e2e = e2eForFile({ sms: { devOutbox: true }, now: () => clock });

interface Sms {
  to: string;
  body: string;
  sentAt: number;
}

/** The newest code sent to the number after `seen` messages to it: waits for it to arrive. */
async function codeFor(number: string, seen: number): Promise<string> {
  // The outbox is asked again and again until it holds more than `seen` messages for this number.
  // With `seen` at 1, the old message alone is not enough and the wait goes on until a second one
  // is listed.
  await expect
    .poll(async () => {
      const list = (await (await fetch(e2e.server.url + '/dev/sms')).json()) as Sms[];
      return list.filter((m) => m.to === number).length;
    })
    .toBeGreaterThan(seen);
  // Fetched anew because the polled list stays inside the callback. The last match counts as the
  // newest, which relies on the outbox listing messages in the order they were sent.
  const list = (await (await fetch(e2e.server.url + '/dev/sms')).json()) as Sms[];
  const body = list.filter((m) => m.to === number).at(-1)!.body;
  // The text must begin with six digits and a space, as in "123456 is ...". With other wording the
  // match is null and the test stops here with a TypeError.
  return /^(\d{6}) /.exec(body)![1]!;
}

const screen = (page: Page, name: string) => page.locator(`[data-screen="${name}"]`);

/**
 * Several toasts may carry the same text at once; taking the first keeps Playwright's strict mode
 * from refusing the locator. An older toast with that text also satisfies the wait, so it has to
 * be gone before the same message is expected again.
 */
async function toast(page: Page, text: string): Promise<void> {
  await page.locator('ion-toast').filter({ hasText: text }).first().waitFor();
}

/** Waits for the page's pictures and fonts, so that a screenshot shows the finished screen. */
async function settle(page: Page): Promise<void> {
  // `complete` is also true for a picture that failed to load, so a broken one does not hold the
  // wait up until its timeout.
  await page.waitForFunction(() => Array.from(document.images).every((i) => i.complete));
  await page.evaluate(() => document.fonts.ready);
  await page.waitForTimeout(400); // page transitions
}

async function typeCode(page: Page, code: string): Promise<void> {
  const input = page.locator('input[autocomplete="one-time-code"]');
  await input.fill('');
  await input.fill(code);
  await page.getByRole('button', { name: 'Verify Code' }).click();
}

/** A small JPEG, drawn by the browser. */
async function makeJpeg(page: Page): Promise<Buffer> {
  // The function runs inside the browser and can hand back only serializable values, hence a data
  // URL and not a blob.
  const dataUrl = await page.evaluate(() => {
    const c = document.createElement('canvas');
    c.width = 300;
    c.height = 200;
    const g = c.getContext('2d')!;
    g.fillStyle = '#e91e63';
    g.fillRect(0, 0, 300, 200);
    g.fillStyle = '#ffeb3b';
    g.beginPath();
    g.arc(150, 100, 60, 0, Math.PI * 2);
    g.fill();
    return c.toDataURL('image/jpeg', 0.9);
  });
  // A data URL reads "data:image/jpeg;base64,..."; the part after the comma is the encoded
  // picture.
  return Buffer.from(dataUrl.split(',')[1]!, 'base64');
}

async function openSignIn(page: Page, mode: 'register' | 'login'): Promise<void> {
  await page.goto(e2e.server.url);
  await screen(page, 'LoginWithMobile').waitFor();
  // The screen opens in register mode, so only a login needs the switch. The heading awaited next
  // proves that the wanted form is showing before a caller fills it.
  if (mode === 'login') await page.getByRole('button', { name: 'Already have an account?' }).click();
  await page.getByText(mode === 'login' ? 'Login to your account' : 'Create a new Account').waitFor();
}

async function signInWithCode(page: Page, national: string, full: string): Promise<void> {
  await openSignIn(page, 'login');
  // Counted before the code is asked for. Counted after the click, the new message might already
  // be included, and codeFor would wait for one more that never comes.
  const sent = await smsCount(full);
  await page.getByLabel('Mobile Number').fill(national);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await screen(page, 'VerifyOTP').waitFor();
  await typeCode(page, await codeFor(full, sent));
}

async function smsCount(number: string): Promise<number> {
  const list = (await (await fetch(e2e.server.url + '/dev/sms')).json()) as Sms[];
  return list.filter((m) => m.to === number).length;
}

describe('accounts in the browser', () => {
  const national = '5550142007';
  const full = '+1' + national;

  it('registers, signs out, signs in on another device, completes the profile with a picture', async () => {
    // ---- registration ----
    const first = await e2e.newPage();
    const page = first.page;
    await openSignIn(page, 'register');
    await settle(page);
    await e2e.shot(page, 'accounts-sign-in');

    // A name the server would refuse is refused before any code is sent, and the field stops
    // at the longest name the server keeps.
    const nameField = page.getByLabel('Name', { exact: true });
    await nameField.fill('Ada\u0007Lovelace');
    await page.getByLabel('Mobile Number').fill(national);
    await page.getByLabel('Terms').check();
    await page.getByRole('button', { name: 'Register' }).click();
    await toast(page, 'The name may not contain control characters');
    expect(await smsCount(full)).toBe(0);
    await expect.poll(() => screen(page, 'LoginWithMobile').count()).toBe(1);
    await nameField.pressSequentially('x'.repeat(120), { delay: 0 });
    expect((await nameField.inputValue()).length).toBe(100);

    await nameField.fill('Ada Lovelace');
    await page.getByRole('button', { name: 'Register' }).click();
    await screen(page, 'VerifyOTP').waitFor();
    await page.getByText(full, { exact: true }).waitFor();
    const code = await codeFor(full, 0);
    await page.locator('input[autocomplete="one-time-code"]').fill(code);
    await settle(page);
    await e2e.shot(page, 'accounts-code');
    await page.getByRole('button', { name: 'Verify Code' }).click();

    // The home page's tabs after the splash: registration stored the username on this device.
    await page.locator('#main-tabs').waitFor({ timeout: 15000 });
    const record = e2e.server.db
      .adminQuery({ collection: 'users' })
      .find((d) => d.data.mobile === full)?.data;
    expect(record).toMatchObject({ name: 'Ada Lovelace', username: 'adalovelace', mobile: full, email: '' });
    expect(first.errors).toEqual([]);

    // ---- signing out: the session ends, and the app starts at the sign-in screen again ----
    const token = await page.evaluate((key) => window.localStorage.getItem(key), SESSION_KEY);
    const out = await fetch(e2e.server.url + '/api/auth/sign-out', {
      method: 'POST',
      headers: { authorization: `Bearer ${token}` },
    });
    expect(out.ok).toBe(true);
    await page.reload();
    await screen(page, 'LoginWithMobile').waitFor();

    // ---- a fresh device: signing in with a code, then the profile in first-time mode ----
    const second = await e2e.newPage();
    const phone = second.page;
    await signInWithCode(phone, national, full);
    await screen(phone, 'EditProfile').waitFor({ timeout: 15000 });
    await expect(phone.getByLabel('Enter mobile number').inputValue()).resolves.toBe(full);
    await expect(phone.getByLabel('Enter Username').inputValue()).resolves.toBe('adalovelace');
    await settle(phone);
    await e2e.shot(phone, 'accounts-profile');

    // The picture: picked through the file input, cropped, compressed and stored.
    const jpeg = await makeJpeg(phone);
    const [chooser] = await Promise.all([
      phone.waitForEvent('filechooser'),
      phone.getByTestId('profile-picture').click(),
    ]);
    await chooser.setFiles({ name: 'me.jpg', mimeType: 'image/jpeg', buffer: jpeg });
    await phone.getByRole('dialog', { name: 'Crop Image' }).waitFor();
    await settle(phone);
    await e2e.shot(phone, 'accounts-crop');
    await phone.getByRole('button', { name: 'Done' }).click();
    await toast(phone, 'Updated Photo successfully');
    const photoURL = e2e.server.db.adminGet('users', record!.userID as string)?.photoURL as string;
    expect(photoURL).toMatch(/ProfilePhotos\/[0-9a-f-]{36}\.jpg/);
    const served = await fetch(new URL(photoURL, e2e.server.url));
    expect(served.headers.get('content-type')).toBe('image/jpeg');
    // Still the editor: in first-time mode it is the only page.
    await screen(phone, 'EditProfile').waitFor();

    // Saving needs an e-mail; then the home page.
    await phone.getByRole('button', { name: 'Save Profile' }).click();
    await phone.getByText('Email cannot be empty').waitFor();
    await phone.getByLabel('Enter Email').fill('ada@example.com');
    await phone.getByLabel('Enter Username').fill('ada lovelace!');
    await expect(phone.getByLabel('Enter Username').inputValue()).resolves.toBe('adalovelace');
    await phone.getByRole('button', { name: 'Save Profile' }).click();
    await phone.locator('#main-tabs').waitFor({ timeout: 15000 });
    expect(e2e.server.db.adminGet('users', record!.userID as string)).toMatchObject({
      email: 'ada@example.com',
      mobile: full,
      username: 'adalovelace',
      photoURL,
    });
    await expect(
      phone.evaluate(() => window.localStorage.getItem('CapacitorStorage.username')),
    ).resolves.toBe('adalovelace');

    // In edit mode a new picture closes the editor, back on the own profile.
    await phone.locator('#main-tabs').getByText('More', { exact: true }).click();
    await screen(phone, 'MyProfile').getByRole('button', { name: 'Edit' }).click();
    await screen(phone, 'EditProfile').waitFor();
    const [again] = await Promise.all([
      phone.waitForEvent('filechooser'),
      phone.getByTestId('profile-picture').click(),
    ]);
    await again.setFiles({ name: 'me.jpg', mimeType: 'image/jpeg', buffer: jpeg });
    await phone.getByRole('dialog', { name: 'Crop Image' }).waitFor();
    await phone.getByRole('button', { name: 'Done' }).click();
    await toast(phone, 'Updated Photo successfully');
    await screen(phone, 'EditProfile').waitFor({ state: 'detached' });
    await expect(screen(phone, 'MyProfile').isVisible()).resolves.toBe(true);
    expect(e2e.server.db.adminGet('users', record!.userID as string)?.photoURL).not.toBe(photoURL);
    expect(second.errors).toEqual([]);
  });

  it('a wrong code and an expired code are refused with the same message, on the code screen', async () => {
    const { page } = await e2e.newPage();
    await openSignIn(page, 'login');
    const sent = await smsCount(full);
    await page.getByLabel('Mobile Number').fill(national);
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    await screen(page, 'VerifyOTP').waitFor();
    const code = await codeFor(full, sent);

    // A wrong code that is sure to be wrong: should the real one be 000000, then 111111 is typed
    // instead.
    await typeCode(page, code === '000000' ? '111111' : '000000');
    await toast(page, 'Invalid OTP. Please enter correct OTP');
    await screen(page, 'VerifyOTP').waitFor();

    // The right code, after it has run out.
    clock += 6 * 60 * 1000;
    // The clock now stands six minutes later. The first refusal's toast must go before the next
    // try, since the second has the same text and the old one would pass for it.
    await page.locator('ion-toast').first().waitFor({ state: 'detached' });
    await typeCode(page, code);
    await toast(page, 'Invalid OTP. Please enter correct OTP');
    await expect(screen(page, 'VerifyOTP').isVisible()).resolves.toBe(true);
    // Neither refused code may leave a session token behind in the page's storage.
    await expect(page.evaluate((key) => window.localStorage.getItem(key), SESSION_KEY)).resolves.toBeNull();
  });
});

describe('the code screen has a way out, and a number is its digits', () => {
  it('after five wrong codes the server says to ask again; the user goes back with the number kept and signs in', async () => {
    const national = '555 0142 111';
    const full = '+1' + national.replaceAll(' ', '');
    registeredPerson('login-tries', 'e2e-trie-0000-1000-8000-000000000001', 'Tess Tries', '+1' + national);
    const { page, errors } = await e2e.newPage();
    await openSignIn(page, 'login');
    const sent = await smsCount(full);
    await page.getByLabel('Mobile Number').fill(national);
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    await screen(page, 'VerifyOTP').waitFor();
    const code = await codeFor(full, sent);
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i++) {
      await typeCode(page, wrong);
      await toast(page, 'Invalid OTP. Please enter correct OTP');
      await page.locator('ion-loading').waitFor({ state: 'detached' });
    }
    // The right code now: the server's own sentence, not "Invalid OTP".
    await typeCode(page, code);
    await toast(page, 'Too many tries for this code. Ask for a new code.');
    await settle(page);
    await e2e.shot(page, 'accounts-too-many-tries');

    // Back to the sign-in screen, in sign-in mode with the number as typed; a new code signs in.
    await page.getByRole('button', { name: 'Ask for a new code' }).click();
    await screen(page, 'LoginWithMobile').waitFor();
    await page.getByText('Login to your account').waitFor();
    await expect(page.getByLabel('Mobile Number').inputValue()).resolves.toBe(national);
    const again = await smsCount(full);
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    await screen(page, 'VerifyOTP').waitFor();
    await typeCode(page, await codeFor(full, again));
    // Signed in; on a device without the username, the profile editor comes first.
    await screen(page, 'EditProfile').waitFor({ timeout: 15000 });
    // Only the refusals of the codes, as the browser reports them.
    expect(errors.filter((e) => !/status of (400|429)/.test(e))).toEqual([]);
  });

  it('a number registered with a blank is found typed without it, to sign in and to refuse a second registration', async () => {
    const userID = 'e2e-digi-0000-1000-8000-000000000001';
    registeredPerson('login-digits', userID, 'Dora Digits', '+1555 1984705');
    const full = '+15551984705';
    const { page, errors } = await e2e.newPage();

    // "Register" with the digits alone: the account is found before a code is spent.
    await openSignIn(page, 'register');
    await page.getByLabel('Name', { exact: true }).fill('Dora Again');
    await page.getByLabel('Mobile Number').fill('5551984705');
    await page.getByLabel('Terms').check();
    const sent = await smsCount(full);
    await page.getByRole('button', { name: 'Register' }).click();
    await toast(page, 'User exists. Please sign in');
    expect(await smsCount(full)).toBe(sent);

    // "Login" with the same digits signs in to that account.
    await page.getByRole('button', { name: 'Already have an account?' }).click();
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    await screen(page, 'VerifyOTP').waitFor();
    await typeCode(page, await codeFor(full, sent));
    // No username on this device: the profile editor, filled from the account.
    await screen(page, 'EditProfile').waitFor({ timeout: 15000 });
    await expect(page.getByLabel('Enter Name').inputValue()).resolves.toBe('Dora Digits');
    await expect(page.evaluate(() => window.localStorage.getItem('CapacitorStorage.userID'))).resolves.toBe(
      userID,
    );
    expect(
      e2e.server.db.adminQuery({ collection: 'users' }).filter((d) => d.data.name === 'Dora Again'),
    ).toEqual([]);
    expect(errors).toEqual([]);
  });
});

/** An account as registration leaves it, its number stored as it was typed. */
function registeredPerson(uid: string, userID: string, name: string, mobile: string): void {
  signedInUser(e2e.server, {
    uid,
    phoneNumber: mobile.replaceAll(' ', ''),
    user: newRecord(userID, mobile, name),
  });
}

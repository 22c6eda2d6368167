import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, expect } from 'vitest';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { startTestServer } from '../src/server/testing';
import type { ServerOptions } from '../src/server/app';
import { SESSION_KEY } from '../src/platform/keys';
import type { USER_FIELDS } from '../src/protocol/records/users';
import { signedInUser } from '../src/testing/accounts';
import { newRecord, type Fields } from '../src/testing/records';
import { fakeNewsPeers, type FakePeers } from '../src/system/news_peers';

/** The Chromium to drive: the one a setting names, else the first on PATH. Never a downloaded one. */
export function findChromium(): string {
  const named = process.env.QUORVAN_CHROMIUM ?? process.env.CHROMIUM_PATH;
  if (named) return named;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
      const p = path.join(dir, name);
      if (fs.existsSync(p)) return p;
    }
  }
  throw new Error('No Chromium found: install it (apt-get install chromium) or set QUORVAN_CHROMIUM');
}

export const PHONE = {
  viewport: { width: 390, height: 844 },
  isMobile: true,
  hasTouch: true,
  deviceScaleFactor: 2,
};

export interface E2E {
  server: Awaited<ReturnType<typeof startTestServer>>;
  browser: Browser;
  /**
   * A fresh phone-sized browser context; with a token, the app starts signed in with it. `storage`
   * presets the device's other stored values (localStorage keys), as a device that ran the app before.
   */
  newPage(
    token?: string,
    storage?: Record<string, string>,
  ): Promise<{ context: BrowserContext; page: Page; errors: string[] }>;
  /**
   * A made user signed in, as sign-in and registration leave them: the login, the record (with
   * `record`'s keys over registration's) and a session, and what a device of theirs has stored.
   */
  signIn(uid: string, userID: string, name: string, mobile: string, record?: UserFields): SignedIn;
  /**
   * A phone of a registered user, open on the app's tabs: the login and the record as sign-in
   * and registration leave them, and the user's stored values on the device.
   */
  phone(uid: string, userID: string, name: string, mobile: string, opts?: PhoneOptions): Promise<Phone>;
  shot(page: Page, name: string): Promise<void>;
  close(): Promise<void>;
}

type UserFields = Fields<typeof USER_FIELDS>;

export interface SignedIn {
  /** The session the app starts with. */
  token: string;
  /** The values the app stored on the device at sign-in (localStorage keys), for `newPage`. */
  storage: Record<string, string>;
}

export interface PhoneOptions {
  /** Keys of the user record other than registration's. */
  record?: UserFields;
  /** What the device allows or answers before the app starts (location, pictures). */
  prepare?: (context: BrowserContext, page: Page) => Promise<void> | void;
  /** The page's time limit for each step, when not Playwright's own. */
  timeout?: number;
  /** Wait until the app has registered for push: a banner needs the token on the record. */
  push?: boolean;
  /** Return once the page is loaded, without waiting for the tabs (a test of the start itself). */
  noWait?: boolean;
}

export interface Phone {
  context: BrowserContext;
  page: Page;
  errors: string[];
  token: string;
  userID: string;
}

async function startE2E(opts: Partial<ServerOptions> = {}): Promise<E2E> {
  const appDir = path.resolve('dist');
  if (!fs.existsSync(path.join(appDir, 'index.html'))) throw new Error('build the app first (npm run build)');
  const server = await startTestServer({ appDir, ...opts });
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  const contexts: BrowserContext[] = [];
  const e2e: E2E = {
    server,
    browser,
    async newPage(token, storage = {}) {
      const context = await browser.newContext(PHONE);
      contexts.push(context);
      const preset: [string, string][] = Object.entries(storage);
      if (token) preset.push([SESSION_KEY, token]);
      if (preset.length) {
        // Only where absent: a reload keeps what the app itself stored since.
        await context.addInitScript((entries) => {
          for (const [key, value] of entries)
            if (window.localStorage.getItem(key) === null) window.localStorage.setItem(key, value);
        }, preset);
      }
      const page = await context.newPage();
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(String(e)));
      page.on('console', (m) => {
        if (m.type() === 'error') errors.push(m.text());
      });
      return { context, page, errors };
    },
    signIn(uid, userID, name, mobile, record) {
      const user = newRecord(userID, mobile, name, record);
      const token = signedInUser(server, { uid, phoneNumber: mobile, user });
      return {
        token,
        storage: { 'CapacitorStorage.userID': userID, 'CapacitorStorage.username': name.toLowerCase() },
      };
    },
    async phone(uid, userID, name, mobile, opts = {}) {
      const { token, storage } = e2e.signIn(uid, userID, name, mobile, opts.record);
      const opened = await e2e.newPage(token, storage);
      await opts.prepare?.(opened.context, opened.page);
      if (opts.timeout) opened.page.setDefaultTimeout(opts.timeout);
      await opened.page.goto(server.url);
      if (opts.noWait) return { ...opened, token, userID };
      await opened.page.locator('#main-tabs').waitFor({ timeout: 10000 });
      if (opts.push)
        await expect.poll(() => typeof server.db.adminGet('users', userID)?.token).toBe('string');
      return { ...opened, token, userID };
    },
    async shot(page, name) {
      const dir = path.resolve('e2e/shots');
      fs.mkdirSync(dir, { recursive: true });
      await page.screenshot({ path: path.join(dir, `${name}.png`) });
    },
    async close() {
      for (const c of contexts) await c.close().catch(() => {});
      await browser.close();
      await server.close();
    },
  };
  return e2e;
}

/**
 * Starts something before a file's tests (a beforeAll) and closes it after (an afterAll);
 * answers how the file's hooks and tests reach it, which throws before the start.
 */
function forFile<T>(what: string, start: () => Promise<T>, close: (started: T) => Promise<void>): () => T {
  let started: T | undefined;
  beforeAll(async () => {
    started = await start();
  });
  afterAll(async () => {
    if (started !== undefined) await close(started);
  });
  return () => {
    if (started === undefined)
      throw new Error(`${what}: not started yet; it starts in beforeAll, so reach it from hooks and tests`);
    return started;
  };
}

/** Opens phones of registered users, each the same way. */
export type PhoneOpener = (uid: string, userID: string, name: string, mobile: string) => Promise<Phone>;

/** The server, browser and phones of one test file: usable from its hooks and tests on. */
export interface FileE2E extends Omit<E2E, 'close'> {
  /**
   * Opens the file's phones all with these options, or with the options made from the user's
   * name where they depend on it.
   */
  phoneOpener(opts: PhoneOptions | ((name: string) => PhoneOptions)): PhoneOpener;
}

/**
 * Starts the server and the browser before a file's tests (a beforeAll) and closes them after
 * (an afterAll), and answers the handle the file reaches them by. `opts` are the server's
 * options, or a function that makes them when the server starts, for options that hang on
 * something a hook registered earlier starts first. The file's own hooks registered after this
 * call run after the start and before the close.
 */
export function e2eForFile(opts: Partial<ServerOptions> | (() => Partial<ServerOptions>) = {}): FileE2E {
  const live = forFile(
    'the server and browser',
    () => startE2E(typeof opts === 'function' ? opts() : opts),
    (e2e) => e2e.close(),
  );
  return {
    get server() {
      return live().server;
    },
    get browser() {
      return live().browser;
    },
    newPage: (token, storage) => live().newPage(token, storage),
    signIn: (uid, userID, name, mobile, record) => live().signIn(uid, userID, name, mobile, record),
    phone: (uid, userID, name, mobile, phoneOpts) => live().phone(uid, userID, name, mobile, phoneOpts),
    phoneOpener: (phoneOpts) => (uid, userID, name, mobile) =>
      live().phone(uid, userID, name, mobile, typeof phoneOpts === 'function' ? phoneOpts(name) : phoneOpts),
    shot: (page, name) => live().shot(page, name),
  };
}

/**
 * A phone that takes part in chats: its username without blanks, as the chat and the search
 * show it, and registered for push, since a banner needs the token on the record. `record` adds
 * keys of the user record.
 */
export const chattingPhone =
  (record: UserFields = {}) =>
  (name: string): PhoneOptions => ({
    record: { username: name.toLowerCase().replace(/\s/g, ''), ...record },
    push: true,
  });

export interface FakeNews {
  /** The stand-in news service and alert feed, what they answer and what they were asked. */
  readonly peers: FakePeers;
  /** The server's relay settings that point at them. */
  readonly relays: NonNullable<ServerOptions['relays']>;
}

/**
 * Starts the stand-in news service and alert feed before a file's tests and closes them after;
 * registered before `e2eForFile`, they are up before its server and outlive it.
 */
export function fakeNewsForFile(): FakeNews {
  const live = forFile('the news stand-in', fakeNewsPeers, (peers) => peers.close());
  return {
    get peers() {
      return live();
    },
    get relays() {
      const { host } = live();
      return { newsHost: host, alertsHost: host, newsApiKey: 'e2e-news-key', scheme: 'http' as const };
    },
  };
}

/** A plain picture in the given colour. */
const plainPicture = (fill: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256"><rect width="256" height="256" fill="${fill}"/></svg>`;

/**
 * The tests have no network: every address outside the app's server answers with a plain
 * picture (map tiles light, other pictures grey), as the map tiles and news pictures would.
 */
export async function offlinePictures(context: BrowserContext, appOrigin: string): Promise<void> {
  await context.route(
    (url) => url.origin !== appOrigin,
    (route) =>
      route.fulfill({
        status: 200,
        contentType: 'image/svg+xml',
        body: plainPicture(route.request().url().includes('tile.') ? '#f2efe9' : '#90a4ae'),
      }),
  );
}

/*
 * Drives the app's phone sign-in against a running test server, with a map in place of browser
 * storage and a database client whose socket follows the session. The sign-in module, the map and
 * the list of heard users are shared, so the cases depend on their order: one signs in, the next
 * restarts with that login, and the third signs out. Trial writes through the client show whether
 * the server treats the socket as signed in. Cases that change timers or the server address put
 * them back in a `finally`.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  AUTO_RETRIEVAL_TIMEOUT_MS,
  configureAuth,
  currentAuthUser,
  initAuth,
  onAuthStateChanged,
  sessionToken,
  signInWithCode,
  signOut,
  verifyPhoneNumber,
  type AuthUser,
} from '../platform/auth';
import { configureHttp } from '../platform/http';
import { AUTH_USER_KEY, SESSION_KEY } from '../platform/keys';
import type { Database } from '../platform/database';
import { BackendError } from '../protocol/errors';
import { startTestServer } from '../server/testing';
import { connectClient } from '../testing/client';
import { TEST_RULES } from '../testing/test_rules';
import { api, lastCodeFor } from '../testing/api';
import { logged } from './console';

let server: Awaited<ReturnType<typeof startTestServer>>;
let client: Database;
const saved = new Map<string, string>();
/**
 * Answers null for a missing key, as browser storage does; a Map alone would give undefined.
 */
const storage = {
  getItem: (k: string) => saved.get(k) ?? null,
  setItem: (k: string, v: string) => void saved.set(k, v),
  removeItem: (k: string) => void saved.delete(k),
};
const seen: (AuthUser | null)[] = [];

beforeAll(async () => {
  server = await startTestServer({ rules: TEST_RULES, sms: { devOutbox: true } });
  client = connectClient(server);
  configureHttp({ baseUrl: server.url });
  // Passes the session token on to the open socket, so that later writes through `client` are
  // judged by the new login without connecting again.
  configureAuth({ storage, switchSocket: (t) => client.connection.setToken(t) });
  onAuthStateChanged((u) => seen.push(u));
});
afterAll(async () => {
  client.connection.close();
  await server.close();
});

/** Runs the app's verification and answers what its callbacks heard. */
function verifyNumber(phone: string): Promise<{ sent?: string; failed?: BackendError }> {
  // Whichever callback comes first decides the answer, as a promise settles only once. The result
  // is told through the callbacks, so the returned promise is dropped with `void`.
  return new Promise((resolve) => {
    void verifyPhoneNumber(phone, {
      codeSent: (id) => resolve({ sent: id }),
      verificationFailed: (e) => resolve({ failed: e }),
    });
  });
}

/**
 * Turns a refusal into its code, so a case can compare one string: `ok` or, when signed out,
 * `permission-denied`. Each call writes a new document under a fresh id.
 */
async function canWrite(): Promise<string> {
  return client
    .collection('things')
    .doc()
    .set({ at: Date.now() })
    .then(
      () => 'ok',
      (e: BackendError) => e.code,
    );
}

describe("the app's sign-in", () => {
  it('starts signed out, signs in with the code, and the socket speaks for the session', async () => {
    await initAuth();
    expect(currentAuthUser()).toBeNull();
    expect(await canWrite()).toBe('permission-denied');

    // The number is typed with spaces, but the code is looked up and the user reported under the
    // form without them.
    const { sent } = await verifyNumber('+1 555 010 2000');
    expect(sent).toEqual(expect.any(String));
    const code = await lastCodeFor(server, '+15550102000');
    const user = await signInWithCode(sent!, code);
    expect(user).toEqual({ uid: expect.any(String), phoneNumber: '+15550102000' });
    expect(currentAuthUser()).toEqual(user);
    expect(seen.at(-1)).toEqual(user);
    expect(saved.get(SESSION_KEY)).toBe(sessionToken());
    expect(await canWrite()).toBe('ok');
  });

  it('keeps the login across a restart, checked with the server', async () => {
    const before = currentAuthUser();
    // Running the start-up again stands for a restart. It finds the session that the case before
    // left in `saved`.
    await initAuth();
    expect(currentAuthUser()).toEqual(before);
  });

  it('signs out: the session ends on the server and is forgotten here', async () => {
    // Kept from before the sign-out to ask the server about the ended session. The 401 shows that
    // it ended there too and was not merely forgotten here.
    const token = sessionToken()!;
    await signOut();
    expect(currentAuthUser()).toBeNull();
    expect(seen.at(-1)).toBeNull();
    expect(saved.has(SESSION_KEY)).toBe(false);
    expect(saved.has(AUTH_USER_KEY)).toBe(false);
    expect((await api(server, 'GET', '/api/auth/me', { token })).status).toBe(401);
    expect(await canWrite()).toBe('permission-denied');
  });

  it('forgets at start-up a saved session the server no longer knows', async () => {
    // Both keys are planted, because a refused session has to take the saved user with it: the map
    // must end up empty.
    saved.set(SESSION_KEY, 'an-ended-session-token-0123456789');
    saved.set(AUTH_USER_KEY, JSON.stringify({ uid: 'x', phoneNumber: '+15550100000' }));
    await initAuth();
    expect(currentAuthUser()).toBeNull();
    expect(saved.size).toBe(0);
  });

  it('a wrong code is refused with a BackendError, and nothing changes', async () => {
    const { sent } = await verifyNumber('+15550102001');
    const code = await lastCodeFor(server, '+15550102001');
    // Always differs from the real code: if that happens to be 000000, 111111 is sent instead.
    const wrong = code === '000000' ? '111111' : '000000';
    await expect(signInWithCode(sent!, wrong)).rejects.toMatchObject({
      name: 'BackendError',
      code: 'invalid-argument',
    });
    expect(currentAuthUser()).toBeNull();
    expect(saved.has(SESSION_KEY)).toBe(false);
  });

  it('a sent code is followed by the retrieval time-out with the same id, as a browser cannot read the SMS', async () => {
    // Set before the call, so that the time-out it starts lands on the fake clock. Only
    // `setTimeout` is replaced; the request to the server still runs for real.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      const heard: string[] = [];
      await verifyPhoneNumber('+15550102004', {
        codeSent: (id) => heard.push(`sent ${id}`),
        verificationFailed: (e) => heard.push(`failed ${e.code}`),
        codeAutoRetrievalTimeout: (id) => heard.push(`timeout ${id}`),
      });
      // Only the sent code has been heard so far. Moving the clock by the full waiting time then
      // fires the time-out at once.
      expect(heard).toHaveLength(1);
      vi.advanceTimersByTime(AUTO_RETRIEVAL_TIMEOUT_MS);
      const id = heard[0]!.slice('sent '.length);
      expect(heard).toEqual([`sent ${id}`, `timeout ${id}`]);
    } finally {
      vi.useRealTimers();
    }
  });

  it.each([
    ['a number that is not one', '12345', 'invalid-argument'],
    ['an empty number', '', 'invalid-argument'],
  ])('%s reaches verificationFailed', async (_name, phone, code) => {
    const { failed } = await verifyNumber(phone);
    expect(failed).toBeInstanceOf(BackendError);
    expect(failed!.code).toBe(code);
  });

  it('a server out of reach reaches verificationFailed as unavailable, and sign-out still signs out here', async () => {
    const { sent } = await verifyNumber('+15550102002');
    // Has to happen while the server can still be reached, as the rest of the case needs a saved
    // login.
    await signInWithCode(sent!, await lastCodeFor(server, '+15550102002'));
    configureHttp({ baseUrl: 'http://127.0.0.1:9' });
    try {
      const { failed } = await verifyNumber('+15550102003');
      expect(failed?.code).toBe('unavailable');
      // Offline, the saved login stands at start-up; what could not be done is printed.
      const { lines } = await logged('warn', async () => {
        // An unreachable server is no verdict on the session, so the login is kept, unlike one the
        // server refuses. The sign-out then clears it here although the server cannot be told.
        // Each step prints one line, in this order.
        await initAuth();
        expect(currentAuthUser()?.phoneNumber).toBe('+15550102002');
        await signOut();
      });
      expect(currentAuthUser()).toBeNull();
      expect(lines).toEqual([
        expect.stringMatching(/^the session could not be checked: \[unavailable\]/),
        expect.stringMatching(/^the session could not be ended on the server: \[unavailable\]/),
      ]);
    } finally {
      configureHttp({ baseUrl: server.url });
    }
  });
});

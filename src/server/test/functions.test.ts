/*
 * Checks server functions from both ends: first through plain HTTP requests to /api/functions,
 * then through the app's own callFunction. The first beforeAll starts one server, registers small
 * functions that each show one behaviour, and signs a user in; both groups use them. The second
 * group also configures the app's HTTP and auth modules and signs in through them, since
 * callFunction takes its session from there. Its last test signs out, so tests that need that
 * session must come before it.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { configureAuth, signInWithCode, signOut, verifyPhoneNumber } from '../../platform/auth';
import { callFunction } from '../../platform/functions';
import { configureHttp } from '../../platform/http';
import { BackendError } from '../../protocol/errors';
import { startTestServer } from '../testing';
import { api, lastCodeFor, signInByOutbox } from '../../testing/api';

let server: Awaited<ReturnType<typeof startTestServer>>;
let token: string;
let uid: string;

beforeAll(async () => {
  server = await startTestServer({ sms: { devOutbox: true } });
  // Hands back what it received, so a test can see both the arguments and the caller that reached
  // the function.
  server.functions.register('echo', (args, { caller }) => ({ args, uid: caller?.uid }));
  server.functions.register('refuses', () => {
    throw new BackendError('permission-denied', 'only the author may do that');
  });
  // A plain Error, unlike the BackendError above: its text must not reach the caller.
  server.functions.register('breaks', () => {
    throw new Error('secret internals');
  });
  // JSON has no undefined, so the answer is expected to carry null as its result.
  server.functions.register('nothing', async () => undefined);
  // Without allowSignedOut, a call with no session is refused with 401, as the echo rows show.
  // With it, the function runs and caller is null.
  server.functions.register('public', (_args, { caller }) => ({ signedIn: caller !== null }), {
    allowSignedOut: true,
  });
  // The exclamation mark on caller holds because this function does not allow signed-out calls. It
  // writes and reads back through the db it is handed.
  server.functions.register('writes', (args, { caller, db }) => {
    db.adminSet('_function_log', caller!.uid, { seen: args.n as number });
    return db.adminGet('_function_log', caller!.uid);
  });
  // Assigns to the outer variables; without the parentheses the line would be read as a block.
  ({ token, uid } = await signInByOutbox(server, '+15550103000'));
});
afterAll(async () => {
  await server.close();
});

describe('the function registry over HTTP', () => {
  // The table is built before beforeAll has run, so uid is not known yet. A row that needs it
  // gives a function, which is called with the uid during the test.
  const cases: {
    name: string;
    fn: string;
    data?: unknown;
    session: 'yes' | 'no' | 'ended';
    status: number;
    answer: unknown | ((uid: string) => unknown);
  }[] = [
    {
      name: 'a known function answers its result',
      fn: 'echo',
      data: { a: 1, b: ['x'] },
      session: 'yes',
      status: 200,
      answer: (u: string) => ({ result: { args: { a: 1, b: ['x'] }, uid: u } }),
    },
    {
      name: 'a function that returns nothing answers null',
      fn: 'nothing',
      data: {},
      session: 'yes',
      status: 200,
      answer: { result: null },
    },
    {
      name: 'a coded error reaches the caller as it is',
      fn: 'refuses',
      data: {},
      session: 'yes',
      status: 403,
      answer: { code: 'permission-denied', message: 'only the author may do that' },
    },
    {
      name: 'any other error is internal, without its details',
      fn: 'breaks',
      data: {},
      session: 'yes',
      status: 500,
      answer: { code: 'internal', message: 'breaks failed' },
    },
    {
      name: 'an unknown function is not found',
      fn: 'deleteEverything',
      data: {},
      session: 'yes',
      status: 404,
      answer: { code: 'not-found', message: 'unknown function: deleteEverything' },
    },
    {
      name: 'a signed-out caller is refused',
      fn: 'echo',
      data: {},
      session: 'no',
      status: 401,
      answer: { code: 'unauthenticated', message: expect.any(String) },
    },
    {
      name: 'an ended session is refused',
      fn: 'echo',
      data: {},
      session: 'ended',
      status: 401,
      answer: { code: 'unauthenticated', message: expect.any(String) },
    },
    {
      name: 'a function open to all answers a signed-out caller',
      fn: 'public',
      data: {},
      session: 'no',
      status: 200,
      answer: { result: { signedIn: false } },
    },
    {
      name: 'the function acts with the caller it was given',
      fn: 'writes',
      data: { n: 7 },
      session: 'yes',
      status: 200,
      answer: { result: { seen: 7 } },
    },
  ];

  it.each(cases)('$name', async ({ fn, data, session, status, answer }) => {
    // Keeps error output out of the test run. The finally block restores it, so a failed
    // expectation does not leave the console silent for later tests.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      // An ended session is stood for by a token this server never issued.
      const t =
        session === 'yes' ? token : session === 'ended' ? 'ended-session-token-000000000000' : undefined;
      const r = await api(server, 'POST', `/api/functions/${fn}`, { body: { data }, token: t });
      expect(r.status).toBe(status);
      expect(r.json).toEqual(typeof answer === 'function' ? answer(uid) : answer);
      // Searches the whole answer, whatever field the text might turn up in.
      if (fn === 'breaks') expect(JSON.stringify(r.json)).not.toContain('secret internals');
    } finally {
      errors.mockRestore();
    }
  });

  it('a name is registered once', () => {
    // Relies on beforeAll having registered echo already.
    expect(() => server.functions.register('echo', () => null)).toThrow(/twice/);
  });
});

describe("the app's callFunction", () => {
  beforeAll(async () => {
    configureHttp({ baseUrl: server.url });
    // No live connection is used here, so switching its user does nothing.
    configureAuth({ switchSocket: async () => {} });
    // verifyPhoneNumber reports through callbacks, so they are wrapped in a promise that resolves
    // only after the sign-in. A failure in fetching the code or signing in rejects it, and so does
    // verificationFailed; otherwise setup would hang until its timeout.
    await new Promise<void>((resolve, reject) => {
      void verifyPhoneNumber('+15550103001', {
        codeSent: (id) => {
          lastCodeFor(server, '+15550103001')
            .then((code) => signInWithCode(id, code))
            .then(() => resolve(), reject);
        },
        verificationFailed: reject,
      });
    });
  });

  it('calls with the session and answers the result', async () => {
    const r = await callFunction<{ args: unknown; uid: string }>('echo', { x: 'y' });
    expect(r.args).toEqual({ x: 'y' });
    expect(r.uid).toEqual(expect.any(String));
  });

  it.each([
    ['an unknown function', 'nope', 'not-found'],
    ['a coded error', 'refuses', 'permission-denied'],
  ])('%s throws a BackendError with its code', async (_name, fn, code) => {
    // Without an error, e would be the function's result and the next check would fail.
    const e = await callFunction(fn, {}).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(BackendError);
    expect((e as BackendError).code).toBe(code);
  });

  it('signed out, a function that needs a caller is refused', async () => {
    // Ends the session made in beforeAll, which is why this test stands last.
    await signOut();
    await expect(callFunction('echo', {})).rejects.toMatchObject({ code: 'unauthenticated' });
  });
});

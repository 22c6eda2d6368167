import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer } from '../testing';
import { api, signInByOutbox } from './api';

let server: Awaited<ReturnType<typeof startTestServer>>;
let token: string;

beforeAll(async () => {
  server = await startTestServer({ sms: { devOutbox: true } });
  server.functions.register('echo', (args) => args);
  ({ token } = await signInByOutbox(server, '+15550105000'));
});
afterAll(async () => {
  await server.close();
});

type Case = [
  string,
  'GET' | 'POST',
  string,
  { body?: unknown; raw?: string; token?: string; headers?: Record<string, string> },
  number,
  string,
];

describe('bad input gets a clear coded error', () => {
  const cases: Case[] = [
    // sending a code
    ['send-code without a body', 'POST', '/api/auth/send-code', {}, 400, 'invalid-argument'],
    [
      'send-code with broken JSON',
      'POST',
      '/api/auth/send-code',
      { raw: '{"phoneNumber":' },
      400,
      'invalid-argument',
    ],
    [
      'send-code with a list',
      'POST',
      '/api/auth/send-code',
      { body: ['+15550100000'] },
      400,
      'invalid-argument',
    ],
    ['send-code without the number', 'POST', '/api/auth/send-code', { body: {} }, 400, 'invalid-argument'],
    [
      'send-code with a field too many',
      'POST',
      '/api/auth/send-code',
      { body: { phoneNumber: '+15550100000', admin: true } },
      400,
      'invalid-argument',
    ],
    [
      'send-code with letters for a number',
      'POST',
      '/api/auth/send-code',
      { body: { phoneNumber: '+1555CALLNOW' } },
      400,
      'invalid-argument',
    ],
    [
      'send-code without the country code',
      'POST',
      '/api/auth/send-code',
      { body: { phoneNumber: '5550100000' } },
      400,
      'invalid-argument',
    ],
    [
      'send-code with a number too short',
      'POST',
      '/api/auth/send-code',
      { body: { phoneNumber: '+1555' } },
      400,
      'invalid-argument',
    ],
    [
      'send-code with a number too long',
      'POST',
      '/api/auth/send-code',
      { body: { phoneNumber: '+' + '1'.repeat(60) } },
      400,
      'invalid-argument',
    ],
    [
      'send-code with a map for a number',
      'POST',
      '/api/auth/send-code',
      { body: { phoneNumber: { $gt: '' } } },
      400,
      'invalid-argument',
    ],
    [
      'send-code as a form',
      'POST',
      '/api/auth/send-code',
      { raw: 'phoneNumber=1', headers: { 'content-type': 'application/x-www-form-urlencoded' } },
      400,
      'invalid-argument',
    ],
    // verifying
    [
      'verify without the code',
      'POST',
      '/api/auth/verify',
      { body: { verificationId: 'abc' } },
      400,
      'invalid-argument',
    ],
    [
      'verify without the id',
      'POST',
      '/api/auth/verify',
      { body: { code: '123456' } },
      400,
      'invalid-argument',
    ],
    [
      'verify with a code too long',
      'POST',
      '/api/auth/verify',
      { body: { verificationId: 'abc', code: '1'.repeat(21) } },
      400,
      'invalid-argument',
    ],
    [
      'verify with an unknown id',
      'POST',
      '/api/auth/verify',
      { body: { verificationId: 'abc', code: '123456' } },
      400,
      'invalid-argument',
    ],
    // sessions
    ['me without a session', 'GET', '/api/auth/me', {}, 401, 'unauthenticated'],
    [
      'me with a made-up session',
      'GET',
      '/api/auth/me',
      { token: 'made-up-session-token-0000000000' },
      401,
      'unauthenticated',
    ],
    [
      'me with a malformed header',
      'GET',
      '/api/auth/me',
      { headers: { authorization: 'Basic dXNlcjpwdw==' } },
      401,
      'unauthenticated',
    ],
    ['sign-out without a session', 'POST', '/api/auth/sign-out', {}, 401, 'unauthenticated'],
    // functions
    ['an unknown function', 'POST', '/api/functions/nope', { body: { data: {} }, token }, 404, 'not-found'],
    [
      'a function name that is not one',
      'POST',
      '/api/functions/a-b%20c',
      { body: { data: {} }, token },
      400,
      'invalid-argument',
    ],
    [
      'a function without its data',
      'POST',
      '/api/functions/echo',
      { body: {}, token },
      400,
      'invalid-argument',
    ],
    [
      'a function with a list for data',
      'POST',
      '/api/functions/echo',
      { body: { data: [1] }, token },
      400,
      'invalid-argument',
    ],
    [
      'a function with text for data',
      'POST',
      '/api/functions/echo',
      { body: { data: 'x' }, token },
      400,
      'invalid-argument',
    ],
    [
      'a function with a field too many',
      'POST',
      '/api/functions/echo',
      { body: { data: {}, as: 'admin' }, token },
      400,
      'invalid-argument',
    ],
    [
      'a function body over the limit',
      'POST',
      '/api/functions/echo',
      { body: { data: { x: 'x'.repeat(1_100_000) } }, token },
      400,
      'invalid-argument',
    ],
    ['a function by GET', 'GET', '/api/functions/echo', {}, 404, 'not-found'],
    // crash reports
    [
      'a crash report without a message',
      'POST',
      '/api/crashes',
      { body: { stack: 'x' } },
      400,
      'invalid-argument',
    ],
    [
      'a crash report with an empty message',
      'POST',
      '/api/crashes',
      { body: { message: '' } },
      400,
      'invalid-argument',
    ],
    [
      'a crash report with a field too many',
      'POST',
      '/api/crashes',
      { body: { message: 'x', uid: 'someone-else' } },
      400,
      'invalid-argument',
    ],
    // links and paths
    ['a link that is not an address', 'GET', '/?link=nothing', {}, 400, 'invalid-argument'],
    ['an unknown api path', 'GET', '/api/nothing-here', {}, 404, 'not-found'],
  ];

  it.each(cases)('%s', async (_name, method, path, opts, status, code) => {
    const r = await api(server, method, path, opts);
    expect(r.status).toBe(status);
    expect(r.json).toEqual({ code, message: expect.any(String) });
    expect(r.json.message!.length).toBeGreaterThan(0);
  });

  it('bad input left nothing behind: no code was stored, no SMS went out', () => {
    expect(server.db.adminQuery({ collection: '_codes' })).toEqual([]);
    expect(server.db.adminQuery({ collection: '_dev_sms' })).toHaveLength(1);
  });
});

/*
 * Takes phone sign-in end to end against running servers: a code is requested, read back from the
 * dev outbox, a local gateway or the printed output, exchanged for a token, and the token is then
 * used and ended over HTTP and WebSocket. Most cases share one server whose time comes from the
 * `clock` variable, so expiry and hourly limits are reached by adding milliseconds instead of
 * waiting. A case that moves the clock sets it back to START, because later cases read the same
 * variable. Cases that need other settings start a server of their own and close it in a
 * `finally`.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import WebSocket from 'ws';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { BackendError } from '../../protocol/errors';
import { startTestServer } from '../testing';
import { SESSION_ENDED_CLOSE_CODE } from '../ws';
import { connectClient, waitFor } from '../../testing/client';
import { TEST_RULES } from '../../testing/test_rules';
import { api, lastCodeFor, signInByOutbox } from '../../testing/api';

type TestServer = Awaited<ReturnType<typeof startTestServer>>;

/**
 * Milliseconds. A fixed start lets a case expect an exact stamp, such as `sentAt: START + 1000` in
 * the outbox case.
 */
const START = 1_766_000_000_000;
const MINUTE = 60_000;

/**
 * Shared by the cases that use the common server. Leaving it moved would shift code expiry, hourly
 * limits and time stamps for whatever runs next.
 */
let clock = START;
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({
    rules: TEST_RULES,
    sms: { devOutbox: true },
    // A function and not a number: it reads the variable at each call, so the running server sees
    // a new time as soon as a case assigns one.
    now: () => clock,
    // The address limit has its own test; here every case comes from the same address.
    phoneLimits: { codesPerAddressPerHour: 10_000 },
  });
});
afterAll(async () => {
  await server.close();
});

/**
 * Counts across the whole module, so the servers that single cases start also draw numbers not
 * handed out before.
 */
let numberSeq = 0;
/** A fresh number per case, so that the per-number limit of one case does not reach the next. */
function freshNumber(): string {
  numberSeq += 1;
  // Adding 1000000 and dropping the leading 1 pads the counter to six digits: 1 becomes 1000001,
  // then "000001", which gives +1555000001.
  return `+1555${String(1000000 + numberSeq).slice(1)}`;
}

/**
 * Talks to the shared server only and does not check the status, because the limit cases expect a
 * 429 from it. Callers that go on to verify take `verificationId` from the JSON.
 */
async function sendCode(phoneNumber: string) {
  const r = await api(server, 'POST', '/api/auth/send-code', { body: { phoneNumber } });
  return r;
}

/**
 * Returns the reply unjudged, so that the same helper serves both refusals and successes. It too
 * goes to the shared server only.
 */
async function verify(verificationId: string, code: string) {
  return api(server, 'POST', '/api/auth/verify', { body: { verificationId, code } });
}

/**
 * Gives a code that differs from the right one but keeps its shape, so a refusal is about the
 * value and not the format. "000041" becomes "000042", and "999999" wraps round to "000000";
 * without the modulo and the padding these would come out as seven digits and as "42".
 */
function wrongCode(code: string): string {
  return String((Number(code) + 1) % 1_000_000).padStart(6, '0');
}

describe('codes', () => {
  type Step = 'right' | 'wrong' | 'letters' | 'short';
  // `before` lists the tries made first, `waitMs` is the time that passes after them, and `last`
  // is the one try whose reply is checked. A row without `code` expects success, and its reply
  // must then carry a token and a user.
  const cases: {
    name: string;
    before: Step[];
    waitMs?: number;
    last: Step;
    status: number;
    code?: string;
  }[] = [
    { name: 'the right code signs in', before: [], last: 'right', status: 200 },
    { name: 'a wrong code is refused', before: [], last: 'wrong', status: 400, code: 'invalid-argument' },
    {
      name: 'a code of letters is refused',
      before: [],
      last: 'letters',
      status: 400,
      code: 'invalid-argument',
    },
    { name: 'a short code is refused', before: [], last: 'short', status: 400, code: 'invalid-argument' },
    {
      name: 'a code just inside its 5 minutes works',
      before: [],
      waitMs: 5 * MINUTE,
      last: 'right',
      status: 200,
    },
    {
      name: 'an expired code is refused',
      before: [],
      waitMs: 5 * MINUTE + 1,
      last: 'right',
      status: 400,
      code: 'invalid-argument',
    },
    {
      name: 'the fifth try may still be right',
      before: ['wrong', 'wrong', 'wrong', 'wrong'],
      last: 'right',
      status: 200,
    },
    {
      name: 'the sixth try is refused even when right',
      before: ['wrong', 'wrong', 'wrong', 'wrong', 'wrong'],
      last: 'right',
      status: 429,
      code: 'resource-exhausted',
    },
    {
      name: 'malformed tries count too',
      before: ['letters', 'short', 'wrong', 'wrong', 'wrong'],
      last: 'right',
      status: 429,
      code: 'resource-exhausted',
    },
    { name: 'a code works once', before: ['right'], last: 'right', status: 400, code: 'invalid-argument' },
  ];

  // The limit on tries follows from the rows: after four tries the right code is the fifth and
  // gets 200, after five it is the sixth and gets 429. Tries of the wrong shape count like wrong
  // digits.
  it.each(cases)('$name', async ({ before, waitMs, last, status, code }) => {
    const phone = freshNumber();
    const sent = await sendCode(phone);
    expect(sent.status).toBe(200);
    const id = sent.json.verificationId as string;
    const right = await lastCodeFor(server, phone);
    // Builds all four forms from the code that was really sent and picks one by name. The short
    // form is its first five digits, so "123456" would be tried as "12345".
    const codeFor = (s: Step) =>
      ({ right, wrong: wrongCode(right), letters: 'abcdef', short: right.slice(0, 5) })[s];
    // Awaited one by one, so that the tries are counted before the last one is sent. Their replies
    // are ignored on purpose; only the last is under test.
    for (const s of before) await verify(id, codeFor(s));
    // The time passes after the earlier tries and just before the last. At 300,000 ms the code
    // still works, and at 300,001 ms it is refused, so the boundary itself belongs to the valid
    // span.
    clock += waitMs ?? 0;
    try {
      const r = await verify(id, codeFor(last));
      expect(r.status).toBe(status);
      if (code) expect(r.json.code).toBe(code);
      else
        expect(r.json).toMatchObject({
          token: expect.any(String),
          user: { phoneNumber: phone, uid: expect.any(String) },
        });
    } finally {
      // Reset in `finally`, so that a failed expectation does not leave the following cases
      // running minutes ahead.
      clock = START;
    }
  });

  // Each kind gets its own number and code, so that only one thing is wrong per request. A reply
  // that differed by kind would tell the caller whether an id exists or a code was once right.
  it('a wrong, an expired, a used and an unknown code all get the same answer', async () => {
    const answers = [];
    for (const kind of ['wrong', 'expired', 'used', 'unknown'] as const) {
      const phone = freshNumber();
      const id = (await sendCode(phone)).json.verificationId as string;
      const right = await lastCodeFor(server, phone);
      if (kind === 'used') await verify(id, right);
      // One minute past the five that a code lasts.
      if (kind === 'expired') clock += 6 * MINUTE;
      const r = await verify(
        kind === 'unknown' ? 'no-such-verification-id' : id,
        kind === 'wrong' ? wrongCode(right) : right,
      );
      clock = START;
      answers.push({ status: r.status, json: r.json });
    }
    // Status, code and message are compared as one text, so even a different wording makes the set
    // larger than 1. The next check then pins down what the common answer is.
    expect(new Set(answers.map((a) => JSON.stringify(a))).size).toBe(1);
    expect(answers[0]).toEqual({
      status: 400,
      json: { code: 'invalid-argument', message: expect.any(String) },
    });
  });

  // Both requests are under way before either reply is in. A server that checked the code and only
  // later marked it used could let both through.
  it('two right answers at the same time make one session', async () => {
    const phone = freshNumber();
    const id = (await sendCode(phone)).json.verificationId as string;
    const right = await lastCodeFor(server, phone);
    const both = await Promise.all([verify(id, right), verify(id, right)]);
    // Which request wins is not fixed, so the statuses are sorted before they are compared.
    expect(both.map((r) => r.status).sort()).toEqual([200, 400]);
  });

  it('codes are six random digits, and are not stored as they are', async () => {
    const phone = freshNumber();
    const codes = new Set<string>();
    // Five sends is as many as one number gets in an hour; a sixth would be refused and would add
    // no new code.
    for (let i = 0; i < 5; i++) {
      await sendCode(phone);
      codes.add(await lastCodeFor(server, phone));
    }
    for (const c of codes) expect(c).toMatch(/^\d{6}$/);
    // Asks for more than one distinct code and not for five, because random codes may repeat. A
    // fixed code would leave the set at size 1.
    expect(codes.size).toBeGreaterThan(1);
    // Searches the text of every stored code record, whatever its fields are called, so a plain
    // code under any key would be found.
    const stored = server.db.adminQuery({ collection: '_codes' });
    const text = JSON.stringify(stored);
    for (const c of codes) expect(text).not.toContain(c);
  });
});

describe('limits on sending', () => {
  it('a number gets five codes an hour, and more after the hour', async () => {
    const phone = freshNumber();
    const statuses = [];
    // Sent one after another, so the refusal has to be the sixth. The clock stands still
    // meanwhile, which gives all the sends the same time.
    for (let i = 0; i < 6; i++) statuses.push((await sendCode(phone)).status);
    expect(statuses).toEqual([200, 200, 200, 200, 200, 429]);
    expect((await sendCode(phone)).json.code).toBe('resource-exhausted');
    // Another number is not held back by it.
    expect((await sendCode(freshNumber())).status).toBe(200);
    // One millisecond over the hour, 3,600,001 ms after the sends, so none of them counts against
    // the number any more.
    clock += 60 * MINUTE + 1;
    try {
      expect((await sendCode(phone)).status).toBe(200);
    } finally {
      clock = START;
    }
  });

  it.each([
    ['the same number typed with blanks and dashes', '+1 555 0100-42', '+155501004 2', true],
    ['another number', '+15550100421', '+15550100422', false],
  ])('%s: one login per phone', async (_name, a, b, same) => {
    // Blanks and dashes are taken out before signing in, so the first row uses +1555010042 both
    // times and must give one uid. The number as typed is then posted by itself, to see that the
    // server accepts it in that form.
    const ua = await signInByOutbox(server, a.replace(/[\s-]/g, ''));
    const ub = await signInByOutbox(server, b.replace(/[\s-]/g, ''));
    const typed = await api(server, 'POST', '/api/auth/send-code', { body: { phoneNumber: a } });
    expect(typed.status).toBe(200);
    expect(ua.uid === ub.uid).toBe(same);
  });

  describe('per client address', () => {
    let limited: TestServer;
    // A separate server, because the shared one allows 10,000 codes per address and would not
    // reach its limit here.
    beforeAll(async () => {
      limited = await startTestServer({
        sms: { devOutbox: true },
        phoneLimits: { codesPerAddressPerHour: 3 },
      });
    });
    afterAll(async () => {
      await limited.close();
    });

    it('an address gets its limit of codes whatever the numbers, and a forged X-Forwarded-For does not help', async () => {
      const statuses = [];
      for (let i = 0; i < 4; i++) {
        // Number and forwarded address change with each request, so neither can be what the fourth
        // one is refused for. Without `behindProxy` the header does not split the count.
        const r = await api(limited, 'POST', '/api/auth/send-code', {
          body: { phoneNumber: freshNumber() },
          headers: { 'x-forwarded-for': `10.0.0.${i}` },
        });
        statuses.push(r.status);
      }
      expect(statuses).toEqual([200, 200, 200, 429]);
    });

    it('behind a proxy, the forwarded address is the one counted', async () => {
      const proxied = await startTestServer({
        sms: { devOutbox: true },
        phoneLimits: { codesPerAddressPerHour: 1 },
        behindProxy: true,
      });
      try {
        const send = (addr: string) =>
          api(proxied, 'POST', '/api/auth/send-code', {
            body: { phoneNumber: freshNumber() },
            headers: { 'x-forwarded-for': addr },
          });
        expect((await send('203.0.113.1')).status).toBe(200);
        expect((await send('203.0.113.1')).status).toBe(429);
        expect((await send('203.0.113.2')).status).toBe(200);
      } finally {
        await proxied.close();
      }
    });
  });
});

describe('sessions', () => {
  it('a session shows its login, and sign-out ends it on the server', async () => {
    const phone = freshNumber();
    const { token, uid } = await signInByOutbox(server, phone);
    expect((await api(server, 'GET', '/api/auth/me', { token })).json).toEqual({ uid, phoneNumber: phone });
    // Looked up while the session is still live: null here means that the record is not filed
    // under the token itself. After sign-out the same check would prove nothing.
    expect(server.db.adminGet('_sessions', token)).toBeNull();
    expect((await api(server, 'POST', '/api/auth/sign-out', { token })).status).toBe(200);
    const after = await api(server, 'GET', '/api/auth/me', { token });
    expect(after).toEqual({ status: 401, json: { code: 'unauthenticated', message: expect.any(String) } });
    // Signing out twice is not an error.
    expect((await api(server, 'POST', '/api/auth/sign-out', { token })).status).toBe(200);
  });

  it('signing in again keeps the login, with a new session', async () => {
    const phone = freshNumber();
    const a = await signInByOutbox(server, phone);
    const b = await signInByOutbox(server, phone);
    expect(b.uid).toBe(a.uid);
    expect(b.token).not.toBe(a.token);
  });

  it('after sign-out the WebSocket no longer speaks for the session', async () => {
    const { token } = await signInByOutbox(server, freshNumber());
    const ws = new WebSocket(server.url.replace(/^http/, 'ws') + '/ws');
    const messages: Record<string, unknown>[] = [];
    ws.on('message', (m) => messages.push(JSON.parse(String(m))));
    // Listens for the close before sign-out is called, since an event that fires earlier than its
    // listener is lost.
    const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)));
    // A `ws` socket throws on `send` while it is still connecting, so the auth message has to wait
    // for `open`.
    await new Promise((resolve) => ws.on('open', resolve));
    ws.send(JSON.stringify({ id: 1, op: 'auth', token }));
    await waitFor(
      () => messages.find((m) => m.id === 1),
      () => true,
    );
    expect(messages[0]).toMatchObject({ id: 1, result: { uid: expect.any(String) } });

    await api(server, 'POST', '/api/auth/sign-out', { token });
    // Sign-out over HTTP must reach a socket that was opened separately, and the close code tells
    // this end from an ordinary disconnect.
    expect(await closed).toBe(SESSION_ENDED_CLOSE_CODE);

    // A new socket may still connect with the ended token, but its auth request is refused. This
    // shows that the session is gone and not merely the old connection.
    const again = new WebSocket(server.url.replace(/^http/, 'ws') + '/ws');
    const reply = new Promise<Record<string, unknown>>((resolve) =>
      again.on('message', (m) => resolve(JSON.parse(String(m)))),
    );
    await new Promise((resolve) => again.on('open', resolve));
    again.send(JSON.stringify({ id: 1, op: 'auth', token }));
    expect(await reply).toMatchObject({ id: 1, error: { code: 'unauthenticated' } });
    again.close();
  });

  it("the app's client carries on signed out once its session is ended", async () => {
    const { token } = await signInByOutbox(server, freshNumber());
    const client = connectClient(server, token);
    try {
      await client.collection('things').doc('a').set({ n: 1 });
      await api(server, 'POST', '/api/auth/sign-out', { token });
      // Both outcomes become a string, so a write that went through would yield "ok" and fail the
      // check below instead of passing unnoticed.
      const code = await client
        .collection('things')
        .doc('b')
        .set({ n: 2 })
        .then(
          () => 'ok',
          (e: BackendError) => e.code,
        );
      // The write either met the closing socket or the signed-out one; it never went through.
      expect(['permission-denied', 'unavailable']).toContain(code);
      // Document `a` was written while signed in and still exists, so the refusal comes from being
      // signed out and not from a missing document.
      await expect(client.collection('things').doc('a').get()).rejects.toMatchObject({
        code: 'permission-denied',
      });
      expect(server.db.adminGet('things', 'b')).toBeNull();
    } finally {
      client.connection.close();
    }
  });
});

// ---- SMS ----

interface Received {
  body: unknown;
  key: string | undefined;
  contentType: string | undefined;
}

/** A stand-in SMS gateway: records each POST and answers as told. */
async function fakeGateway(
  answer: (res: http.ServerResponse) => void = (res) => res.writeHead(202).end('{"queued":true}'),
) {
  const received: Received[] = [];
  const srv = http.createServer((req, res) => {
    // A body can arrive in several chunks, so it is parsed only at the end. The request is
    // recorded before `answer` runs, so whoever has the gateway's reply can rely on the entry
    // being there.
    let text = '';
    req.on('data', (c) => (text += c));
    req.on('end', () => {
      received.push({
        body: JSON.parse(text),
        key: req.headers['x-api-key'] as string | undefined,
        contentType: req.headers['content-type'],
      });
      answer(res);
    });
  });
  // Port 0 lets the system choose a free port, which is known only once the server listens. That
  // is why the URL is built after this wait.
  await new Promise<void>((resolve) => srv.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(srv.address() as AddressInfo).port}/send`;
  return {
    url,
    received,
    close: () =>
      new Promise<void>((resolve) => {
        // `close` calls back only when the open connections have ended. A request that was never
        // answered would hold it up, so the connections are dropped first.
        srv.closeAllConnections();
        srv.close(() => resolve());
      }),
  };
}

describe('SMS through the gateway', () => {
  it('posts the number and text as JSON with the key header, and the code in it signs in', async () => {
    const gw = await fakeGateway();
    const s = await startTestServer({ sms: { gatewayUrl: gw.url, gatewayKey: 'gw-key-123' } });
    try {
      // Typed with blanks on purpose: the gateway must receive +447700900123, and the signed-in
      // user must show that same form.
      const sent = await api(s, 'POST', '/api/auth/send-code', { body: { phoneNumber: '+44 7700 900123' } });
      expect(sent.status).toBe(200);
      expect(gw.received).toHaveLength(1);
      const r = gw.received[0]!;
      expect(r.key).toBe('gw-key-123');
      expect(r.contentType).toMatch(/^application\/json/);
      expect(r.body).toEqual({ number: '+447700900123', text: expect.stringMatching(/\b\d{6}\b/) });
      const code = /\b(\d{6})\b/.exec((r.body as { text: string }).text)![1]!;
      const v = await api(s, 'POST', '/api/auth/verify', {
        body: { verificationId: sent.json.verificationId, code },
      });
      expect(v.json.user).toEqual({ uid: expect.any(String), phoneNumber: '+447700900123' });
      // With a gateway, nothing goes to the dev outbox.
      expect((await api(s, 'GET', '/dev/sms')).status).toBe(404);
    } finally {
      await s.close();
      await gw.close();
    }
  });

  // The second handler does nothing, so the request stays open until the server's own 300 ms limit
  // gives up on it. Both ways of failing must look the same to the caller.
  const failures: [string, (res: http.ServerResponse) => void][] = [
    ['refuses the message', (res) => res.writeHead(500).end('{"error":"no credit"}')],
    ['never answers', () => {}],
  ];
  it.each(failures)(
    'a gateway that %s gives unavailable, and the code is not kept',
    async (_name, answer) => {
      const gw = await fakeGateway(answer);
      const s = await startTestServer({ sms: { gatewayUrl: gw.url, gatewayKey: 'k', timeoutMs: 300 } });
      try {
        const r = await api(s, 'POST', '/api/auth/send-code', { body: { phoneNumber: '+15550109999' } });
        expect(r).toEqual({ status: 503, json: { code: 'unavailable', message: expect.any(String) } });
        // The caller got no verification id and no SMS, so a code left in the store could not be
        // used by anyone.
        expect(s.db.adminQuery({ collection: '_codes' })).toEqual([]);
      } finally {
        await s.close();
        await gw.close();
      }
    },
  );

  it('a gateway that is down gives unavailable, and failed sends do not use up the number', async () => {
    // Started and closed at once just to obtain an address on which nothing listens any longer.
    const gw = await fakeGateway();
    const url = gw.url;
    await gw.close();
    const s = await startTestServer({ sms: { gatewayUrl: url, timeoutMs: 1000 } });
    try {
      // Six sends, one more than a number gets per hour. If failed sends were counted, the sixth
      // would come back as `resource-exhausted` and not `unavailable`.
      for (let i = 0; i < 6; i++) {
        expect(
          (await api(s, 'POST', '/api/auth/send-code', { body: { phoneNumber: '+15550108888' } })).json.code,
        ).toBe('unavailable');
      }
    } finally {
      await s.close();
    }
  });
});

describe('SMS without a gateway', () => {
  it('the dev outbox lists every message, oldest first', async () => {
    const a = freshNumber();
    const b = freshNumber();
    await sendCode(a);
    clock += 1000;
    await sendCode(b);
    clock = START;
    const list = (await api(server, 'GET', '/dev/sms')).json as unknown as {
      to: string;
      body: string;
      sentAt: number;
    }[];
    // The shared outbox also holds messages of earlier cases, so the list is cut down to these two
    // numbers. Filtering keeps the order, which the array comparison then checks.
    expect(list.filter((m) => m.to === a || m.to === b)).toEqual([
      { to: a, body: expect.stringMatching(/^\d{6} is your Quorvan verification code\.$/), sentAt: START },
      { to: b, body: expect.any(String), sentAt: START + 1000 },
    ]);
  });

  it.each([
    ['no app', {}],
    ['the app built', { appDir: 'with-app' }],
  ])('without QUORVAN_DEV_OUTBOX there is no outbox (%s)', async (_name, extra) => {
    const fs = await import('node:fs');
    const os = await import('node:os');
    const path = await import('node:path');
    let appDir: string | undefined;
    // The value in the row is only a marker; the real directory is made here under the system's
    // temporary folder. With a page to serve, `/dev/sms` must still give the coded 404 and not the
    // page.
    if ('appDir' in extra) {
      appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvan-app-'));
      fs.writeFileSync(path.join(appDir, 'index.html'), '<html><head></head><body>app</body></html>');
    }
    const s = await startTestServer({ appDir });
    try {
      await api(s, 'POST', '/api/auth/send-code', { body: { phoneNumber: '+15550107777' } });
      const r = await api(s, 'GET', '/dev/sms');
      expect(r.status).toBe(404);
      expect(r.json.code).toBe('not-found');
      expect(s.db.adminQuery({ collection: '_dev_sms' })).toEqual([]);
    } finally {
      await s.close();
      if (appDir) fs.rmSync(appDir, { recursive: true, force: true });
    }
  });
});

describe('what the server prints', () => {
  const printed: string[] = [];
  afterEach(() => {
    vi.restoreAllMocks();
    // Emptied in place, because the mocks push into this same array.
    printed.length = 0;
  });
  // Has to run before the server starts, so that start-up output is caught too. Console methods
  // are replaced as well as the two streams, because a replaced method no longer writes through to
  // a stream.
  function capture(): void {
    for (const m of ['log', 'info', 'warn', 'error', 'debug'] as const) {
      vi.spyOn(console, m).mockImplementation(
        (...args: unknown[]) => void printed.push(args.map(String).join(' ')),
      );
    }
    const write = (chunk: unknown) => {
      printed.push(String(chunk));
      return true;
    };
    vi.spyOn(process.stdout, 'write').mockImplementation(write as typeof process.stdout.write);
    vi.spyOn(process.stderr, 'write').mockImplementation(write as typeof process.stderr.write);
  }

  it('with a gateway and request logging on, no code, token or number reaches the output', async () => {
    const gw = await fakeGateway();
    capture();
    const s = await startTestServer({ sms: { gatewayUrl: gw.url, gatewayKey: 'k' }, logger: true });
    try {
      const phone = '+15550106666';
      const sent = await api(s, 'POST', '/api/auth/send-code', { body: { phoneNumber: phone } });
      const code = /\b(\d{6})\b/.exec((gw.received[0]!.body as { text: string }).text)![1]!;
      // A failed try goes first, so that the output of a refusal is searched as well as that of a
      // success.
      await api(s, 'POST', '/api/auth/verify', {
        body: { verificationId: sent.json.verificationId, code: wrongCode(code) },
      });
      const v = await api(s, 'POST', '/api/auth/verify', {
        body: { verificationId: sent.json.verificationId, code },
      });
      const token = v.json.token as string;
      await api(s, 'GET', '/api/auth/me', { token });
      await api(s, 'POST', '/api/auth/sign-out', { token });
      const out = printed.join('\n');
      expect(out).toContain('/api/auth/verify'); // the logger did run
      // The gateway key here is the single letter "k", which ordinary log text would contain
      // anyway. For it the check looks for the header's name instead.
      for (const secret of [code, token, sent.json.verificationId as string, phone, 'k']) {
        if (secret === 'k') expect(out).not.toMatch(/x-api-key/i);
        else expect(out).not.toContain(secret);
      }
    } finally {
      await s.close();
      await gw.close();
    }
  });

  it('without a gateway the SMS is printed as it would be sent, and nothing else secret', async () => {
    capture();
    const s = await startTestServer();
    try {
      const phone = '+15550105555';
      const sent = await api(s, 'POST', '/api/auth/send-code', { body: { phoneNumber: phone } });
      const lines = printed.filter((l) => l.startsWith('SMS to '));
      // Comparing with a list of one also shows that the message is printed once and not repeated.
      expect(lines).toEqual([
        expect.stringMatching(/^SMS to \+15550105555: \d{6} is your Quorvan verification code\.$/),
      ]);
      const code = /(\d{6}) is/.exec(lines[0]!)![1]!;
      const v = await api(s, 'POST', '/api/auth/verify', {
        body: { verificationId: sent.json.verificationId, code },
      });
      await api(s, 'POST', '/api/auth/sign-out', { token: v.json.token as string });
      // Number and code are expected in this output, since the printed SMS holds them. Only the
      // token and the verification id must stay out.
      const out = printed.join('\n');
      expect(out).not.toContain(v.json.token as string);
      expect(out).not.toContain(sent.json.verificationId as string);
    } finally {
      await s.close();
    }
  });
});

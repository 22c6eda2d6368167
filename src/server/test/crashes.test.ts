/*
 * Runs the crash-report route on a real test server: posts reports over HTTP, reads them back from
 * that server's database with latestCrashes, and checks how formatCrash and the crashes script
 * print them. The servers started here read the time from one shared variable, so a test that
 * moves it has to put it back for the next. The client's reportError is tested against the same
 * server, and its posts are only seen by polling the database. Since most tests share that
 * database, they pick out their own reports by message or compare counts.
 */
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { reportError } from '../../platform/crash';
import { configureHttp } from '../../platform/http';
import { formatCrash, latestCrashes, MAX_CRASH_BYTES } from '../routes/crashes';
import { startTestServer } from '../testing';
import { waitFor } from '../../testing/client';
import { api, signInByOutbox } from '../../testing/api';

/**
 * In UTC this is 2025-12-17T19:33:20.000Z, the time the printed reports below must begin with.
 */
const START = 1_766_000_000_000;
/**
 * Servers get a function that reads this variable, not its value, so an assignment in a test
 * changes their time at once.
 */
let clock = START;
let server: Awaited<ReturnType<typeof startTestServer>>;

beforeAll(async () => {
  // All reports in this file come from one machine, so the per-address limit is set far above what
  // the tests send; the limit has a server of its own further down.
  server = await startTestServer({
    sms: { devOutbox: true },
    now: () => clock,
    crashLimits: { perAddressPerMinute: 1000 },
  });
});
afterAll(async () => {
  await server.close();
});

describe('crash reports', () => {
  it('are kept with the reporting user, newest first', async () => {
    const { token, uid } = await signInByOutbox(server, '+15550104000');
    const first = await api(server, 'POST', '/api/crashes', {
      body: { message: 'TypeError: x is undefined', stack: 'at A\nat B', context: 'render' },
      token,
    });
    expect(first.status).toBe(201);
    clock += 1000;
    await api(server, 'POST', '/api/crashes', {
      body: { message: 'second', url: 'https://quorvan.example/', userAgent: 'phone' },
    });
    clock = START;
    // The second report came 1000 ms later and without a token, so it must come first and have a
    // null uid. Texts that were not sent, such as its stack, read back as null.
    const [newest, older] = latestCrashes(server.db, 2);
    expect(newest).toMatchObject({
      message: 'second',
      uid: null,
      url: 'https://quorvan.example/',
      userAgent: 'phone',
      stack: null,
    });
    expect(older).toMatchObject({
      message: 'TypeError: x is undefined',
      stack: 'at A\nat B',
      context: 'render',
      uid,
      receivedAt: START,
    });
  });

  it('a report from an ended session is still kept, without a user', async () => {
    // This token was never issued by signInByOutbox. The route still answers 201 and keeps the
    // report under no user, where a stricter check would lose crashes that happen around a
    // sign-out.
    const r = await api(server, 'POST', '/api/crashes', {
      body: { message: 'after sign-out' },
      token: 'ended-session-token-000000000000',
    });
    expect(r.status).toBe(201);
    expect(latestCrashes(server.db, 1000).find((c) => c.message === 'after sign-out')).toMatchObject({
      uid: null,
    });
  });

  // Each body breaks one rule. The first stack alone has MAX_CRASH_BYTES characters, so the
  // message and the JSON around it push the body over the cap; the others are one character past
  // 2000 and 16000.
  it.each([
    ['a body over the size cap', { message: 'big', stack: 'x'.repeat(MAX_CRASH_BYTES) }],
    ['a message over its cap', { message: 'm'.repeat(2001) }],
    ['a stack over its cap', { message: 'm', stack: 's'.repeat(16001) }],
  ])('%s is refused whole, and nothing is kept', async (_name, body) => {
    // Equal counts before and after show that not even a shortened report was stored. This holds
    // only while the database has fewer than the 1000 reports asked for.
    const before = latestCrashes(server.db, 1000).length;
    const r = await api(server, 'POST', '/api/crashes', { body });
    expect(r.status).toBe(400);
    expect(r.json.code).toBe('invalid-argument');
    expect(latestCrashes(server.db, 1000)).toHaveLength(before);
  });

  it('are limited per address each minute', async () => {
    // A separate server keeps the low limit away from the other tests and starts with no reports,
    // so the count of 3 below is exact.
    const limited = await startTestServer({ now: () => clock, crashLimits: { perAddressPerMinute: 3 } });
    try {
      const send = () => api(limited, 'POST', '/api/crashes', { body: { message: 'loop' } });
      const statuses = [];
      // Sent one after another, so it is certain that the fourth is the one refused.
      for (let i = 0; i < 4; i++) statuses.push((await send()).status);
      expect(statuses).toEqual([201, 201, 201, 429]);
      expect((await send()).json.code).toBe('resource-exhausted');
      expect(latestCrashes(limited.db, 100)).toHaveLength(3);
      // Just over a minute after the first reports, the address may send again without a restart.
      clock += 60_001;
      expect((await send()).status).toBe(201);
    } finally {
      // Reset even when an expectation fails, or the later tests would run on a shifted clock.
      clock = START;
      await limited.close();
    }
  });
});

describe("the app's crash reporting", () => {
  it('posts an error with its context, and the same error again only once', async () => {
    // Has to come before the first reportError, which takes no address itself. The next test does
    // not set it again and so relies on this one having run.
    configureHttp({ baseUrl: server.url });
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      const e = new RangeError('index 7 out of range');
      // The same error object goes in twice and must be stored once. The third value is no Error
      // at all; its message becomes its JSON text.
      reportError(e, 'render');
      reportError(e, 'render');
      reportError({ odd: 'thing' });
      const got = await waitFor(
        () =>
          latestCrashes(server.db, 50).filter(
            (c) => c.message.includes('index 7') || c.message.includes('odd'),
          ),
        (l) => l.length >= 2,
      );
      // A repeated post could still be on its way when the wait ends. The pause gives it time to
      // arrive, so that finding one report means something.
      await new Promise((r) => setTimeout(r, 50));
      const again = latestCrashes(server.db, 50).filter((c) => c.message.includes('index 7'));
      expect(again).toHaveLength(1);
      expect(again[0]).toMatchObject({
        message: 'RangeError: index 7 out of range',
        context: 'render',
        stack: expect.stringContaining('RangeError'),
      });
      expect(got.map((c) => c.message)).toContain('{"odd":"thing"}');
    } finally {
      quiet.mockRestore();
    }
  });

  it('a report too large for the server is cut to fit', async () => {
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      // The message is 5000 characters, the stack 60000 and the context 2000. The server refuses
      // oversized reports whole, so this one arrives only if the client cuts it before sending.
      const e = new Error('long '.repeat(1000));
      e.stack = 'frame\n'.repeat(10000);
      reportError(e, 'c'.repeat(2000));
      const [c] = await waitFor(
        () => latestCrashes(server.db, 50).filter((x) => x.message.startsWith('Error: long')),
        (l) => l.length === 1,
      );
      expect(c!.message.length).toBeLessThanOrEqual(2000);
      expect(c!.stack!.length).toBeLessThanOrEqual(16000);
    } finally {
      quiet.mockRestore();
    }
  });
});

// What anyone may post, signed out: a report whose texts would drive the operator's terminal.
const OSC52 = '\u001b]52;c;Y3VybCBldmlsLmV4YW1wbGV8c2g=\u0007';
/**
 * Each of the five texts carries control characters, and not just ESC: there are carriage returns,
 * backspaces and the single character U+009B. Escaping that skipped a field or knew only ESC would
 * fail.
 */
const HOSTILE = {
  message: `\u001b]0;pwned\u0007boom${OSC52}`,
  stack: 'at A\r\u001b[2Kat Fake\u009b31m\nat B\u001b[2J',
  context: 'render\u001b[1A',
  url: 'https://quorvan.example/\u0008\u0008x',
  userAgent: 'phone\u001bc',
};
/** Every control character a terminal acts on, but the line feeds between lines. */
const CONTROL = /(?!\n)\p{Cc}/u;

describe('a printed report', () => {
  it('shows every control character of its texts escaped, and the rest as sent', () => {
    const text = formatCrash({ id: 'x', ...HOSTILE, uid: null, receivedAt: START });
    expect(text).not.toMatch(CONTROL);
    // Only the line feed in the stack starts a new line, and each stack line is indented. The
    // carriage return stays within its line as a visible \r.
    expect(text.split('\n')).toEqual([
      `2025-12-17T19:33:20.000Z  \\x1b]0;pwned\\x07boom\\x1b]52;c;Y3VybCBldmlsLmV4YW1wbGV8c2g=\\x07`,
      '  user: (signed out)   context: render\\x1b[1A   page: https://quorvan.example/\\x08\\x08x',
      '  agent: phone\\x1bc',
      '    at A\\r\\x1b[2Kat Fake\\x9b31m',
      '    at B\\x1b[2J',
    ]);
  });

  // A message has to stay on one line, so its line feed is escaped, unlike those of a stack.
  // Backslashes are doubled so that a typed \x1b prints as \\x1b and cannot be mistaken for a real
  // ESC, which prints as \x1b.
  it.each([
    ['plain text and non-Latin letters', 'TypeError: ü is 名前 — ok', 'TypeError: ü is 名前 — ok'],
    ['a tab and a line feed', 'a\tb\nc', 'a\\tb\\nc'],
    ['a backslash, so that an escape cannot be faked', 'C:\\x1b', 'C:\\\\x1b'],
    ['NUL and DEL', '\u0000\u007f', '\\x00\\x7f'],
  ])('%s', (_name, message, shown) => {
    expect(
      formatCrash({
        id: 'x',
        message,
        stack: null,
        context: null,
        url: null,
        userAgent: null,
        uid: null,
        receivedAt: START,
      }).split('\n')[0],
    ).toBe(`2025-12-17T19:33:20.000Z  ${shown}`);
  });
});

describe('npm run crashes', () => {
  // The command starts a TypeScript runner of its own, which takes seconds on a busy machine.
  it('prints the latest reports from the data folder, what came from outside escaped', async () => {
    // One and two minutes past START make these two the newest reports, so they are among the five
    // the command is asked for.
    clock = START + 60_000;
    await api(server, 'POST', '/api/crashes', {
      body: { message: 'printed by the command', context: 'cmd' },
    });
    clock = START + 120_000;
    expect((await api(server, 'POST', '/api/crashes', { body: HOSTILE })).status).toBe(201);
    clock = START;
    // The command runs as a separate process on the data folder of a server that is still running,
    // and finds it only through QUORVAN_DATA.
    const { stdout } = await promisify(execFile)('npx', ['tsx', 'scripts/crashes.ts', '5'], {
      env: { ...process.env, QUORVAN_DATA: server.dataDir },
    });
    expect(stdout).toContain('printed by the command');
    expect(stdout).toContain('context: cmd');
    expect(stdout).toContain('\\x1b]52;c;Y3VybCBldmlsLmV4YW1wbGV8c2g=\\x07');
    expect(stdout).not.toMatch(CONTROL);
  }, 30_000);
});

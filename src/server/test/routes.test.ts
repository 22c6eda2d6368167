// The HTTP contract: the server answers every route of the protocol table and no other, and the
// app reaches the backend only through the table.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ROUTES, routePath } from '../../protocol/http';
import { startTestServer } from '../testing';

let server: Awaited<ReturnType<typeof startTestServer>>;

beforeAll(async () => {
  // With the development outbox, so that every route of the table is registered.
  server = await startTestServer({ sms: { devOutbox: true } });
});
afterAll(async () => {
  await server.close();
});

/**
 * Pairs of route name and route, taken from the protocol table. The tests below use them in both
 * directions, and the scan of the sources takes its path prefixes from them.
 */
const table = Object.entries(ROUTES);

describe('the routes of the protocol table', () => {
  it.each(table)('%s is served', (_name, r) => {
    expect(server.fastify.hasRoute({ method: r.method, url: r.path })).toBe(true);
  });

  it('the server serves nothing outside the table', () => {
    // Method and path together make the key, so a known path served under another method counts as
    // unknown.
    const known = new Set(table.map(([, r]) => `${r.method} ${r.path}`));
    const served = server.routes.map((r) => `${r.method} ${r.path}`);
    expect(served.filter((r) => !known.has(r))).toEqual([]);
    // The line above shows that the served routes lie within the table. With equal sizes the two
    // sets are then the same.
    expect(new Set(served).size).toBe(known.size);
  });

  it('a request to a route reaches its handler, not the missing-path answer', async () => {
    const res = await fetch(server.url + routePath(ROUTES.health));
    expect(await res.json()).toEqual({ ok: true });
    const fn = await fetch(server.url + routePath(ROUTES.callFunction, { name: 'noSuchFunction' }), {
      method: ROUTES.callFunction.method,
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ data: {} }),
    });
    // The message repeats the name taken from the path, which shows that the handler ran and read
    // its parameter.
    expect(await fn.json()).toEqual({ code: 'not-found', message: 'unknown function: noSuchFunction' });
  });
});

describe('routePath', () => {
  // A slash inside a named segment is encoded, so b/c becomes b%2Fc and stays one segment. Under
  // the * parameter slashes divide segments and are kept, and only the pieces between them are
  // encoded.
  it.each([
    ['a plain path', routePath(ROUTES.me), '/api/auth/me'],
    [
      'a named segment, encoded',
      routePath(ROUTES.callFunction, { name: 'a b/c' }),
      '/api/functions/a%20b%2Fc',
    ],
    [
      'the rest of a path, each segment encoded',
      routePath(ROUTES.upload, { '*': 'posts/x y.jpg' }),
      '/api/files/posts/x%20y.jpg',
    ],
  ])('%s', (_what, got, expected) => {
    expect(got).toBe(expected);
  });
});

/** The app's and the platform's own sources, tests aside. */
function appSources(dir: string): string[] {
  // Walks the directory depth first. A file that does not count gives an empty list, which flatMap
  // drops.
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const full = path.join(dir, e.name);
    if (e.isDirectory()) return appSources(full);
    return /\.tsx?$/.test(e.name) && !/\.test\.tsx?$/.test(e.name) ? [full] : [];
  });
}

it('the app writes no backend path of its own: every call goes through the table', () => {
  const src = path.resolve(import.meta.dirname, '../..');
  // Splitting '/api/auth/me' at the slashes gives an empty text first and then 'api', so index 1
  // is the first segment. The filter drops a path that has none.
  const prefixes = [...new Set(table.map(([, r]) => r.path.split('/')[1]).filter((p): p is string => !!p))];
  // A text that begins with one of the table's first segments: "/api/...", "/fcm/...", "/files/...".
  const literal = new RegExp(`['"\`]/(${prefixes.join('|')})(/|['"\`])`);
  const offenders = [...appSources(path.join(src, 'app')), ...appSources(path.join(src, 'platform'))].flatMap(
    (file) =>
      fs
        .readFileSync(file, 'utf8')
        .split('\n')
        .map((line, i) => ({ line, at: `${path.relative(src, file)}:${i + 1}` }))
        .filter(({ line }) => literal.test(line))
        .map(({ at, line }) => `${at}: ${line.trim()}`),
  );
  // Guards the scan itself: if the prefixes were cut out wrongly, the pattern could match nothing
  // and the test would pass without checking anything.
  expect(prefixes).toEqual(expect.arrayContaining(['api', 'fcm', 'files', 'dev', 'ws']));
  expect(offenders).toEqual([]);
});

// The operator's category command, run as the operator runs it, on the data folder of a server
// that is running meanwhile.
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../../platform/database';
import { CategoryError, addCategory, listCategories, removeCategory } from '../categories';
import { startTestServer } from '../testing';
import { signedInLogin } from '../../testing/accounts';
import { connectClient } from '../../testing/client';

/**
 * Tests the category command from two sides: as a separate process working on the running server's
 * data folder, and by calling the list operations directly on that server's database. A connected
 * client then reads what the process wrote. The tests share one server and build on each other:
 * the Bakery added by the first is the duplicate the second tries to add.
 */
const run = promisify(execFile);
const ROOT = path.resolve(import.meta.dirname, '../../..');
let server: Awaited<ReturnType<typeof startTestServer>>;
let app: Database;

/** npm run categories -- ...args: its output and exit code. */
async function categories(...args: string[]): Promise<{ out: string; err: string; code: number }> {
  try {
    // Starts the script through tsx directly, since npm would print lines of its own into the
    // output that the tests compare exactly. The data folder comes last in env, so it wins over a
    // value inherited from the shell.
    const r = await run(path.join(ROOT, 'node_modules/.bin/tsx'), ['scripts/categories.ts', ...args], {
      cwd: ROOT,
      env: { ...process.env, QUORVAN_DATA: server.dataDir },
    });
    return { out: r.stdout, err: r.stderr, code: 0 };
  } catch (e) {
    // execFile rejects on a non-zero exit, and its error carries the output and the code.
    // Returning them lets a test expect a refusal like any other result.
    const f = e as { stdout: string; stderr: string; code: number };
    return { out: f.stdout, err: f.stderr, code: f.code };
  }
}

beforeAll(async () => {
  server = await startTestServer();
  app = connectClient(server, signedInLogin(server, 'uid-cat', '+15550600001'));
});
afterAll(async () => {
  app.connection.close();
  await server.close();
});

// Each command starts a new process, and both tests run several, hence the longer timeout.
describe('npm run categories', { timeout: 30_000 }, () => {
  it('adds, lists and removes business and event categories, which the app then reads', async () => {
    expect(
      (await categories('add', 'business', 'Bakery', '--image', 'https://pics.example/b.png')).code,
    ).toBe(0);
    expect((await categories('add', 'event', 'Live Music', '--id', 'music')).code).toBe(0);

    const listed = await categories('list', 'business');
    // One line of id, name and picture, split by tabs. Without the m flag, ^ and $ span the whole
    // output, so the event category must not appear in it.
    expect(listed.out).toMatch(/^[0-9a-f-]{36}\tBakery\thttps:\/\/pics\.example\/b\.png\n$/);
    const read = await app.collection('business_categories').orderBy('categoryName').get();
    expect(read.docs.map((d) => d.data())).toEqual([
      { categoryID: read.docs[0]!.id, categoryName: 'Bakery', categoryImage: 'https://pics.example/b.png' },
    ]);
    // Event categories are stored in 'categories', business ones in 'business_categories'. An
    // omitted picture is stored as an empty text, not left out.
    expect(server.db.adminGet('categories', 'music')).toEqual({
      categoryID: 'music',
      categoryName: 'Live Music',
      categoryImage: '',
    });

    const removed = await categories('remove', 'event', 'Live Music');
    expect(removed.out).toBe('Removed event category "Live Music" (id music).\n');
    expect(server.db.adminGet('categories', 'music')).toBeNull();
  });

  it('refuses unclear commands with a reason and exit code 2, changing nothing', async () => {
    // The lower-case 'bakery' clashes with the stored "Bakery", so names are compared without
    // regard to case.
    const refused = [
      [['add', 'business', 'bakery'], /"Bakery" is already listed/],
      [['add', 'shop', 'Bakery'], /say which list: business or event/],
      [['add', 'business', 'Florist', '--image'], /--image needs a value/],
    ] as const;
    for (const [args, reason] of refused) {
      const r = await categories(...args);
      expect([r.code, r.err]).toEqual([2, expect.stringMatching(reason)]);
    }
    expect(listCategories(server.db, 'business').map((r) => r.categoryName)).toEqual(['Bakery']);
    expect((await categories('help')).out).toContain('do not hear of the change');
  });
});

describe('category list operations', () => {
  // Operations are wrapped in functions because server is not yet set when this table is built.
  const bad: [string, () => unknown, RegExp][] = [
    ['an empty name', () => addCategory(server.db, 'event', '   '), /needs a name/],
    [
      'a picture that is not a web address',
      () => addCategory(server.db, 'event', 'Art', { image: 'file:///etc/passwd' }),
      /http/,
    ],
    ['an id with a slash', () => addCategory(server.db, 'event', 'Art', { id: 'a/b' }), /not a usable id/],
    ['a name too long', () => addCategory(server.db, 'event', 'x'.repeat(101)), /longer than 100/],
    ['a taken id', () => addCategory(server.db, 'event', 'Art 2', { id: 'taken' }), /already taken/],
  ];
  it.each(bad)('refuses %s', (_n, op, reason) => {
    // Stored once and kept for the later cases; adding it again would itself be refused as taken.
    if (!server.db.adminGet('categories', 'taken')) addCategory(server.db, 'event', 'Taken', { id: 'taken' });
    // The operation runs twice, once for the error's class and once for its message, so a refusal
    // must repeat itself.
    expect(op).toThrow(CategoryError);
    expect(op).toThrow(reason);
  });

  it('refuses to remove what is not listed', () => {
    expect(() => removeCategory(server.db, 'business', 'Nothing')).toThrow(
      /no business category has the id or name "Nothing"/,
    );
  });

  it('keeps names with single blanks and removes a hand-filled category by its document id', () => {
    expect(addCategory(server.db, 'event', '  Food   Fair ').categoryName).toBe('Food Fair');
    // The document id 'doc-7' and the categoryID '7' differ on purpose, so the removal shows that
    // the document id is matched too.
    server.db.adminSet('categories', 'doc-7', { categoryID: '7', categoryName: 'Sports', categoryImage: '' });
    expect(removeCategory(server.db, 'event', 'doc-7').categoryName).toBe('Sports');
    expect(server.db.adminGet('categories', 'doc-7')).toBeNull();
  });
});

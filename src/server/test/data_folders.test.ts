/*
 * Checks how the server and its store behave on data folders they cannot use, or can use only up
 * to the last exact version number. The first group prepares a bad database file, runs the real
 * server as a child process, and expects a clear sentence, exit code 1 and an untouched folder.
 * The second opens the store directly just below the version limit and writes until it refuses.
 * Each test has a temporary folder of its own, which the helpers find through a shared variable.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openStore } from '../db/store/sqlite';
import { startFlags } from '../../testing/processes';

/** Data folders the server cannot start on, or can write to only so far: each gets a sentence. */

const MAIN = new URL('../main.ts', import.meta.url).pathname;
/**
 * 2^53 - 1, or 9007199254740991: beyond it, neighbouring integers can no longer be told apart as
 * JavaScript numbers.
 */
const LAST = Number.MAX_SAFE_INTEGER;

let dir: string;
beforeEach(() => void (dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvan-odd-folder-'))));
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

const dbFile = () => path.join(dir, 'quorvan.db');

/** A database file made with SQLite alone, as another program would leave it. */
function sqlite(...statements: string[]): void {
  // The file is closed before returning, so SQLite has finished with it when the folder is
  // recorded and the server opens it.
  const db = new Database(dbFile());
  for (const s of statements) db.exec(s);
  db.close();
}

/** The server as `npm start` runs it, to its end: its exit code and what it printed. */
function start(processes: number): Promise<{ code: number | null; out: string }> {
  const child = spawn(process.execPath, [...startFlags(), '--import', 'tsx', MAIN], {
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      QUORVAN_DATA: dir,
      QUORVAN_APP_DIR: path.join(dir, 'no-app'),
      QUORVAN_PROCESSES: String(processes),
      QUORVAN_SCALE_AT: '0',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  // Both streams go into one text, so a test need not know which of them carried the message.
  child.stdout.on('data', (b: Buffer) => (out += String(b)));
  child.stderr.on('data', (b: Buffer) => (out += String(b)));
  return new Promise((resolve) => {
    // One that starts after all is stopped, and the test sees it running.
    const timer = setTimeout(() => child.kill('SIGKILL'), 20_000);
    // A child stopped by the timer ends with a null code, so a server that wrongly keeps running
    // fails the check for 1.
    child.on('exit', (code) => {
      clearTimeout(timer);
      resolve({ code, out });
    });
  });
}

/**
 * Names and full contents, sorted so that two readings compare equal. An extra file left beside
 * the database shows up as well as a changed byte.
 */
const folder = () =>
  fs
    .readdirSync(dir)
    .sort()
    .map((f) => [f, fs.readFileSync(path.join(dir, f)).toString('base64')]);

describe('a start on a data folder it cannot keep on with', () => {
  it.each([
    {
      odd: 'a database file that is not one',
      processes: 1,
      make: () => fs.writeFileSync(dbFile(), "these are somebody's notes, not a database\n".repeat(200)),
      said: /quorvan\.db is not a database, so the server cannot keep its data there\. .*move that file away/,
    },
    {
      odd: 'a database file that is not one, with several processes',
      processes: 3,
      make: () => fs.writeFileSync(dbFile(), Buffer.alloc(8192, 7)),
      said: /quorvan\.db is not a database/,
    },
    {
      odd: 'a change log of another shape',
      processes: 3,
      // The table has the expected name but other columns. The message must list the columns it
      // found and give the statement that drops the table.
      make: () =>
        sqlite(
          'CREATE TABLE changes (seq INTEGER PRIMARY KEY, what TEXT)',
          "INSERT INTO changes VALUES (1, 'x')",
        ),
      said: /holds a change log \(its table "changes"\) of another shape .*\(seq INTEGER, what TEXT; .*DROP TABLE changes/,
    },
    {
      odd: 'a change log whose numbers do not keep on',
      processes: 2,
      // Without AUTOINCREMENT, SQLite may hand out a number again once the row with the highest
      // one is deleted, so a reader that remembers its place by seq could pass over a new change.
      make: () =>
        sqlite(
          'CREATE TABLE changes (seq INTEGER PRIMARY KEY, collection TEXT NOT NULL, id TEXT NOT NULL, ' +
            'deleted INTEGER NOT NULL, origin INTEGER NOT NULL, at INTEGER NOT NULL)',
        ),
      said: /of another shape .*its seq AUTOINCREMENT/,
    },
    {
      odd: 'versions past 2^53',
      processes: 1,
      // Built with BigInt because the sum, 9007199254740993, has no exact JavaScript number; plain
      // addition would give 9007199254740992.
      make: () =>
        sqlite(
          'CREATE TABLE "docs_posts" (id TEXT NOT NULL PRIMARY KEY, data TEXT NOT NULL, version INTEGER NOT NULL)',
          `INSERT INTO "docs_posts" VALUES ('p', '{}', ${BigInt(LAST) + 2n})`,
        ),
      said: /have reached version 9007199254740993; this server keeps versions exact up to 9007199254740991/,
    },
  ])(
    '$odd: says what is wrong and what to do, and writes nothing',
    async ({ processes, make, said }) => {
      make();
      // Taken after the bad file is made and before the server runs, so any difference later is
      // the server's doing.
      const before = folder();
      const { code, out } = await start(processes);
      expect(out).toMatch(said);
      // The operator should get the sentence alone, without a raw SQLite error or stack trace.
      expect(out).not.toMatch(/SqliteError|^\s+at /m);
      expect(code).toBe(1);
      expect(folder()).toEqual(before);
    },
    30_000,
  );
});

describe('versions at their end', () => {
  it.each([
    ['one process', false],
    ['a shared folder', true],
  ])(
    '%s: the last exact version is given, the next write is refused and changes nothing',
    (_case, shared) => {
      // Starting from LAST - 2 leaves exactly two versions to give: LAST - 1 and LAST. The third
      // put would need 2^53 and must throw.
      sqlite(
        'CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL)',
        `INSERT INTO meta VALUES ('version', '${LAST - 2}')`,
      );
      const store = openStore(dir, [], shared ? { shared: { origin: 1 } } : {});
      try {
        expect(store.put('posts', 'a', '{"n":1}')).toBe(LAST - 1);
        expect(store.put('posts', 'a', '{"n":2}')).toBe(LAST);
        expect(() => store.put('posts', 'a', '{"n":3}')).toThrow(
          /have reached version .* past it they would repeat/,
        );
        // A delete in a shared folder takes a version of its own too (one process keeps none).
        if (shared) expect(() => store.delete('posts', 'a')).toThrow(/past it they would repeat/);
        // The refused writes left both the text and the version of the second put in place.
        expect(store.get('posts', 'a')).toEqual({ id: 'a', data: '{"n":2}', version: LAST });
      } finally {
        store.close();
      }
    },
  );
});

/*
 * Writes a small built app to a temporary folder, makes its compressed copies, starts a server on
 * it and checks over plain HTTP what comes back: the encoding, the cache headers, and whether a
 * path gives a file, the page or a 404. The folder and the server are made once and shared, which
 * works because the tests only read. Requests go through `get`, which leaves the body as it was
 * sent, and `decoded` undoes the encoding where a test compares the text.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompressDir } from '../../../scripts/precompress';
import { startTestServer } from '../testing';

// A built app in small: a hashed script and style sheet (precompressed as the build does), a tiny
// hashed file not worth compressing, a picture of public/ and the page.
const SCRIPT = 'assets/index-Bb0F7FlQ.js';
const STYLE = 'assets/index-DBfWnwQY.css';
const TINY = 'assets/web-FCb6y1kg.js';
const PICTURE = 'assets/images/logo.png';
/**
 * This body and the next repeat themselves a lot, so their compressed copies come out well under
 * half the size, as a test below expects.
 */
const scriptBody = `export const words = ${JSON.stringify(Array.from({ length: 400 }, (_, i) => `word ${i}`))};\n`;
const styleBody = Array.from({ length: 100 }, (_, i) => `.row-${i} { margin: ${i}px; }`).join('\n');

let appDir: string;
let server: Awaited<ReturnType<typeof startTestServer>>;

interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** A GET with exactly the given headers (fetch would add and undo an encoding of its own). */
function get(url: string, headers: Record<string, string> = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    http
      .get(server.url + url, { headers }, (res) => {
        // Kept as buffers until the end: a compressed body is binary and would be damaged if its
        // pieces were turned into strings.
        const parts: Buffer[] = [];
        res.on('data', (c: Buffer) => parts.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(parts) }),
        );
      })
      .on('error', reject);
  });
}

/**
 * Goes by the header alone, so a body that does not match the encoding it claims throws or differs
 * from the file.
 */
function decoded({ headers, body }: Answer): string {
  const enc = headers['content-encoding'];
  if (enc === 'br') return zlib.brotliDecompressSync(body).toString();
  if (enc === 'gzip') return zlib.gunzipSync(body).toString();
  return body.toString();
}

beforeAll(async () => {
  appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvan-app-'));
  fs.mkdirSync(path.join(appDir, 'assets/images'), { recursive: true });
  fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><div id="root"></div>');
  fs.writeFileSync(path.join(appDir, SCRIPT), scriptBody);
  fs.writeFileSync(path.join(appDir, STYLE), styleBody);
  fs.writeFileSync(path.join(appDir, TINY), 'export {};\n');
  fs.writeFileSync(path.join(appDir, PICTURE), Buffer.alloc(2048, 7));
  fs.mkdirSync(path.join(appDir, '.vite'));
  // Really there, so that the 404 expected for it below means it is withheld and not that it is
  // missing.
  fs.writeFileSync(path.join(appDir, '.vite/manifest.json'), '{}');
  // The list names the source files that got copies, not the copies. The page, the tiny script,
  // the picture and the build's notes are expected to have none.
  expect(
    precompressDir(appDir)
      .map((f) => path.relative(appDir, f))
      .sort(),
  ).toEqual([SCRIPT, STYLE]);
  server = await startTestServer({ appDir });
});
// The server closes first, so the folder is not removed while it is still serving from it.
afterAll(async () => {
  await server.close();
  fs.rmSync(appDir, { recursive: true, force: true });
});

describe('the built app is sent compressed', () => {
  // Each row holds a name, the Accept-Encoding to send (null leaves the header out) and the
  // encoding expected. In the second row gzip is named first but weighs 0.5 against 1 for br, so
  // br has to win.
  it.each([
    ['brotli when the browser takes it', 'gzip, deflate, br, zstd', 'br'],
    ['brotli by the browser’s preference', 'gzip;q=0.5, br;q=1', 'br'],
    ['gzip when it does not take brotli', 'gzip, deflate', 'gzip'],
    ['gzip for "any"', '*', 'gzip'],
    ['as it is when it takes neither', 'identity', undefined],
    ['as it is without Accept-Encoding', null, undefined],
  ])('%s', async (_name, accept, encoding) => {
    for (const [file, body, type] of [
      [SCRIPT, scriptBody, /^(text|application)\/javascript/],
      [STYLE, styleBody, /^text\/css/],
    ] as const) {
      const r = await get('/' + file, accept === null ? {} : { 'accept-encoding': accept });
      expect(r.status).toBe(200);
      expect(r.headers['content-encoding']).toBe(encoding);
      expect(r.headers['content-type']).toMatch(type);
      // Expected on the uncompressed answers too: without it a shared cache could hand a stored
      // copy to a browser that asked for another encoding.
      expect(r.headers.vary).toMatch(/accept-encoding/i);
      expect(decoded(r)).toBe(body);
      if (encoding) expect(r.body.length).toBeLessThan(body.length / 2);
    }
  });

  it('a file without compressed copies is sent as it is, also to a browser that takes brotli', async () => {
    const r = await get('/' + TINY, { 'accept-encoding': 'br, gzip' });
    expect(r.status).toBe(200);
    expect(r.headers['content-encoding']).toBeUndefined();
    expect(r.body.toString()).toBe('export {};\n');
  });
});

describe('cache headers', () => {
  // 31536000 seconds are 365 days, fit for names that change with their content. The picture keeps
  // its name, so a new one has to show within an hour (3600 seconds). `no-cache` lets a browser
  // keep the page but makes it ask before using it again.
  it.each([
    ['a hashed script, compressed', SCRIPT, 'br', 'public, max-age=31536000, immutable'],
    ['a hashed script, as it is', SCRIPT, 'identity', 'public, max-age=31536000, immutable'],
    ['a hashed style sheet', STYLE, 'gzip', 'public, max-age=31536000, immutable'],
    ['a small hashed script', TINY, 'br', 'public, max-age=31536000, immutable'],
    ['a picture whose name stays across builds', PICTURE, 'br', 'public, max-age=3600'],
    ['the page', '', 'br', 'no-cache'],
    ['the page at a screen’s path', 'post?postID=abc', 'br', 'no-cache'],
  ])('%s', async (_name, file, accept, cache) => {
    const r = await get('/' + file, { 'accept-encoding': accept });
    expect(r.status).toBe(200);
    expect(r.headers['cache-control']).toBe(cache);
  });
});

describe('only the app is sent', () => {
  // A missing script has to be a 404 and not the page, or the browser would receive HTML where it
  // wants code. The test after this one holds the other side: a path that looks like a screen gets
  // the page with a 200.
  it.each([
    ['the build’s own notes', '/.vite/manifest.json', 404],
    ['a script the build did not make', '/assets/index-missing.js', 404],
    ['a file beside the build', '/assets/../../package.json', 404],
    ['an address of the backend that does not exist', '/api/nothing-here', 404],
  ])('%s answers as missing', async (_name, url, status) => {
    const r = await get(url);
    expect(r.status).toBe(status);
    expect(JSON.parse(r.body.toString())).toMatchObject({ code: 'not-found' });
  });

  it('a screen’s path gets the page', async () => {
    const r = await get('/some/screen');
    expect(r.status).toBe(200);
    expect(r.body.toString()).toContain('<div id="root">');
  });
});

// The mobile performance audit of a first start: npm run audit [-- <address>]
// --details prints the largest paint's element and the weakest audits; --json <file> keeps the
// whole report. Without an address it serves the build in dist/ from a fresh data folder on a free port, as
// `npm start` does, and audits the sign-in screen a new user meets. Lighthouse's mobile settings:
// a phone-sized screen, a slow 4G network and a four times slower CPU, simulated.
// CHROME_PATH names the browser (Debian's chromium by default).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { startServer } from '../src/server/app';

const chromePath = process.env.CHROME_PATH ?? '/usr/bin/chromium';
const given = process.argv.slice(2).find((a, i, all) => !a.startsWith('--') && all[i - 1] !== '--json');

let stop = async () => {};
let url = given;
if (!url) {
  const appDir = path.resolve('dist');
  if (!fs.existsSync(path.join(appDir, 'index.html'))) {
    console.error('dist/ holds no build: run npx vite build first.');
    process.exit(2);
  }
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvan-audit-'));
  const server = await startServer({ dataDir, port: 0, appDir });
  url = server.url + '/';
  stop = async () => {
    await server.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  };
}

const chrome = await chromeLauncher.launch({
  chromePath,
  // Chromium will not start as root without it; nobody else needs its protection turned off.
  chromeFlags: ['--headless=new', '--disable-gpu', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
});
try {
  const result = await lighthouse(url, {
    port: chrome.port,
    onlyCategories: ['performance'],
    logLevel: 'error',
  });
  if (!result) throw new Error('the audit gave no result');
  const { lhr } = result;
  if (lhr.runtimeError) throw new Error(`the audit failed: ${lhr.runtimeError.message}`);
  // --json <file>: the whole report, for reading the trace's details (the largest paint's chain).
  const jsonAt = process.argv.indexOf('--json');
  if (jsonAt > 0 && process.argv[jsonAt + 1])
    fs.writeFileSync(process.argv[jsonAt + 1]!, JSON.stringify(lhr));
  const audit = (id: string) => lhr.audits[id]!;
  const kB = (n: number | undefined) => `${((n ?? 0) / 1000).toFixed(1)} kB`;
  console.log(`Audit of ${url} (mobile, simulated slow 4G and CPU)`);
  console.log(`performance score        ${Math.round((lhr.categories.performance?.score ?? 0) * 100)}`);
  for (const id of [
    'first-contentful-paint',
    'largest-contentful-paint',
    'total-blocking-time',
    'speed-index',
  ]) {
    console.log(`${audit(id).title.padEnd(25)}${audit(id).displayValue ?? ''}`);
  }
  console.log(`${'bytes sent'.padEnd(25)}${kB(audit('total-byte-weight').numericValue)}`);
  if (process.argv.includes('--details')) {
    // What to work on next: the largest paint's element, and the audits that cost most.
    const lcp = audit('largest-contentful-paint-element').details as { items?: unknown[] } | undefined;
    console.log(JSON.stringify(lcp?.items ?? [], null, 1).slice(0, 3000));
    for (const a of Object.values(lhr.audits)) {
      if (a.score !== null && a.score < 0.9 && a.displayValue) console.log(`- ${a.title}: ${a.displayValue}`);
    }
  }
} finally {
  await chrome.kill();
  await stop();
}

/**
 * The memory of a server at rest, as `npm start` runs it: the built server (dist-server/, built
 * here first) on a fresh data folder, serving the built app of dist/ when there is one, with no
 * client. Its resident memory, and that of any processes it starts, a few seconds after it says
 * it is running; three starts. Run alone with `npx tsx bench/cases/idle_memory.ts`, or within
 * `npm run bench`.
 */
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { startFlags } from '../../src/testing/processes';
import { mib } from '../kit';

const AT_SECONDS = [1, 3, 5, 10];
const RUNS = 3;

/** Resident memory in bytes of a process and each of its descendants, by pid (from ps). */
function residentTree(root: number): Map<number, number> {
  const rows = execFileSync('ps', ['-A', '-o', 'pid=,ppid=,rss='], { encoding: 'utf8' })
    .trim()
    .split('\n')
    .map((l) => l.trim().split(/\s+/).map(Number) as [number, number, number]);
  const tree = new Map<number, number>();
  const add = (pid: number) => {
    const row = rows.find((r) => r[0] === pid);
    if (!row || tree.has(pid)) return;
    tree.set(pid, row[2] * 1024);
    for (const r of rows) if (r[1] === pid) add(r[0]);
  };
  add(root);
  return tree;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function oneStart(): Promise<Map<number, Map<number, number>>> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvan-idle-'));
  const child = spawn(process.execPath, [...startFlags(), 'dist-server/main.js'], {
    env: { ...process.env, PORT: '0', QUORVAN_DATA: dataDir },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  try {
    await new Promise<void>((resolve, reject) => {
      let out = '';
      child.stdout.on('data', (c: Buffer) => {
        out += String(c);
        if (/is running at/.test(out)) resolve();
      });
      child.once('exit', (code) => reject(new Error(`the server stopped (${code}) before it ran: ${out}`)));
    });
    const samples = new Map<number, Map<number, number>>();
    const started = Date.now();
    for (const s of AT_SECONDS) {
      await sleep(Math.max(0, started + s * 1000 - Date.now()));
      samples.set(s, residentTree(child.pid!));
    }
    return samples;
  } finally {
    child.kill('SIGTERM');
    await new Promise((r) => child.once('exit', r));
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

export async function idleMemory(): Promise<void> {
  execFileSync('npm', ['run', '--silent', 'build:server'], { stdio: 'inherit' });
  if (!fs.existsSync('dist/index.html'))
    console.log('(dist/ holds no build: the server at rest serves no app)');
  for (let run = 1; run <= RUNS; run++) {
    const samples = await oneStart();
    const line = AT_SECONDS.map((s) => {
      const tree = samples.get(s)!;
      const total = [...tree.values()].reduce((a, b) => a + b, 0);
      const each = tree.size > 1 ? ` (${[...tree.values()].map(mib).join(' + ')})` : '';
      return `${s} s ${mib(total)}${each}`;
    }).join(', ');
    console.log(`server at rest, start ${run}: RSS ${line}`);
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await idleMemory();

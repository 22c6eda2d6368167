// Prints what the first screen downloads of the build in dist/: the entry script, the scripts it
// imports statically (index.html loads or modulepreloads them all) and their style sheets, each
// gzipped; then, for each of the two first screens (the sign-in screen for a new user, the home
// page with its first tab for a signed-in one), the entry with the screens' own lazy chunks.
// Other screens and libraries loaded with import() later are not counted. A device set to another
// language than English also loads that language's table before the first screen: the largest
// table is counted with each first screen.
// npm run size [-- --check]: with --check it fails when a first screen's scripts pass the budget.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

/** The most JavaScript, gzipped, that the first screen may need (kB of 1000 bytes, as vite counts). */
const BUDGET_JS = 300_000;

interface ManifestChunk {
  file: string;
  isEntry?: boolean;
  imports?: string[];
  css?: string[];
}
type Manifest = Record<string, ManifestChunk>;

/** The lazily loaded modules each first screen needs besides the entry, as the manifest names them. */
const FIRST_SCREENS: Record<string, string[]> = {
  'a new user (sign-in screen)': ['src/app/start.tsx', 'src/app/pages/auth/LoginWithMobile.tsx'],
  'a signed-in user (home page, first tab)': [
    'src/app/start.tsx',
    'src/app/pages/home/HomePage.tsx',
    'src/app/pages/posts/Posts.tsx',
  ],
};

/** The translation tables, each a chunk of its own that the chosen language loads. */
const TABLE = /^src\/app\/i18n\/\w+\.json$/;

/** The files of the entries (or of the given modules) and, transitively, of their static imports, each once. */
function initialFiles(manifest: Manifest, roots?: string[]): { js: string[]; css: string[] } {
  const js = new Set<string>();
  const css = new Set<string>();
  const seen = new Set<string>();
  const visit = (key: string) => {
    if (seen.has(key)) return;
    seen.add(key);
    const chunk = manifest[key];
    if (!chunk) throw new Error(`the manifest names ${key} but has no entry for it`);
    js.add(chunk.file);
    for (const c of chunk.css ?? []) css.add(c);
    for (const i of chunk.imports ?? []) visit(i);
  };
  for (const [key, chunk] of Object.entries(manifest)) if (chunk.isEntry) visit(key);
  for (const key of roots ?? []) visit(key);
  return { js: [...js], css: [...css] };
}

const kB = (n: number) => `${(n / 1000).toFixed(1)} kB`.padStart(10);

function main(): void {
  const dist = path.resolve(process.argv.find((a, i) => i > 1 && !a.startsWith('--')) ?? 'dist');
  const manifestFile = path.join(dist, '.vite', 'manifest.json');
  if (!fs.existsSync(manifestFile)) {
    console.error(`${manifestFile} is missing: build the app first (npx vite build).`);
    process.exit(2);
  }
  const manifest = JSON.parse(fs.readFileSync(manifestFile, 'utf8')) as Manifest;
  const { js, css } = initialFiles(manifest);
  const measure = (files: string[]) =>
    files.map((file) => {
      const body = fs.readFileSync(path.join(dist, file));
      return { file, raw: body.length, gzip: zlib.gzipSync(body, { level: 9 }).length };
    });
  const rows = [...measure(js), ...measure(css)];
  const sum = (ext: string, key: 'raw' | 'gzip') =>
    rows.filter((r) => r.file.endsWith(ext)).reduce((n, r) => n + r[key], 0);

  console.log(`${'file'.padEnd(48)}${'size'.padStart(10)}${'gzipped'.padStart(10)}`);
  for (const r of rows) console.log(`${r.file.padEnd(48)}${kB(r.raw)}${kB(r.gzip)}`);
  const jsGzip = sum('.js', 'gzip');
  const cssGzip = sum('.css', 'gzip');
  console.log(`${'initial JavaScript'.padEnd(48)}${kB(sum('.js', 'raw'))}${kB(jsGzip)}`);
  console.log(`${'initial CSS'.padEnd(48)}${kB(sum('.css', 'raw'))}${kB(cssGzip)}`);
  console.log(`${'total'.padEnd(48)}${kB(sum('.js', 'raw') + sum('.css', 'raw'))}${kB(jsGzip + cssGzip)}`);
  // English shows its keys and needs no table (the en_US one is read only by the tables' tests).
  const tables = measure(
    Object.entries(manifest)
      .filter(([key]) => TABLE.test(key) && !key.endsWith('/en_US.json'))
      .map(([, chunk]) => chunk.file),
  ).sort((a, b) => b.gzip - a.gzip);
  const largest = tables[0];
  if (largest)
    console.log(
      `${`largest translation table (${largest.file})`.padEnd(48)}${kB(largest.raw)}${kB(largest.gzip)}`,
    );
  let over = false;
  for (const [screen, roots] of Object.entries(FIRST_SCREENS)) {
    const files = initialFiles(manifest, roots);
    const gz = measure(files.js).reduce((n, r) => n + r.gzip, 0) + (largest?.gzip ?? 0);
    const fits = gz <= BUDGET_JS;
    over ||= !fits;
    console.log(
      `JavaScript of the first screen for ${screen}: ${kB(gz).trim()} gzipped, ` +
        (fits ? 'within' : 'over') +
        ` its budget of ${kB(BUDGET_JS).trim()}.`,
    );
  }
  if (over && process.argv.includes('--check')) process.exit(1);
}

main();

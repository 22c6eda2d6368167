import fs from 'node:fs';
import path from 'node:path';
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import { importX } from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';

// ---- the layers: app → platform → protocol ← server ----
//
// Each folder of src/ gets its own list of forbidden imports, written as the relative paths that
// lead from that folder into what it must not reach, so that a name that only looks alike (the
// server's own app.ts) is not caught.

const root = import.meta.dirname;
const src = path.join(root, 'src');
const at = (...p) => path.join(src, ...p);

/** What each layer must not import. */
const LAYERS = [
  { dir: at('app'), forbidden: [at('server')], why: 'The app reaches the server only over the wire.' },
  {
    dir: at('platform'),
    forbidden: [at('app'), at('server')],
    why: 'The platform layer serves the app and knows only the wire contract (src/protocol).',
  },
  {
    dir: at('protocol'),
    forbidden: [at('app'), at('platform'), at('server')],
    why: 'The wire contract stands on its own.',
  },
  {
    dir: at('server'),
    forbidden: [at('app'), at('platform')],
    why: 'The server shares only the wire contract (src/protocol) with the app.',
  },
  // The server's rooms: the database and the rules serve the routes and functions, never the other way.
  {
    dir: at('server', 'db'),
    forbidden: [at('server', 'routes'), at('server', 'functions'), at('server', 'rules')],
    why: 'The database runs whatever rules and counters it is given: it knows no route, function or rules file.',
  },
  {
    dir: at('server', 'auth'),
    forbidden: [at('server', 'routes'), at('server', 'functions'), at('server', 'rules')],
    why: 'Sessions, numbers and SMS stand below the routes, functions and rules that use them.',
  },
  {
    dir: at('server', 'rules'),
    forbidden: [at('server', 'routes'), at('server', 'functions')],
    why: 'The rules judge documents: they reach no route or function (what they share with sign-in is in auth/).',
  },
  {
    dir: at('server', 'routes'),
    forbidden: [at('server', 'functions')],
    why: 'Functions register themselves in their registry; routes do not reach into them.',
  },
  // The test kit (records, sign-ins, clients of a test server) serves tests and benchmarks alone.
  ...['app', 'platform', 'protocol', 'server'].map((layer) => ({
    dir: at(layer),
    forbidden: [at('testing')],
    why: 'src/testing is for tests and benchmarks, never for the app or the server.',
  })),
];

/** Test code of the server drives the app's own clients against it: no layer rules there. */
const FREE = [at('server', 'test')];

/** The one module that loads the pages; every other module opens a screen through it. */
const SCREENS = at('app', 'services', 'screens.tsx');
const PAGES = at('app', 'pages');
/** The screen modules: those the screens module loads. */
const SCREEN_MODULES = [...fs.readFileSync(SCREENS, 'utf8').matchAll(/import\('([^']+)'\)/g)].map((m) =>
  path.resolve(path.dirname(SCREENS), m[1]),
);
/** Folders whose code never imports a page, not even a part of one. */
const NO_PAGES = [at('app', 'widgets'), at('app', 'services')];

/**
 * Ionic elements the app wraps itself, one module each, so that each loads with the first screen
 * that uses it: @ionic/react's own wrappers of them would load every one with the first screen.
 */
const OWN_IONIC = at('app', 'widgets', 'ionic');
const OWN_IONIC_NAMES = fs
  .readdirSync(OWN_IONIC)
  .flatMap((f) => [...fs.readFileSync(path.join(OWN_IONIC, f), 'utf8').matchAll(/export const (Ion\w+)/g)])
  .map((m) => m[1]);

const inside = (dir, p) => p === dir || p.startsWith(dir + path.sep);
const escape = (s) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

function relative(from, to) {
  const r = path.relative(from, to).split(path.sep).join('/');
  return r.startsWith('.') ? r : './' + r;
}

function folders(dir) {
  return [
    dir,
    ...fs
      .readdirSync(dir, { withFileTypes: true })
      .filter((e) => e.isDirectory())
      .flatMap((e) => folders(path.join(dir, e.name))),
  ];
}

/** The forbidden imports of the code in one folder (`pages` false: the layers only). */
function forbiddenFrom(dir, pages = true) {
  const patterns = [];
  for (const layer of LAYERS) {
    if (!inside(layer.dir, dir)) continue;
    for (const target of layer.forbidden)
      patterns.push({ regex: `^${escape(relative(dir, target))}(/|$)`, message: layer.why });
  }
  if (!pages) return patterns;
  if (inside(at('app'), dir)) {
    for (const screen of SCREEN_MODULES)
      patterns.push({
        regex: `^${escape(relative(dir, screen))}(\\.tsx?)?$`,
        message: 'Open screens through their openers in services/screens.',
      });
  }
  if (NO_PAGES.some((d) => inside(d, dir)))
    patterns.push({
      regex: `^${escape(relative(dir, PAGES))}(/|$)`,
      message: 'Widgets and services never import pages: open screens through services/screens.',
    });
  return patterns;
}

const layerRules = folders(src)
  .filter((dir) => !FREE.some((d) => inside(d, dir)))
  .map((dir) => ({ dir, patterns: forbiddenFrom(dir) }))
  .filter(({ patterns }) => patterns.length > 0)
  .map(({ dir, patterns }) => ({
    files: [`${relative(root, dir).slice(2)}/*.{ts,tsx}`],
    // Tests may reach across: they start the real server and draw pages on their own.
    ignores: ['**/*.test.{ts,tsx}', relative(root, SCREENS).slice(2)],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns,
          paths:
            inside(at('app'), dir) && !inside(OWN_IONIC, dir)
              ? [
                  {
                    name: '@ionic/react',
                    importNames: OWN_IONIC_NAMES,
                    message: 'Import it from widgets/ionic, so that it loads with the screen that uses it.',
                  },
                ]
              : [],
        },
      ],
    },
  }));
layerRules.push({
  files: [relative(root, SCREENS).slice(2)],
  rules: { 'no-restricted-imports': ['error', { patterns: forbiddenFrom(path.dirname(SCREENS), false) }] },
});

export default tseslint.config(
  { ignores: ['dist/', 'dist-server/', 'node_modules/', 'data/', 'public/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['src/app/**/*.{ts,tsx}', 'src/platform/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // The app reaches the network only through the platform layer.
    files: ['src/app/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-globals': ['error', 'fetch', 'WebSocket', 'XMLHttpRequest'],
    },
  },
  {
    // No module reaches itself through its imports, types included: a circle ties the design even
    // where it does not tie the load order. The screen openers' lazy import() of pages may stay.
    files: ['**/*.{ts,tsx}'],
    // A test is imported by nothing, so it closes no circle.
    ignores: ['**/*.test.{ts,tsx}'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.tsx', '.js'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      // No path aliases: the base configuration's module resolution serves app and server alike.
      'import-x/resolver-next': [createTypeScriptImportResolver({ project: 'tsconfig.base.json' })],
    },
    rules: {
      'import-x/no-cycle': ['error', { includeTypes: true, allowUnsafeDynamicCyclicDependency: true }],
    },
  },
  ...layerRules,
  {
    // The server's own tests keep their helpers to themselves; what other tests share is in src/testing.
    files: [
      'src/system/**/*.{ts,tsx}',
      'src/testing/**/*.ts',
      'src/app/**/*.test.{ts,tsx}',
      'e2e/**/*.{ts,tsx}',
      'bench/**/*.ts',
    ],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '(^|/)server/test(/|$)',
              message: 'Import what tests share from src/testing, not from the server tests.',
            },
          ],
        },
      ],
    },
  },
);

import fs from 'node:fs';
import path from 'node:path';
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import { importX } from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import jsxA11y from 'eslint-plugin-jsx-a11y-x';
import { builtinRules } from 'eslint/use-at-your-own-risk';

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
/** The lines of the screens module that hold a screen opener's lazy import(). */
const OPENER_LINES = new Set(
  fs
    .readFileSync(SCREENS, 'utf8')
    .split('\n')
    .flatMap((line, i) => (/import\('[^']+'\)/.test(line) ? [i + 1] : [])),
);
const withoutExtension = (p) => p.replace(/\.(tsx?|js)$/, '');
/** The module a relative import of `from` names, without its extension. */
const importedBy = (from, spec) =>
  withoutExtension(path.resolve(path.dirname(from), spec.replace(/\.js$/, '')));

/**
 * Whether a cycle that import-x/no-cycle reports is closed by a screen opener's lazy import():
 * the only import() that may close one, since a page opens other pages, and they it. The report
 * gives the first import (its node) and the route on from there, as `module:line` steps.
 */
function closedByScreenOpener(filename, report) {
  const screens = withoutExtension(SCREENS);
  const file = withoutExtension(filename);
  const importer = report.node;
  if (!importer?.source || typeof importer.source.value !== 'string') return false;
  let at = file;
  const steps = [[importer.source.value, importer.source.loc.start.line]];
  for (const step of report.data?.source?.split('=>') ?? []) {
    const colon = step.lastIndexOf(':');
    steps.push([step.slice(0, colon), Number(step.slice(colon + 1))]);
  }
  for (const [spec, line] of steps) {
    if (at === screens && OPENER_LINES.has(line)) return true;
    if (!spec.startsWith('.')) return false;
    at = importedBy(at + '.ts', spec);
  }
  // The last step, back to this module: the screens module imports a screen only to open it.
  return at === screens && SCREEN_MODULES.some((m) => withoutExtension(m) === file);
}

/** import-x/no-cycle, with only the screen openers' lazy import() let through. */
const noCycle = importX.rules['no-cycle'];
const noCycleButOpeners = {
  ...noCycle,
  create(context) {
    const report = (d) => {
      if (!closedByScreenOpener(context.physicalFilename, d)) context.report(d);
    };
    // The rule's context is frozen: the rule sees one that reports through the filter.
    return noCycle.create(Object.create(context, { report: { value: report } }));
  },
};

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

// ---- the one ways: each concern has one home, and lint refuses it anywhere else ----
//
// Each is core's no-restricted-syntax under a name of its own, so that the rules stand side by
// side (one no-restricted-syntax per file would replace the others) and a report names its concern.

const APP_CODE = ['src/app/**/*.{ts,tsx}'];
const ONE_WAYS = [
  {
    name: 'one-read-path',
    files: APP_CODE,
    // The services read (their read hooks are services/reads.ts), and the pager pages.
    homes: ['src/app/services/**', 'src/app/widgets/page_bubble/pagination_bloc.ts'],
    selectors: [
      {
        selector: "CallExpression[callee.property.name='onSnapshot']",
        message:
          'Listen through a read hook of services/reads.ts, or a service: screens name what they read.',
      },
      {
        selector: "CallExpression[callee.property.name='get'][arguments.length=0]",
        message:
          'Read the database through a service (or a read hook of services/reads.ts), not from a screen.',
      },
    ],
  },
  {
    name: 'records-in-services',
    files: APP_CODE,
    // A screen draws records: the services turn documents into them (model/ knows their shape).
    homes: ['src/app/services/**', 'src/app/model/**'],
    selectors: [
      {
        selector: "CallExpression[callee.property.name='fromDocument']",
        message:
          'Read records through a read hook or listing of services/ (user_reads, group_reads, ...): screens name what they read.',
      },
    ],
  },
  {
    name: 'one-dialog-kit',
    files: APP_CODE,
    // Toasts, alerts and the waiting dialog; the centred and the slide-up dialogs.
    homes: [
      'src/app/services/alert_service.ts',
      'src/app/widgets/center_dialog.tsx',
      'src/app/widgets/slide_up_dialog.tsx',
    ],
    selectors: [
      {
        selector:
          'ImportSpecifier[imported.name=/^(modal|popover|actionSheet|alert|toast|loading|picker)Controller$|^useIon(Modal|Popover|ActionSheet|Alert|Toast|Loading|Picker)$/]',
        message:
          "Ask and tell through the dialog kit: alert_service (toasts, alerts, waiting) and widgets' center_dialog / slide_up_dialog, which the back button closes.",
      },
      {
        selector:
          'JSXOpeningElement[name.name=/^Ion(Modal|Popover|ActionSheet|Alert|Toast|Loading|Picker)$/]',
        message:
          "Show overlays through the dialog kit: alert_service and widgets' center_dialog / slide_up_dialog, which the back button closes.",
      },
      {
        selector:
          "ImportSpecifier[imported.name='createPortal'], CallExpression[callee.property.name='createPortal']",
        message:
          "Draw above the page through widgets' center_dialog or slide_up_dialog, which the back button closes.",
      },
    ],
  },
  {
    name: 'one-file-picker',
    files: ['src/**/*.{ts,tsx}'],
    homes: ['src/platform/device/picker.ts'],
    selectors: [
      {
        selector:
          "JSXOpeningElement[name.name='input']:has(JSXAttribute[name.name='type'][value.value='file'])",
        message: 'Pick files with pickImage() or pickMediaFiles() of platform/device/picker.',
      },
      {
        selector:
          "AssignmentExpression[left.property.name='type'][right.value='file'], CallExpression[callee.property.name='setAttribute'][arguments.0.value='type'][arguments.1.value='file']",
        message: 'Pick files with pickImage() or pickMediaFiles() of platform/device/picker.',
      },
    ],
  },
];
const oneWays = {
  rules: {
    ...Object.fromEntries(ONE_WAYS.map((w) => [w.name, builtinRules.get('no-restricted-syntax')])),
    'lazy-screens-in-openers': builtinRules.get('no-restricted-syntax'),
    'no-cycle': noCycleButOpeners,
  },
};
// A lazy import() of a screen module is an opener's alone, as a static import is (above): a
// screen loaded elsewhere would open outside the navigation stack and its back button.
const lazyScreenRules = folders(at('app')).map((dir) => {
  const names = SCREEN_MODULES.map((m) => escape(relative(dir, m)).replace(/\//g, '\\/')).join('|');
  return {
    files: [`${relative(root, dir).slice(2)}/*.{ts,tsx}`],
    ignores: ['**/*.test.{ts,tsx}', relative(root, SCREENS).slice(2)],
    plugins: { quorvan: oneWays },
    rules: {
      'quorvan/lazy-screens-in-openers': [
        'error',
        {
          selector: `ImportExpression[source.value=/^(${names})(\\.tsx?)?$/]`,
          message: 'Open screens through their openers in services/screens.',
        },
      ],
    },
  };
});
const oneWayRules = ONE_WAYS.map((w) => ({
  files: w.files,
  // Tests stand in for the user and the device.
  ignores: [...w.homes, '**/*.test.{ts,tsx}'],
  plugins: { quorvan: oneWays },
  rules: { [`quorvan/${w.name}`]: ['error', ...w.selectors] },
}));

export default tseslint.config(
  { ignores: ['dist/', 'dist-server/', 'node_modules/', 'data/', 'public/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['src/app/**/*.{ts,tsx}', 'src/platform/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  {
    // Accessibility of the elements the app draws itself; Ionic's own elements label their
    // inner controls from their props and text.
    files: ['src/app/**/*.tsx'],
    ...jsxA11y.configs.strict,
  },
  ...oneWayRules,
  ...lazyScreenRules,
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
    // where it does not tie the load order. Only a screen opener's lazy import() may close one.
    files: ['**/*.{ts,tsx}'],
    // A test is imported by nothing, so it closes no circle.
    ignores: ['**/*.test.{ts,tsx}'],
    plugins: { quorvan: oneWays },
    settings: {
      'import-x/extensions': ['.ts', '.tsx', '.js'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      // No path aliases: the base configuration's module resolution serves app and server alike.
      'import-x/resolver-next': [createTypeScriptImportResolver({ project: 'tsconfig.base.json' })],
    },
    rules: {
      'quorvan/no-cycle': ['error', { includeTypes: true }],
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

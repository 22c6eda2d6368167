import fs from 'node:fs';
import path from 'node:path';
import postcss from 'postcss';

// Every screen's style sheet stays once loaded, for the app's whole life: a rule whose class names
// another sheet's element styles that element too, on whichever page it is drawn (the business
// page's photo dots once took the home bar's unread dot by the name "qv-dot"). These checks keep
// each sheet's rules on names of its own, and each page's names in the code that loads its sheet.

const APP = path.resolve(__dirname, '..');
/** The app's global sheets: they style the whole app on purpose. */
const GLOBAL = new Set(['theme/theme.css', 'theme/nunito.css']);

function files(dir: string, ending: RegExp): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    return e.isDirectory() ? files(p, ending) : ending.test(e.name) ? [p] : [];
  });
}

const rel = (p: string) => path.relative(APP, p).split(path.sep).join('/');

/** The class names of a selector's first compound (before any combinator), pseudo arguments left out. */
export function anchorClasses(selector: string): string[] {
  let depth = 0;
  let first = '';
  for (const ch of selector.trim()) {
    if (ch === '(' || ch === '[') depth++;
    else if (ch === ')' || ch === ']') depth--;
    else if (depth === 0 && /[\s>+~]/.test(ch)) break;
    else if (depth === 0) first += ch;
  }
  return [...first.matchAll(/\.(-?[_a-zA-Z][\w-]*)/g)].map((m) => m[1]!);
}

interface Sheet {
  name: string;
  /** Each rule's selectors, one by one. */
  selectors: string[];
}

function readSheet(file: string): Sheet {
  const selectors: string[] = [];
  postcss.parse(fs.readFileSync(file, 'utf8')).walkRules((rule) => {
    const parent = rule.parent;
    if (parent?.type === 'atrule' && /keyframes$/.test((parent as postcss.AtRule).name)) return;
    selectors.push(...rule.selectors);
  });
  return { name: rel(file), selectors };
}

/** For each class, the sheets whose selectors begin with it. */
function anchors(sheets: Sheet[]): Map<string, Set<string>> {
  const by = new Map<string, Set<string>>();
  for (const s of sheets)
    for (const sel of s.selectors)
      for (const c of anchorClasses(sel)) by.set(c, (by.get(c) ?? new Set()).add(s.name));
  return by;
}

/** Rules of the non-global sheets that begin with no class of their own sheet. */
export function unanchoredRules(sheets: Sheet[]): string[] {
  const by = anchors(sheets);
  const global = new Set(
    sheets.filter((s) => GLOBAL.has(s.name)).flatMap((s) => s.selectors.flatMap(anchorClasses)),
  );
  const own = (c: string, sheet: string) => !global.has(c) && by.get(c)?.size === 1 && by.get(c)!.has(sheet);
  return sheets
    .filter((s) => !GLOBAL.has(s.name))
    .flatMap((s) =>
      s.selectors
        .filter((sel) => !anchorClasses(sel).some((c) => own(c, s.name)))
        .map((sel) => `${s.name}: ${sel}`),
    );
}

const sheets = files(APP, /\.css$/).map(readSheet);

describe('style sheets', () => {
  it('a selector finds its classes in its first compound, not in pseudo arguments', () => {
    expect(anchorClasses('.qv-a.on > .qv-b')).toEqual(['qv-a', 'on']);
    expect(anchorClasses('ion-content.qv-a::part(scroll)')).toEqual(['qv-a']);
    expect(anchorClasses(':not(.qv-a) .qv-b')).toEqual([]);
    expect(anchorClasses('.qv-toolbar.qv-x')).toEqual(['qv-toolbar', 'qv-x']);
  });

  it('catches a class that two sheets style, and one that the global sheet styles', () => {
    const found = unanchoredRules([
      { name: 'theme/theme.css', selectors: ['.qv-toolbar'] },
      {
        name: 'pages/a/a.css',
        selectors: ['.qv-dot', '.qv-a .qv-dot', '.qv-toolbar', '.qv-toolbar.qv-a-bar'],
      },
      { name: 'pages/b/b.css', selectors: ['.qv-dot', 'ion-content'] },
    ]);
    expect(found).toEqual([
      'pages/a/a.css: .qv-dot',
      'pages/a/a.css: .qv-toolbar',
      'pages/b/b.css: .qv-dot',
      'pages/b/b.css: ion-content',
    ]);
  });

  it("every rule of a screen's or a widget's sheet begins with a class of that sheet's own", () => {
    expect(sheets.length).toBeGreaterThan(10);
    expect(unanchoredRules(sheets)).toEqual([]);
  });

  it("a page's own class names are used only by code that loads its sheet", () => {
    const by = anchors(sheets);
    const owner = new Map<string, string>();
    for (const [c, names] of by)
      if (names.size === 1 && [...names][0]!.startsWith('pages/')) owner.set(c, [...names][0]!);
    const reaches: string[] = [];
    for (const file of files(APP, /\.tsx?$/)) {
      if (/\.test\.tsx?$/.test(file)) continue;
      const code = fs.readFileSync(file, 'utf8');
      const imported = new Set(
        [...code.matchAll(/import\s+'([^']+\.css)'/g)].map((m) =>
          rel(path.resolve(path.dirname(file), m[1]!)),
        ),
      );
      for (const [, c] of code.matchAll(/(?<![\w-])(qv-[\w-]+)/g)) {
        const sheet = owner.get(c!);
        if (!sheet || imported.has(sheet)) continue;
        // The sheet's own folder loads it (each screen there imports it).
        if (rel(file).startsWith(path.posix.dirname(sheet) + '/')) continue;
        reaches.push(`${rel(file)}: ${c} of ${sheet}`);
      }
    }
    expect([...new Set(reaches)]).toEqual([]);
  });
});

// The finder of translated texts on a small app of its own: each way the app's code hands a text
// to the look-up, and the places whose text cannot be told.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { findShownTexts, type ShownText } from './shown_texts';
import { findTranslatedTexts, type TranslatedTexts } from './translated_texts';

const FILES: Record<string, string> = {
  'tsconfig.json': JSON.stringify({
    compilerOptions: {
      target: 'ES2022',
      module: 'ESNext',
      moduleResolution: 'bundler',
      jsx: 'react-jsx',
      strict: true,
      skipLibCheck: true,
      noEmit: true,
    },
    include: ['src'],
  }),
  'src/app/services/localization_service.ts': `
    import i18next from 'i18next';
    export function translate(key: string): string { return i18next.t(key); }
  `,
  'src/app/widgets/toast.ts': `
    import { translate } from '../services/localization_service';
    export function toast(text: string): void { console.log(translate(text)); }
    function shout(text: string): string { return translate(text); }
    shout('Loud');
    export const shouted = [document.title].map(shout);
  `,
  'src/app/pages/Page.tsx': `
    import i18next from 'i18next';
    import { Trans, useTranslation } from 'react-i18next';
    import { translate as tr } from '../services/localization_service';
    import { toast } from '../widgets/toast';

    const TABS = [{ label: 'Home' }, { label: 'Events' }];
    const ROWS: [string, string][] = [['a', 'Row A'], ['b', 'Row B']];
    const MESSAGES: Record<string, string> = { gone: 'It is gone', late: 'Too late' };

    function counts(t: (key: string) => string): string { return t('likes'); }

    function Bar({ title }: { title: string }) {
      const { t } = useTranslation();
      return <p>{t(title)}</p>;
    }
    function Tab({ label }: { label: 'Info' | 'Posts' }) {
      const { t } = useTranslation();
      return <p>{t(label)}</p>;
    }

    export function Page({ on, code, who }: { on: boolean; code: string; who: string }) {
      const { t } = useTranslation();
      toast('Saved');
      console.log(tr('Aliased'), i18next.t('Via i18next'), counts(t), t(MESSAGES[code] ?? 'Unknown'));
      return (
        <div>
          {t('Literal')}
          {t(on ? 'Yes' : 'No')}
          {TABS.map((tab) => t(tab.label))}
          {ROWS.map(([, label]) => t(label))}
          <Bar title="Bar title" />
          <Bar title={on ? 'On' : 'Off'} />
          <Tab label="Info" />
          <Trans i18nKey="Trans key" />
          {t(\`Hello \${who}\`)}
          {t(window.location.hash)}
        </div>
      );
    }
  `,
  'src/protocol/errors.ts': `
    export interface Reason { text: string; values?: Record<string, number> }
    export class BackendError extends Error { reason?: Reason }
  `,
  // A refusal's sentence is told apart from any other field named text, which is followed as ever.
  'src/app/services/alert_service.ts': `
    import { BackendError, type Reason } from '../../protocol/errors';
    import { translate } from './localization_service';
    interface Note { text: string }
    export function reasonMessage(r: Reason): string { return translate(r.text); }
    export function shown(e: unknown): string {
      return e instanceof BackendError && e.reason ? translate(e.reason.text) : '';
    }
    function noteMessage(n: Note): string { return translate(n.text); }
    noteMessage({ text: 'A note' });
    export function alert(text: string): void { console.log(text); }
  `,
  // Words shown as written, beside words that go through the look-up.
  'src/app/pages/Shown.tsx': `
    import { useTranslation } from 'react-i18next';
    import { alert } from '../services/alert_service';
    export function Shown({ on }: { on: boolean }) {
      const { t } = useTranslation();
      alert('Saved as written');
      return (
        <div aria-label="Plain label" title={t('Looked up')}>
          Between tags
          <input placeholder={on ? 'Hint on' : t('Hint off')} />
          <p>{t('Post', { context: 'page' })}</p>
          <span>$ 12 - @</span>
        </div>
      );
    }
  `,
  // Tests are not the app: what they look up is not asked of the tables.
  'src/app/pages/Page.test.tsx': `import i18next from 'i18next'; i18next.t('Only in a test');`,
};

/**
 * Filled once before the tests, which only read them, so the tests do not depend on each other's
 * order.
 */
let dir: string;
let found: TranslatedTexts;
let shown: ShownText[];
beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-texts-'));
  for (const [name, body] of Object.entries(FILES)) {
    // Several files share a directory; `recursive` creates missing parents and accepts a directory
    // that is already there.
    fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    fs.writeFileSync(path.join(dir, name), body);
  }
  // The link has to exist before the finders run: through it the compiler resolves i18next and
  // react-i18next from the temporary directory. Without their types no `t` would be of type
  // TFunction and `Trans` would not be recognised. The target is resolved from the working
  // directory, so the tests must start where node_modules lies.
  fs.symlinkSync(path.resolve('node_modules'), path.join(dir, 'node_modules'), 'dir');
  // Each finder builds a compiler program of its own over the directory, so this hook does that
  // work twice within its 60 seconds.
  found = findTranslatedTexts(dir);
  shown = findShownTexts(dir);
}, 60_000);
afterAll(() => {
  // Removes the node_modules link itself, not the packages it points to.
  fs.rmSync(dir, { recursive: true, force: true });
});

it('follows each kind of translated text back to where it is written', () => {
  // Both sides are sorted because the map keeps the order of the walk. The match is exact, so it
  // also proves absences: 'Only in a test' is skipped with its file, and 'Post' appears only as
  // 'Post_page'. No element passes 'Posts'; it comes from the type of `label`. `MESSAGES[code]`
  // has no literal key, so both of its values count.
  expect([...found.texts.keys()].sort()).toEqual(
    [
      'Saved',
      'Loud',
      'Aliased',
      'Via i18next',
      'likes',
      'It is gone',
      'Too late',
      'Unknown',
      'Literal',
      'Yes',
      'No',
      'Home',
      'Events',
      'Row A',
      'Row B',
      'Bar title',
      'On',
      'Off',
      'Info',
      'Posts',
      'Trans key',
      'A note',
      'Looked up',
      'Hint off',
      // A look-up with a context asks for the key with it.
      'Post_page',
    ].sort(),
  );
  // A helper's text is credited to the helper's look-up.
  expect(found.texts.get('Saved')).toEqual(['src/app/widgets/toast.ts:3']);
  expect(found.texts.get('Home')).toEqual(['src/app/pages/Page.tsx:30']);
});

it('names the places that translate a refusal’s reason, whatever the reason’s way there', () => {
  expect(found.reasons).toEqual([
    'src/app/services/alert_service.ts:5',
    'src/app/services/alert_service.ts:7',
  ]);
});

it('names the places whose text is made at run time, or comes from calls out of its sight', () => {
  // The place in front is where the trail stops, the one in brackets is the look-up. `shout` is
  // called directly, which yields 'Loud', but is also handed to `map`, so its parameter is
  // reported as well.
  expect(found.untraceable).toEqual([
    'src/app/widgets/toast.ts:4 text (translated at src/app/widgets/toast.ts:4)',
    'src/app/pages/Page.tsx:36 `Hello ${who}` (translated at src/app/pages/Page.tsx:36)',
    'src/app/pages/Page.tsx:37 window.location.hash (translated at src/app/pages/Page.tsx:37)',
  ]);
});

it('finds the words shown without the look-up, and tells the looked-up ones by their place', () => {
  // Page.tsx has `title` and `label` attributes of its own that the finder reports too, so only
  // the places in Shown.tsx are kept.
  const inShown = shown.filter((s) => s.place.startsWith('src/app/pages/Shown.tsx'));
  // Both finders write a place as file, line and column counted from one, so the same literal
  // gives the same string in either result.
  expect(inShown.filter((s) => !found.literals.has(s.place)).map((s) => s.text)).toEqual([
    'Saved as written',
    'Plain label',
    'Between tags',
    'Hint on',
  ]);
  // Signs and numbers are no words.
  expect(inShown.map((s) => s.text)).not.toContain('$ 12 - @');
});

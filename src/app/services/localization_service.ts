import i18next from 'i18next';
import { initReactI18next } from 'react-i18next';
import { Preferences } from '../utils/preferences';

/** A translation table: the English text as the code writes it, mapped to the text to show. */
export type TranslationTable = Readonly<Record<string, string>>;

/**
 * The nine tables, each loaded only when asked for: every text would cost nine times in the
 * first screen's download, where one language is ever shown at a time.
 */
const TABLES: Readonly<Record<string, () => Promise<TranslationTable>>> = {
  en_US: () => import('../i18n/en_US.json').then((m) => m.default),
  es_ES: () => import('../i18n/es_ES.json').then((m) => m.default),
  fr_FR: () => import('../i18n/fr_FR.json').then((m) => m.default),
  hi_HI: () => import('../i18n/hi_HI.json').then((m) => m.default),
  ja_JP: () => import('../i18n/ja_JP.json').then((m) => m.default),
  ru_RU: () => import('../i18n/ru_RU.json').then((m) => m.default),
  tr_TR: () => import('../i18n/tr_TR.json').then((m) => m.default),
  hr_HR: () => import('../i18n/hr_HR.json').then((m) => m.default),
  cs_CS: () => import('../i18n/cs_CS.json').then((m) => m.default),
};

/**
 * What the en_US table says otherwise than its key; every other English text shows its key as it
 * stands. So English, the language most devices show, needs no table to be fetched.
 */
export const ENGLISH_WORDING: TranslationTable = {
  'Login to account': 'Login to your account',
  'Create Account': 'Create a new Account',
  'No businesses': 'No businesses to show',
  // The post page's title: the noun, apart from the composer's verb "Post".
  Post_page: 'Post',
};

/** The table the running app reads for a locale: English's own wording, or the loaded table. */
function runningTable(tag: string): Promise<TranslationTable> {
  if (tag === 'en_US') return Promise.resolve(ENGLISH_WORDING);
  const load = TABLES[tag];
  return load ? load() : Promise.resolve({});
}

/**
 * The tag that stands for "no locale": the saved language name matched none of ours at start-up.
 * Every looked-up text then shows its English key, not even the en_US table's wording.
 */
export const NO_LOCALE = '';

// i18next's mode that answers every lookup with the key itself.
const KEYS_ONLY = 'cimode';

/** The one i18next instance of the app; react-i18next's `useTranslation` reads it. */
export const i18n = i18next.createInstance();

let currentLocale: string = NO_LOCALE;
let starting: Promise<void> | null = null;

export class LocalizationService {
  /** The names the language picker offers, shown as they stand. */
  static readonly langs: readonly string[] = [
    'English',
    'Español',
    'French',
    'Hindi',
    'Japanese',
    'Russian',
    'Türkçe',
    'Croatian',
    'Czech',
    'Indonesian',
    'Malayalam',
    'Bulgarian',
    'Arabic',
    'Serbian',
    'Hmong',
    'Myanmar',
    'Slovenian',
    'Corsican',
    'Norwegian',
    'Somali',
  ];

  /**
   * The locale of each name in `langs`, by position. Names without a table of their own borrow
   * the Russian, Turkish, Spanish and French tables in turn.
   */
  static readonly locales: readonly string[] = [
    'en_US',
    'es_ES',
    'fr_FR',
    'hi_HI',
    'ja_JP',
    'ru_RU',
    'tr_TR',
    'hr_HR',
    'cs_CS',
    'ru_RU',
    'tr_TR',
    'es_ES',
    'fr_FR',
    'ru_RU',
    'tr_TR',
    'es_ES',
    'fr_FR',
    'ru_RU',
    'tr_TR',
    'es_ES',
  ];

  /** No table carries this tag (nor "en" alone), so a text missing from the current table shows its key. */
  static readonly fallbackLocale = 'en_EN';

  /**
   * The nine tables by locale tag, loaded, as a fresh map on every read so no caller can change
   * the app's own.
   */
  get keys(): Promise<Record<string, Record<string, string>>> {
    return Promise.all(
      Object.entries(TABLES).map(async ([tag, load]) => [tag, { ...(await load()) }] as const),
    ).then(Object.fromEntries);
  }

  /**
   * The locale of the language name saved on this device ("English" when none was picked). The
   * reader is a parameter only so a caller may pass another source of the name.
   */
  async getDefaultLocale(readLanguage: () => Promise<string> = Preferences.getLanguage): Promise<string> {
    const name = await readLanguage();
    console.log(`*** Language ${name}`);
    return this._getLocaleFromLanguage(name);
  }

  /** Switches the running app to the locale of a language name; every screen redraws. */
  changeLocale(name: string): Promise<void> {
    return setLocale(this._getLocaleFromLanguage(name));
  }

  private _getLocaleFromLanguage(name: string): string {
    return localeOf(name);
  }
}

/**
 * The locale tag of a language name (exact, case-sensitive). A name that is not one of ours keeps
 * the current locale, which at start-up is `NO_LOCALE`.
 */
export function localeOf(languageName: string): string {
  const { langs, locales } = LocalizationService;
  for (let i = 0; i < langs.length; i++) {
    console.log(`${i} ${langs[i]}`);
    if (languageName === langs[i]) {
      const tag = locales[i]!;
      console.log(`RETURNED ${tag}`);
      return tag;
    }
  }
  return currentLocale;
}

/** The locale the app shows now, or `NO_LOCALE`. */
export function currentLocaleTag(): string {
  return currentLocale;
}

function i18nextLanguage(tag: string): string {
  return tag === NO_LOCALE ? KEYS_ONLY : tag;
}

/**
 * Starts translation in the given locale, once its table has loaded. Called once by the root
 * screen before the first page is drawn, so that no text shows in English first; a later call
 * only switches the locale.
 */
export async function initLocalization(tag: string): Promise<void> {
  if (!starting) {
    starting = i18n
      .use(initReactI18next)
      .init({
        resources: {},
        lng: KEYS_ONLY,
        // i18next searches "es_ES", then "es", then these two; the app has tables for none of the last three.
        fallbackLng: [LocalizationService.fallbackLocale, LocalizationService.fallbackLocale.split('_')[0]!],
        // The keys are English sentences: dots and colons in them are text, not paths.
        keySeparator: false,
        nsSeparator: false,
        interpolation: { escapeValue: false },
        returnEmptyString: false,
        initAsync: false,
        react: { useSuspense: false },
      })
      .then(() => undefined);
  }
  await setLocale(tag);
}

// Each switch takes a turn; one overtaken by a later pick while its table loaded does not switch.
let turns = 0;

/**
 * Switches the running app to a locale tag once its table has loaded, so that every text changes
 * at once; components using `useTranslation` redraw. Of switches made while a table loads, the
 * last one wins. A table that fails to load leaves the locale as it was.
 */
export async function setLocale(tag: string): Promise<void> {
  if (!starting) return initLocalization(tag);
  const turn = ++turns;
  await starting;
  if (tag !== NO_LOCALE && !i18n.hasResourceBundle(tag, 'translation')) {
    const table = await runningTable(tag);
    if (!i18n.hasResourceBundle(tag, 'translation')) i18n.addResourceBundle(tag, 'translation', table);
  }
  if (turn !== turns) return;
  currentLocale = tag;
  await i18n.changeLanguage(i18nextLanguage(tag));
}

/** The text to show for an English key in the current locale; a key without a translation shows itself. */
export function translate(key: string): string {
  if (!i18n.isInitialized) return key;
  return i18n.t(key);
}

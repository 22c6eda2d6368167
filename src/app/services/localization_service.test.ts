// @vitest-environment jsdom
import { createElement } from 'react';
import { act, render, screen } from '@testing-library/react';
import { useTranslation } from 'react-i18next';

/**
 * Checks the localization service from its stored tables up to the words on a rendered screen. The
 * service keeps its locale, its start promise and its turn counter in module variables, so nearly
 * every case imports a fresh copy and then drives it in the app's order: find the tag of a
 * language name, start translation, look up texts or switch. Console output is captured for each
 * test, because the name search prints its steps and some cases assert them. The last group
 * renders a small component and watches its text while the language changes.
 */
type Module = typeof import('./localization_service');

/**
 * The order matters as well as the content: it is compared with the key order of the loaded map,
 * which follows the service's own table list.
 */
const TAGS = ['en_US', 'es_ES', 'fr_FR', 'hi_HI', 'ja_JP', 'ru_RU', 'tr_TR', 'hr_HR', 'cs_CS'];

// A fresh module is a fresh run of the app: no locale yet, translation not started.
async function freshRun(): Promise<Module> {
  // Drops the cached modules, so the import below evaluates the service again with its own i18next
  // instance. Without this, a locale set by one test would still be current in the next, and a
  // name that matches nothing would return that locale instead of `NO_LOCALE`.
  vi.resetModules();
  return import('./localization_service');
}

let logs: string[];
beforeEach(() => {
  logs = [];
  // Arguments are joined with a space, so one call gives one entry in `logs`, and tests can
  // compare whole lines and count them.
  vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
    logs.push(args.join(' '));
  });
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe('the translation tables', () => {
  let tables: Record<string, Record<string, string>>;
  // Loaded once for the group, since its tests only read these tables; the test that changes a
  // table works on a map from its own run.
  beforeAll(async () => {
    const { LocalizationService } = await freshRun();
    tables = await new LocalizationService().keys;
  });

  it('holds exactly the nine tables, each with the same keys in the same order and no empty value', () => {
    // `toEqual` on arrays is sensitive to order. The service gathers the tables with
    // `Promise.all`, which keeps the order of its input, so the result doesn't depend on which
    // table loads first.
    expect(Object.keys(tables)).toEqual(TAGS);
    const english = Object.keys(tables.en_US!);
    // The 256 keys the tables began with come first, from "Login to account" to "View"; texts
    // added since follow them.
    expect(english.length).toBeGreaterThanOrEqual(256);
    expect([english[0], english[255]]).toEqual(['Login to account', 'View']);
    expect(new Set(english).size).toBe(english.length);
    for (const tag of TAGS) {
      const table = tables[tag]!;
      // Comparing with the English key list finds a missing key, an extra one and one out of
      // place. The second argument names the locale in a failure message, which the loop would
      // otherwise hide.
      expect(Object.keys(table), tag).toEqual(english);
      // A value made only of blanks counts as empty too, because it would show as nothing on
      // screen.
      const empty = Object.entries(table).filter(([, value]) => value.trim() === '');
      expect(empty, tag).toEqual([]);
    }
  });

  it('shows every English key as itself except four, which English shows without loading the table', async () => {
    const differing = Object.entries(tables.en_US!).filter(([key, value]) => key !== value);
    expect(differing).toEqual([
      ['Login to account', 'Login to your account'],
      ['Create Account', 'Create a new Account'],
      ['No businesses', 'No businesses to show'],
      ['Post_page', 'Post'],
    ]);
    const { ENGLISH_WORDING } = await freshRun();
    // English runs on this short list instead of its table, so the two must agree. Entries are
    // compared as arrays: a text reworded in en_US has to be repeated in `ENGLISH_WORDING`, at the
    // same place in the order.
    expect(Object.entries(ENGLISH_WORDING)).toEqual(differing);
  });

  // After the tag, each row gives the values for "Login to account", "   and", "No businesses",
  // "Map" and "liked your post", in that order. The stray spaces and quotation marks are part of
  // what is compared.
  it.each([
    ['en_US', 'Login to your account', '   and', 'No businesses to show', 'Map', 'liked your post'],
    ['es_ES', 'Acceder a la cuenta', '   y', 'No hay empresas', 'Mapa', 'Me gustó su entrada'],
    [
      'fr_FR',
      ' Connectez-vous pour compte ',
      '   et',
      ' Aucune entreprise ne ',
      'Carte',
      ' Aimé votre message ',
    ],
    ['hi_HI', 'खाते में लॉग इन', '   तथा', 'नहीं व्यवसायों', 'नक्शा', 'आपकी पोस्ट को पसंद'],
    ['ja_JP', '「アカウントへのログイン', '「と', '「いいえ事業', '地図', '「あなたのポストを好ん'],
    ['ru_RU', '«Войти в аккаунт»', '   и', '«Нет бизнеса»', 'Карта', '«Понравился ваш пост»'],
    ['tr_TR', 'Hesabına Girişi', '   ve', 'Hayır işletmeler', 'Harita', 'Yayınınızı beğendi'],
    ['hr_HR', 'Prijava na račun', 'I', 'Nema tvrtke', 'Karta', 'Volio svoj post'],
    ['cs_CS', 'Vstup na účet', '   a', 'Žádné podniky', 'Mapa', 'Líbilo se váš příspěvek'],
  ])('%s holds the fixed values exactly, spaces and quotes included', (tag, login, and, none, map, liked) => {
    const table = tables[tag]!;
    expect(table['Login to account']).toBe(login);
    expect(table['   and']).toBe(and);
    expect(table['No businesses']).toBe(none);
    expect(table['Map']).toBe(map);
    expect(table['liked your post']).toBe(liked);
  });

  it('keeps the leading and trailing spaces and the line breaks of each key in the translations', () => {
    // Gives the leading spaces, the trailing spaces and the number of lines: "  a\nb " yields two
    // spaces, one space and 2. Both patterns also match an empty run, so `exec` can't return null
    // here.
    const edge = (text: string) => [/^ */.exec(text)![0], / *$/.exec(text)![0], text.split('\n').length];
    // The fixed values above are the only ones allowed to differ from their key's shape.
    const fixed = new Set(['Login to account', '   and', 'No businesses', 'Map', 'liked your post']);
    for (const tag of TAGS) {
      for (const [key, value] of Object.entries(tables[tag]!)) {
        // Some fixed values break the shape, such as Croatian "I" for "   and", which loses three
        // leading spaces. `JSON.stringify` makes spaces and line breaks visible in the failure
        // message.
        if (!fixed.has(key)) expect(edge(value), `${tag}: ${JSON.stringify(key)}`).toEqual(edge(key));
      }
    }
  });

  it('builds the map afresh on every read, so a caller cannot change the app’s tables', async () => {
    const { LocalizationService, initLocalization, translate } = await freshRun();
    const service = new LocalizationService();
    // The change lands in a copy, as the getter spreads each loaded table into a new object. The
    // running app takes its table from the same cached JSON module, so without the copy "changed"
    // would also reach `translate`.
    (await service.keys).es_ES!['Home'] = 'changed';
    expect((await service.keys).es_ES!['Home']).toBe('Inicio');
    await initLocalization('es_ES');
    expect(translate('Home')).toBe('Inicio');
  });
});

describe('language names and locales', () => {
  // The service pairs names with locales purely by position, so a name inserted into one list
  // alone would shift the later pairs. Positions 0 to 8 have their own tables; from 9 on, a name
  // borrows one of them.
  it.each([
    [0, 'English', 'en_US'],
    [1, 'Español', 'es_ES'],
    [2, 'French', 'fr_FR'],
    [3, 'Hindi', 'hi_HI'],
    [4, 'Japanese', 'ja_JP'],
    [5, 'Russian', 'ru_RU'],
    [6, 'Türkçe', 'tr_TR'],
    [7, 'Croatian', 'hr_HR'],
    [8, 'Czech', 'cs_CS'],
    [9, 'Indonesian', 'ru_RU'],
    [10, 'Malayalam', 'tr_TR'],
    [11, 'Bulgarian', 'es_ES'],
    [12, 'Arabic', 'fr_FR'],
    [13, 'Serbian', 'ru_RU'],
    [14, 'Hmong', 'tr_TR'],
    [15, 'Myanmar', 'es_ES'],
    [16, 'Slovenian', 'fr_FR'],
    [17, 'Corsican', 'ru_RU'],
    [18, 'Norwegian', 'tr_TR'],
    [19, 'Somali', 'es_ES'],
  ])('position %i: "%s" stands for %s', async (position, name, tag) => {
    const { LocalizationService, localeOf } = await freshRun();
    expect(LocalizationService.langs[position]).toBe(name);
    expect(LocalizationService.locales[position]).toBe(tag);
    expect(localeOf(name)).toBe(tag);
  });

  it('has twenty names, twenty locales and the fallback locale en_EN, for which there is no table', async () => {
    const { LocalizationService } = await freshRun();
    expect(LocalizationService.langs).toHaveLength(20);
    expect(LocalizationService.locales).toHaveLength(20);
    expect(LocalizationService.fallbackLocale).toBe('en_EN');
    const tables = await new LocalizationService().keys;
    // A missing text falls back to en_EN and then en. With no table under either tag, the search
    // ends by showing the key itself.
    expect(tables.en_EN).toBeUndefined();
    expect(tables.en).toBeUndefined();
  });

  it('prints each name it tries and the locale it returns', async () => {
    const { localeOf } = await freshRun();
    expect(localeOf('French')).toBe('fr_FR');
    // Each name is printed before it is compared, so the match has its own line: "French" at
    // position 2 gives three name lines and then the result.
    expect(logs).toEqual(['0 English', '1 Español', '2 French', 'RETURNED fr_FR']);
  });

  // The comparison is exact, so a different case or a leading space is enough to miss.
  it.each(['english', 'ENGLISH', 'Deutsch', '', ' English'])(
    'finds no locale for %j at start-up: twenty name lines and no RETURNED',
    async (name) => {
      const { localeOf, NO_LOCALE } = await freshRun();
      expect(localeOf(name)).toBe(NO_LOCALE);
      expect(logs).toHaveLength(20);
      expect(logs[19]).toBe('19 Somali');
      expect(logs.some((line) => line.startsWith('RETURNED'))).toBe(false);
    },
  );

  it('keeps the current locale when a name matches none', async () => {
    const { LocalizationService, localeOf, translate, currentLocaleTag } = await freshRun();
    const service = new LocalizationService();
    // Nothing has started translation yet: the switch does so itself, by way of
    // `initLocalization`, before it loads the Czech table.
    await service.changeLocale('Czech');
    // A miss returns the current locale, so the switch to "Klingon" below just sets cs_CS again.
    expect(localeOf('Klingon')).toBe('cs_CS');
    await service.changeLocale('Klingon');
    expect(currentLocaleTag()).toBe('cs_CS');
    expect(translate('Map')).toBe('Mapa');
  });

  it.each([
    ['nothing saved', null, 'en_US'],
    ['"Español" saved', 'Español', 'es_ES'],
    ['"Myanmar" saved', 'Myanmar', 'es_ES'],
  ])('takes the default locale from the saved language name: %s', async (_, saved, tag) => {
    window.localStorage.clear();
    // This copy of `Preferences` is loaded before the modules are reset, so the service gets
    // another one. The name has to pass between them through storage, not through a variable in
    // memory.
    const { Preferences } = await import('../utils/preferences');
    if (saved) await Preferences.setLanguage(saved);
    const { LocalizationService } = await freshRun();
    await expect(new LocalizationService().getDefaultLocale()).resolves.toBe(tag);
    expect(logs[0]).toBe(`*** Language ${saved ?? 'English'}`);
    expect(logs.at(-1)).toBe(`RETURNED ${tag}`);
  });

  it('starts without a locale when the saved name is no longer one of ours', async () => {
    window.localStorage.clear();
    const { Preferences } = await import('../utils/preferences');
    await Preferences.setLanguage('english');
    const { LocalizationService, initLocalization, translate, NO_LOCALE } = await freshRun();
    const tag = await new LocalizationService().getDefaultLocale();
    expect(tag).toBe(NO_LOCALE);
    // For `NO_LOCALE` no table is loaded and i18next is put in the mode that answers with keys.
    // That is why "Login to account" differs here from what en_US would show.
    await initLocalization(tag);
    // Not even the en_US table's own wording: there is no table to read.
    expect(translate('Login to account')).toBe('Login to account');
    expect(translate('Create Account')).toBe('Create Account');
    expect(translate('Map')).toBe('Map');
  });
});

describe('looking up a text', () => {
  // Arabic, Somali and Hmong read the French, Spanish and Turkish tables they borrow. The long
  // French text has a non-breaking space before its question mark, so an ordinary space in the
  // table would fail.
  it.each([
    ['English', 'Login to account', 'Login to your account'],
    ['Español', 'Login to account', 'Acceder a la cuenta'],
    ['Arabic', 'Map', 'Carte'],
    ['Somali', 'Map', 'Mapa'],
    ['Hmong', 'Map', 'Harita'],
    ['English', 'No businesses', 'No businesses to show'],
    ['Español', 'No businesses', 'No hay empresas'],
    ['Croatian', '   and', 'I'],
    [
      'French',
      'Are you sure you want to delete this post?',
      'Voulez-vous vraiment supprimer cette publication\u00a0?',
    ],
  ])('with "%s", %j shows %j', async (name, key, shown) => {
    const { initLocalization, localeOf, translate } = await freshRun();
    await initLocalization(localeOf(name));
    expect(translate(key)).toBe(shown);
  });

  it.each(['English', 'Español', 'Japanese', 'Croatian'])(
    'shows the texts that no table holds in English with "%s"',
    async (name) => {
      const { initLocalization, localeOf, translate } = await freshRun();
      await initLocalization(localeOf(name));
      for (const text of [
        'Block',
        'Unblock',
        'Delete Account',
        'No blocked users',
        "Would you like to delete your account. You can't undo this action?",
      ]) {
        expect(translate(text)).toBe(text);
      }
    },
  );

  it('searches the full tag, then the language alone, then en_EN, then en, then shows the key', async () => {
    const { initLocalization, translate, i18n } = await freshRun();
    await initLocalization('es_ES');
    // The app ships none of these tables; adding them shows the order in which they would be read.
    i18n.addResourceBundle('es', 'translation', { Home: 'es', Groups: 'es' });
    i18n.addResourceBundle('en_EN', 'translation', {
      Home: 'en_EN',
      Groups: 'en_EN',
      Likes: 'en_EN',
      Xyz: 'en_EN',
    });
    i18n.addResourceBundle('en', 'translation', { Likes: 'en', Xyz: 'en', Zyx: 'en' });
    // "Home" is now in es_ES, es and en_EN, and the full tag wins. "Xyz" is in en_EN and en and
    // comes from en_EN; "Zyx" is only in en, the last place searched.
    expect(translate('Home')).toBe('Inicio');
    expect(translate('Groups')).toBe('Grupos');
    expect(translate('Step 1 of 3')).toBe('Paso 1 de 3');
    expect(translate('Xyz')).toBe('en_EN');
    expect(translate('Zyx')).toBe('en');
    expect(translate('Not in any table')).toBe('Not in any table');
    i18n.addResourceBundle('es', 'translation', { 'Only in es': 'es' });
    expect(translate('Only in es')).toBe('es');
  });

  it('treats dots, colons and question marks in a key as text', async () => {
    const { initLocalization, translate } = await freshRun();
    await initLocalization('ru_RU');
    expect(translate('User exists. Please sign in')).toBe('Пользователь уже существует. Пожалуйста, войдите');
    expect(translate('Confirm?')).toBe('Подтвердить?');
    expect(translate('Ratio: 1.5')).toBe('Ratio: 1.5');
    // With a namespace separator this would read as the key "Home" of the namespace "translation".
    expect(translate('translation:Home')).toBe('translation:Home');
  });

  it('shows a key as itself before translation has started', async () => {
    const { translate } = await freshRun();
    expect(translate('Home')).toBe('Home');
  });
});

describe('switching the language while the app runs', () => {
  // "Home" and "Events" have translations while "Block" is in no table, so one line shows both
  // translated text and the fall back to the key. The hook reads the i18next instance that the
  // latest `initLocalization` registered with react-i18next.
  function TabLabels() {
    const { t } = useTranslation();
    return createElement('p', { 'data-testid': 'labels' }, `${t('Home')} | ${t('Events')} | ${t('Block')}`);
  }

  it('redraws what a shown screen says in the new language', async () => {
    const { LocalizationService, initLocalization, localeOf } = await freshRun();
    await initLocalization(localeOf('English'));
    render(createElement(TabLabels));
    const labels = screen.getByTestId('labels');
    expect(labels).toHaveTextContent('Home | Events | Block');

    const service = new LocalizationService();
    // `act` waits for the switch and the redraw it causes; without it the next line could still
    // read the old labels.
    await act(() => service.changeLocale('Español'));
    expect(labels).toHaveTextContent('Inicio | Eventos | Block');
    // Somali borrows the Spanish table, so the labels stay the same.
    await act(() => service.changeLocale('Somali'));
    expect(labels).toHaveTextContent('Inicio | Eventos | Block');
    await act(() => service.changeLocale('Serbian'));
    expect(labels).toHaveTextContent('Главная | Мероприятия | Block');
    await act(() => service.changeLocale('Japanese'));
    expect(labels).toHaveTextContent('ホーム | イベント | Block');
    await act(() => service.changeLocale('English'));
    expect(labels).toHaveTextContent('Home | Events | Block');
  });

  it('switches every text at once, when the new table has loaded, and loads only the tables picked', async () => {
    const { LocalizationService, initLocalization, localeOf, i18n } = await freshRun();
    await initLocalization(localeOf('English'));
    // English shows its keys: no table is fetched for it.
    expect(i18n.getResourceBundle('en_US', 'translation')).toEqual({
      'Login to account': 'Login to your account',
      'Create Account': 'Create a new Account',
      'No businesses': 'No businesses to show',
      Post_page: 'Post',
    });
    render(createElement(TabLabels));
    const labels = screen.getByTestId('labels');
    const service = new LocalizationService();
    // Deliberately not awaited: the switch has taken its turn but hasn't changed the locale, so
    // the next check sees the state in between.
    const switching = service.changeLocale('Russian');
    // While the Russian table loads, the screen stays English throughout.
    expect(labels).toHaveTextContent('Home | Events | Block');
    await act(() => switching);
    expect(labels).toHaveTextContent('Главная | Мероприятия | Block');
    const loaded = TAGS.filter((tag) => i18n.hasResourceBundle(tag, 'translation'));
    expect(loaded).toEqual(['en_US', 'ru_RU']);
  });

  it('shows the language picked last, whichever table loads first', async () => {
    const { LocalizationService, initLocalization, localeOf, currentLocaleTag } = await freshRun();
    await initLocalization(localeOf('Español'));
    render(createElement(TabLabels));
    const labels = screen.getByTestId('labels');
    const service = new LocalizationService();
    // Japanese must be fetched; Spanish, loaded already, is there at once and is the last pick.
    const japanese = service.changeLocale('Japanese');
    // Turns are taken as soon as each call is made: starting in Spanish took 1, so Japanese gets
    // 2, English 3 and Spanish 4. After its load, a switch goes ahead only if its turn is still
    // the newest, which here is 4.
    const english = service.changeLocale('English');
    const spanish = service.changeLocale('Español');
    await act(() => Promise.all([japanese, english, spanish]));
    expect(labels).toHaveTextContent('Inicio | Eventos | Block');
    expect(currentLocaleTag()).toBe('es_ES');
  });

  it('keeps the shown language when the picked table cannot be fetched', async () => {
    // Makes the import of the Croatian table fail. The table is imported only when the language is
    // picked, so the service itself still loads normally.
    vi.doMock('../i18n/hr_HR.json', () => {
      throw new Error('offline');
    });
    try {
      const { LocalizationService, initLocalization, currentLocaleTag, translate } = await freshRun();
      await initLocalization('cs_CS');
      // The load fails before the service assigns the new locale, so the caller gets the error and
      // Czech stays in use.
      await expect(new LocalizationService().changeLocale('Croatian')).rejects.toThrow();
      expect(currentLocaleTag()).toBe('cs_CS');
      expect(translate('Map')).toBe('Mapa');
    } finally {
      // Resetting modules doesn't remove a registered mock, so without this a later run that loads
      // the Croatian table would fail too.
      vi.doUnmock('../i18n/hr_HR.json');
    }
  });

  it('leaves the screens as they are when the picked name matches none', async () => {
    const { LocalizationService, initLocalization } = await freshRun();
    await initLocalization('tr_TR');
    render(createElement(TabLabels));
    const labels = screen.getByTestId('labels');
    // The list holds "Türkçe", not "Turkish", so the name misses and the current tr_TR is set
    // again.
    await act(() => new LocalizationService().changeLocale('Turkish'));
    expect(labels).toHaveTextContent('Ana Sayfa | Etkinlikler | Block');
  });

  it('switches from no locale to a table', async () => {
    const { initLocalization, setLocale, localeOf, translate } = await freshRun();
    await initLocalization(localeOf('Nope'));
    expect(translate('Login to account')).toBe('Login to account');
    await setLocale('hi_HI');
    expect(translate('Login to account')).toBe('खाते में लॉग इन');
  });
});

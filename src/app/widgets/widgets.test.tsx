// @vitest-environment jsdom
import { beforeAll, describe, expect, it } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { ExpandableText, splitText } from './ExpandableText';
import { CachedImage, cachedImageRadius } from './CachedImage';
import { GridImageItem } from './GridImageItem';
import { CustomTextfield } from './CustomTextfield';
import { FieldForm, type FieldFormHandle } from './FieldForm';
import { TextEditingController } from './text_controller';
import {
  getSuggestions,
  itemFilter,
  itemSorter,
  SimpleAutoCompleteTextField,
} from './SimpleAutoCompleteTextField';
import { AppSettings } from '../utils/app_constants';
import { initLocalization } from '../services/localization_service';
import { CountryCodePicker, countryCodes } from './CountryCodePicker';
import { createRef } from 'react';
import { LoadingData } from './LoadingData';
import { OFFLINE } from '../../protocol/errors';

// The app's texts in English, as the app starts them.
beforeAll(() => initLocalization('en_US'));

/**
 * Takes two units for one visible character, so 79 letters before it put its first half at unit 80
 * and its second at unit 81, on either side of the cut.
 */
const GRIN = '\u{1F600}'; // two UTF-16 units

describe('ExpandableText', () => {
  // The cut is at 80 UTF-16 units: a text of 80 stays whole, while 81 loses its last unit to
  // "...". A null `expanded` marks the row that has no switch. In the last row the two halves of
  // the emoji land in different parts, and each lone half is expected as U+FFFD even when both
  // parts show.
  it.each([
    {
      name: 'exactly 80 units shows whole, no switch',
      text: 'a'.repeat(80),
      collapsed: 'a'.repeat(80),
      expanded: null,
    },
    {
      name: '81 units shows the first 80 and "..."',
      text: 'a'.repeat(81),
      collapsed: 'a'.repeat(80) + '...',
      expanded: 'a'.repeat(81),
    },
    {
      name: 'a pair cut at unit 80 becomes U+FFFD, twice when expanded',
      text: 'a'.repeat(79) + GRIN + 'b',
      collapsed: 'a'.repeat(79) + '\uFFFD...',
      expanded: 'a'.repeat(79) + '\uFFFD\uFFFDb',
    },
  ])('$name', ({ text, collapsed, expanded }) => {
    render(<ExpandableText text={text} />);
    expect(screen.getByTestId('expandable-text-body').textContent).toBe(collapsed);
    // Ends here for a text shown whole: `getByText` below would throw for want of a switch.
    if (expanded === null) {
      expect(screen.queryByText('show more')).toBeNull();
      return;
    }
    fireEvent.click(screen.getByText('show more'));
    expect(screen.getByTestId('expandable-text-body').textContent).toBe(expanded);
    // The way back must give the very text of the first drawing, cut mark included.
    fireEvent.click(screen.getByText('show less'));
    expect(screen.getByTestId('expandable-text-body').textContent).toBe(collapsed);
  });

  // A blank between emoji does not spoil the larger scale, while a text of words stays at 1em.
  it.each([
    { name: 'emoji and single blanks', text: `${GRIN} ${GRIN}`, scale: '2em' },
    { name: 'plain words', text: 'hello there', scale: '1em' },
    // 41 emoji are 82 units: collapsed shows a cut pair, yet the whole text decides the scale.
    { name: 'a long emoji-only text, decided on the whole', text: GRIN.repeat(41), scale: '2em' },
  ])('scale: $name', ({ text, scale }) => {
    render(<ExpandableText text={text} />);
    expect(screen.getByTestId('expandable-text-body').style.fontSize).toBe(scale);
  });

  it.each([
    {
      text: 'go to www.example.com/x now',
      shown: 'http://www.example.com/x',
      href: 'http://www.example.com/x',
    },
    {
      text: 'see https://a.org/long/path?q=1',
      shown: 'https://a.org/long/path?q=1',
      href: 'https://a.org/long/path?q=1',
    },
    { text: 'mail me@example.com', shown: 'me@example.com', href: 'mailto:me@example.com' },
  ])('links: $text', ({ text, shown, href }) => {
    render(<ExpandableText text={text} />);
    // `getByRole` throws unless exactly one link is found, so this also proves that the words
    // around the address stay plain text.
    const link = screen.getByRole('link');
    expect(link.textContent).toBe(shown);
    expect(link.getAttribute('href')).toBe(href);
  });

  it('a bare domain is not a link', () => {
    render(<ExpandableText text="example.com" />);
    expect(screen.queryByRole('link')).toBeNull();
  });

  it('splits by UTF-16 units', () => {
    // The parts hold 80 and 20 units, together the 100 given, so nothing is lost or repeated at
    // the cut.
    expect(splitText('x'.repeat(100))).toEqual({ firstHalf: 'x'.repeat(80), secondHalf: 'x'.repeat(20) });
  });
});

describe('CachedImage', () => {
  // When both flags are set, circular wins: the radius is 100, not 15.
  it.each([
    [false, false, 0],
    [true, false, 15],
    [false, true, 100],
    [true, true, 100],
  ])('rounded %s, circular %s: radius %i', (rounded, circular, radius) => {
    expect(cachedImageRadius(rounded, circular)).toBe(radius);
    const { getByTestId } = render(
      <CachedImage size={40} photoURL="http://x/p.png" rounded={rounded} circular={circular} />,
    );
    expect(getByTestId('cached-image').style.borderRadius).toBe(radius === 0 ? '0px' : `${radius}px`);
  });

  // An empty string counts as no address, just like null and undefined; the count of one image
  // shows that no second picture with an empty source is drawn.
  it.each([[undefined], [null], ['']])('address %j shows only the default cover', (url) => {
    const { container } = render(<CachedImage size={40} photoURL={url} />);
    const imgs = container.querySelectorAll('img');
    expect(imgs).toHaveLength(1);
    // Read as an attribute because the `src` property would give the address resolved against the
    // page.
    expect(imgs[0]!.getAttribute('src')).toBe(AppSettings.defaultCoverURL);
  });

  it('a picture that fails leaves the default cover', () => {
    const { container } = render(<CachedImage size={40} photoURL="http://x/broken.png" />);
    // jsdom does not load pictures by default, so the failure has to be fired by hand.
    fireEvent.error(container.querySelector('img[src="http://x/broken.png"]')!);
    expect([...container.querySelectorAll('img')].map((i) => i.getAttribute('src'))).toEqual([
      AppSettings.defaultCoverURL,
    ]);
  });
});

describe('GridImageItem', () => {
  it.each([
    ['https://host/p.jpg', 'network', true],
    ['httpfoo/local.jpg', 'network', true],
    ['blob:http://app/1234', 'file', true],
    ['/data/local/p.jpg', 'file', true],
    // A medium without a picture: the grey tile alone, nothing fetched.
    ['', 'file', false],
  ])('%s loads from the %s', (path, source, picture) => {
    let taps = 0;
    const { container } = render(<GridImageItem path={path} onTap={() => taps++} />);
    const tile = container.querySelector('button')!;
    expect(tile.dataset.source).toBe(source);
    expect(container.querySelector('img') !== null).toBe(picture);
    // Tapped in the row without a picture too: the grey tile must still answer.
    fireEvent.click(tile);
    expect(taps).toBe(1);
  });
});

describe('CustomTextfield', () => {
  // Empty means no characters at all: a single blank passes, as the text is not trimmed before the
  // check.
  it.each([
    { typed: '', error: true },
    { typed: ' ', error: false },
    { typed: 'x', error: false },
  ])('after touching, %j shows an error: $error', ({ typed, error }) => {
    // Starts filled because React reports no change when the value set equals the one the field
    // already has; the row that types '' would otherwise test nothing.
    const c = new TextEditingController('start');
    render(<CustomTextfield controller={c} enabled hint="Title" icon="" />);
    expect(screen.queryByText('Cannot be empty')).toBeNull();
    fireEvent.change(screen.getByLabelText('Title'), { target: { value: typed } });
    // The controller takes the typed text even when it is refused, so code reading it can meet an
    // empty value.
    expect(c.text).toBe(typed);
    expect(screen.queryByText('Cannot be empty') !== null).toBe(error);
  });

  // `as const` keeps the keyboard names as literal types; widened to string they would not fit a
  // property that takes a fixed set of names.
  it.each([
    { keyboardType: 'number', inputMode: 'numeric' },
    { keyboardType: 'decimal', inputMode: 'decimal' },
    { keyboardType: 'phone', inputMode: 'tel' },
    { keyboardType: 'email', inputMode: 'email' },
  ] as const)(
    'a $keyboardType keyboard is asked for as inputmode $inputMode',
    ({ keyboardType, inputMode }) => {
      render(
        <CustomTextfield
          controller={new TextEditingController()}
          enabled
          hint="Fee"
          icon=""
          keyboardType={keyboardType}
        />,
      );
      expect(screen.getByLabelText('Fee')).toHaveAttribute('inputmode', inputMode);
    },
  );

  it('a read-only field calls onTap, takes a value from code, and is checked with its form', () => {
    const c = new TextEditingController();
    const form = createRef<FieldFormHandle>();
    let taps = 0;
    render(
      <FieldForm ref={form}>
        <CustomTextfield controller={c} enabled={false} hint="Category" icon="" onTap={() => taps++} />
      </FieldForm>,
    );
    fireEvent.click(screen.getByLabelText('Category'));
    expect(taps).toBe(1);
    // Starts as true, so the false expected below can come only from `validate`.
    let ok = true;
    // `act` lets the redraw caused by the check finish before the message is looked for.
    act(() => {
      ok = form.current!.validate();
    });
    expect(ok).toBe(false);
    expect(screen.getByText('Cannot be empty')).toHaveStyle({ color: '#FF9800' });
    act(() => {
      // Setting `text` calls the controller's listeners at once, outside any browser event, hence
      // the `act`.
      c.text = 'Music';
    });
    expect((screen.getByLabelText('Category') as HTMLInputElement).value).toBe('Music');
    act(() => {
      ok = form.current!.validate();
    });
    expect(ok).toBe(true);
  });
});

describe('SimpleAutoCompleteTextField', () => {
  // "Forest" and "Arrest" contain "rest" but do not begin with it, which tells a match at the
  // start from a match anywhere.
  const ENTRIES = [
    'Restaurant',
    'Resort',
    'Rest Stop',
    'Restaurant Supply Store',
    'rest home',
    'Forest',
    'Arrest',
  ];
  // Matching ignores case but sorting does not: capitals come before small letters, so "rest home"
  // is last, and the blank in "Rest Stop" puts it before "Restaurant". Empty input gives nothing,
  // although every entry begins with the empty string.
  it.each([
    ['rest', ['Rest Stop', 'Restaurant', 'Restaurant Supply Store', 'rest home']],
    ['REST', ['Rest Stop', 'Restaurant', 'Restaurant Supply Store', 'rest home']],
    ['re', ['Resort', 'Rest Stop', 'Restaurant', 'Restaurant Supply Store', 'rest home']],
    ['r', ['Resort', 'Rest Stop', 'Restaurant', 'Restaurant Supply Store', 'rest home']],
    ['', []],
    ['est', []],
    ['zzz', []],
  ])('%j → %j', (text, expected) => {
    expect(getSuggestions(ENTRIES, itemSorter, itemFilter, 5, text)).toEqual(expected);
  });

  // Seven entries match, and "a5" and "a6" fall away. Cutting to five before sorting would instead
  // keep "a6" and "a5" and lose "A9" and "a4".
  it('more than five matches: the first five after sorting', () => {
    const many = ['a6', 'a1', 'a5', 'a3', 'a2', 'a4', 'A9'];
    expect(getSuggestions(many, itemSorter, itemFilter, 5, 'a')).toEqual(['A9', 'a1', 'a2', 'a3', 'a4']);
  });

  it('a tap on an entry fills the field, hides the card and reports it once; done reports typed text', () => {
    const c = new TextEditingController();
    const reported: string[] = [];
    render(
      <SimpleAutoCompleteTextField
        suggestions={ENTRIES}
        controller={c}
        placeholder="Category"
        textSubmitted={(t) => reported.push(t)}
      />,
    );
    const field = screen.getByLabelText('Category');
    field.focus();
    fireEvent.change(field, { target: { value: 'rest' } });
    expect(screen.getAllByRole('option').map((o) => o.textContent)).toEqual([
      'Rest Stop',
      'Restaurant',
      'Restaurant Supply Store',
      'rest home',
    ]);
    // A string given to `getByText` must match the whole text, so "Restaurant Supply Store" is not
    // hit as well.
    fireEvent.click(screen.getByText('Restaurant'));
    expect(c.text).toBe('Restaurant');
    expect(screen.queryAllByRole('option')).toHaveLength(0);
    // One entry here means that typing "rest" reported nothing and the tap did not report twice.
    expect(reported).toEqual(['Restaurant']);

    // No entry begins with this text, so Enter must report what was typed rather than a
    // suggestion.
    fireEvent.change(field, { target: { value: 'Bakery' } });
    expect(screen.queryAllByRole('option')).toHaveLength(0);
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(reported).toEqual(['Restaurant', 'Bakery']);
    expect(c.text).toBe('Bakery');

    fireEvent.change(field, { target: { value: '' } });
    expect(screen.queryAllByRole('option')).toHaveLength(0);
  });
});

describe('CountryCodePicker', () => {
  it('lists every country with a dialling code once, by name, with its flag', () => {
    const list = countryCodes();
    expect(list.length).toBeGreaterThan(230);
    // The set drops repeated codes, so equal sizes mean that no country is listed twice.
    expect(new Set(list.map((c) => c.code)).size).toBe(list.length);
    expect(list.map((c) => c.name)).toEqual([...list.map((c) => c.name)].sort((a, b) => a.localeCompare(b)));
    for (const c of list) expect(c.dialCode).toMatch(/^\+\d{1,4}$/);
    // `filter` keeps the order of the list, so the rows are expected by name, with Antarctica
    // first although its code is asked for last.
    expect(list.filter((c) => ['US', 'GB', 'DO', 'AQ'].includes(c.code))).toEqual([
      { code: 'AQ', name: 'Antarctica', dialCode: '+672', flag: '🇦🇶' },
      { code: 'DO', name: 'Dominican Republic', dialCode: '+1809', flag: '🇩🇴' },
      { code: 'GB', name: 'United Kingdom', dialCode: '+44', flag: '🇬🇧' },
      { code: 'US', name: 'United States', dialCode: '+1', flag: '🇺🇸' },
    ]);
  });

  it('shows the initial country and reports the one chosen', () => {
    const chosen: string[] = [];
    render(<CountryCodePicker initialSelection="GB" onChanged={(c) => chosen.push(c.dialCode)} />);
    expect(screen.getByTestId('dial-code').textContent).toBe('🇬🇧 +44');
    fireEvent.change(screen.getByLabelText('Country'), { target: { value: 'DE' } });
    expect(screen.getByTestId('dial-code').textContent).toBe('🇩🇪 +49');
    // A single report: showing the initial country does not call `onChanged`.
    expect(chosen).toEqual(['+49']);
  });
});

describe('LoadingData offline', () => {
  // Defines the property on `navigator` itself, hiding the inherited read-only one; `configurable`
  // lets a later call define it again. The event is sent as well, because changing the property
  // alone tells no listener.
  const setOnline = (online: boolean) => {
    Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => online });
    window.dispatchEvent(new Event(online ? 'online' : 'offline'));
  };
  // Gives null when there is no note, which differs from a note with empty text.
  const note = () => screen.queryByRole('status')?.textContent ?? null;

  it.each([
    ['offline when it is first shown', false],
    ['going offline while it shows', true],
  ])('says the phone is offline, %s, and keeps saying so once back online', (_case, onlineAtFirst) => {
    // Set before drawing, so that the first row tests the state found at the start and not an
    // event.
    setOnline(onlineAtFirst);
    const { unmount } = render(<LoadingData />);
    expect(note()).toBe(onlineAtFirst ? null : OFFLINE);
    // In the first row this repeats the state already held, and the note must simply stay.
    act(() => setOnline(false));
    expect(note()).toBe(OFFLINE);
    // What it waited for may have failed meanwhile: the sentence stays.
    act(() => setOnline(true));
    expect(note()).toBe(OFFLINE);
    // Taken down before the last event is sent, so that no mounted component hears it outside
    // `act`.
    unmount();
    setOnline(true);
  });
});

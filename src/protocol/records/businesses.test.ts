/*
 * Pins down how a business becomes findable by typed text. The title is appended to the keywords,
 * the list is joined and lower-cased into one text, and that text is expanded into the stored
 * prefixes. The cases check the expansion and the list building separately, and one test runs all
 * three steps in order.
 */
import { describe, expect, it } from 'vitest';
import { generateCaseSearch, keywordsWithTitle, searchText } from './businesses';

describe('generateCaseSearch', () => {
  const cases: [string, string, string[]][] = [
    ['an empty text', '', []],
    ['one word: its prefixes only', 'shop', ['s', 'sh', 'sho', 'shop']],
    [
      'two words: each word, then the longer prefixes of the whole',
      'pizza shop',
      [
        'p',
        'pi',
        'piz',
        'pizz',
        'pizza',
        's',
        'sh',
        'sho',
        'shop',
        'pizza ',
        'pizza s',
        'pizza sh',
        'pizza sho',
        'pizza shop',
      ],
    ],
    ['two blanks: no prefixes of the empty word, both blanks kept', 'a  b', ['a', 'b', 'a ', 'a  ', 'a  b']],
    ['a word twice: its prefixes twice', 'ab ab', ['a', 'ab', 'a', 'ab', 'ab ', 'ab a', 'ab ab']],
    ['nothing lower-cased or trimmed', 'Ab ', ['A', 'Ab', 'Ab ']],
  ];
  it.each(cases)('%s', (_name, text, prefixes) => {
    // Order and repeats count in this comparison: 'ab ab' yields 'a', 'ab' twice, then whole-text
    // prefixes from length 3, one past the first word.
    expect(generateCaseSearch(text)).toEqual(prefixes);
  });

  it('a business with keywords food, pizza and the title Luigi is found by each word start and the joined text', () => {
    const keywords = keywordsWithTitle(['food', 'pizza'], 'Luigi');
    expect(keywords).toEqual(['food', 'pizza', 'Luigi']);
    expect(searchText(keywords)).toBe('food pizza luigi');
    const prefixes = generateCaseSearch(searchText(keywords));
    for (const word of ['fo', 'pizz', 'luigi', 'food pizza l', 'food ']) expect(prefixes).toContain(word);
    // Prefixes spanning several words start only at the beginning of the whole text, so a later
    // pair of words matches nothing.
    expect(prefixes).not.toContain('pizza l');
    expect(prefixes).not.toContain('Luigi');
  });
});

describe('keywordsWithTitle', () => {
  it('leaves out blank keywords, puts the title last once, and leaves the given list alone', () => {
    // The three blanks have a length, so only trimming shows the entry to be blank.
    const given = ['food', '', '   ', 'pizza'];
    expect(keywordsWithTitle(given, 'Luigi')).toEqual(['food', 'pizza', 'Luigi']);
    expect(given).toEqual(['food', '', '   ', 'pizza']);
  });
});

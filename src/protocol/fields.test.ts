/*
 * Checks the rules that decide whether typed text may be stored and which sentence a person reads
 * when it may not. The cases start with stripping and detecting control characters, go on to one
 * field judged against its spec, and end with a whole form's values judged against the event table
 * and with the fee limit. Most are tables of rows that share one assertion, and no state passes
 * between them.
 */
import { describe, expect, it } from 'vitest';
import { fieldProblem, hasControlChars, typedReason, withoutControlChars, type FieldSpec } from './fields';
import { EVENT_DESCRIPTION_MAX, EVENT_FIELDS, PRICE_MAX } from './records/events';
import { FEE_TOO_HIGH, feeReason } from './refusals';

describe('control characters', () => {
  it.each<[string, string, string]>([
    ['plain text', 'Walkers club', 'Walkers club'],
    ['tab, line feed and carriage return are text', 'a\tb\nc\r\nd', 'a\tb\nc\r\nd'],
    ['NUL and BEL', 'a\u0000b\u0007c', 'abc'],
    ['an escape sequence leaves its printable rest', '\u001b[2Jhi', '[2Jhi'],
    ['backspace, vertical tab, form feed, unit separator and DEL', '\u0008\u000b\u000c\u001fx\u007f', 'x'],
    ['C1 controls and other scripts stay', 'caf\u00e9 \u0085 \u4e2d', 'caf\u00e9 \u0085 \u4e2d'],
  ])('%s', (_name, text, kept) => {
    expect(withoutControlChars(text)).toBe(kept);
    // Ties detection to stripping: a text counts as having control characters exactly when
    // stripping changes it, so both must keep to the same character set.
    expect(hasControlChars(text)).toBe(kept !== text);
  });
});

describe('a labelled field tells the person why', () => {
  // A cap is inclusive: five characters pass and six are refused. For the list below it counts
  // items, so three photos exceed 2.
  const name: FieldSpec = { kind: 'text', cap: 5, label: 'name' };
  const photos: FieldSpec = { kind: 'textList', cap: 2, label: 'photos' };
  const id: FieldSpec = { kind: 'text', cap: 5 };
  it.each<[string, FieldSpec, unknown, { text: string; values?: object } | undefined]>([
    ['a text at its cap', name, 'abcde', undefined],
    [
      'a text past its cap',
      name,
      'abcdef',
      { text: 'The name can be at most {{max}} characters', values: { max: 5 } },
    ],
    [
      'a list past its cap',
      photos,
      ['a', 'b', 'c'],
      { text: 'There can be at most {{max}} photos', values: { max: 2 } },
    ],
    [
      'a control character in a text',
      name,
      'a\u0007',
      { text: 'The name may not contain control characters' },
    ],
    [
      'a control character in a list',
      photos,
      ['a\u0000'],
      { text: 'The photos may not contain control characters' },
    ],
  ])('%s', (_name, spec, value, reason) => {
    // The cast only satisfies the compiler; list rows still arrive as arrays. The key 'k' goes
    // into the developer message, never into the reason compared here.
    const p = fieldProblem('k', spec, value as string);
    expect(p?.reason).toEqual(reason);
  });

  it('an unlabelled field gives a message for developers only, and takes control characters', () => {
    expect(fieldProblem('postID', id, 'abcdef')).toEqual({ message: '"postID" is longer than 5' });
    // Two characters are within the cap of 5, so only the missing label lets the control character
    // through.
    expect(fieldProblem('postID', id, 'a\u0007')).toBeNull();
  });
});

describe('what a form checks before it sends', () => {
  it.each<[string, Record<string, string | number>, { text: string; values?: object } | null]>([
    ['names that fit', { title: 'Jazz', description: 'Bring a chair' }, null],
    [
      'the first field the server would refuse',
      { title: 'Jazz', description: 'x'.repeat(EVENT_DESCRIPTION_MAX + 1) },
      { text: 'The description can be at most {{max}} characters', values: { max: EVENT_DESCRIPTION_MAX } },
    ],
    [
      'a control character',
      { venue: 'The\u0007Park' },
      { text: 'The venue name may not contain control characters' },
    ],
  ])('%s', (_case, values, reason) => {
    // Values are judged in the order the form gives them, and the first one with a reason ends the
    // search.
    expect(typedReason(EVENT_FIELDS, values)).toEqual(reason);
  });

  it('refuses a fee above the cap as the server does', () => {
    // The maximum itself is accepted; half a unit more is refused.
    expect(feeReason(PRICE_MAX)).toBeNull();
    expect(feeReason(PRICE_MAX + 0.5)).toEqual({ text: FEE_TOO_HIGH, values: { max: PRICE_MAX } });
  });
});

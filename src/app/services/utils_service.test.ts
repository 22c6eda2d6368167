/*
 * Runs tables of input and expected result through the pure text checks of the two service
 * modules. Each row becomes its own test, titled with the input as JSON so that blanks and the
 * empty text stay visible. Rows share no state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { isAllEmoji, isImage } from './utils_service';
import { extractLink, validateEmail } from './validation_service';

describe('isAllEmoji', () => {
  // Each emoji becomes ":emoji:" before the split at single blanks, so "😀😀" gives ":emoji::emoji:"
  // and passes, while a leading, trailing or double blank leaves an empty piece and fails.
  it.each([
    ['', false],
    ['😀', true],
    ['😀 👍 ❤️', true],
    ['😀😀', true],
    [':smile: 😀', true],
    [':', true],
    [' 😀', false],
    ['😀 ', false],
    ['😀  😀', false],
    ['😀 hi', false],
    ['hello', false],
    ['🫠', true], // a newer emoji
    ['👍🏽 🧑🏽‍🚀 🏳️‍🌈 👨‍👩‍👧‍👦 🇺🇸 🏴󠁧󠁢󠁥󠁮󠁧󠁿 1️⃣ #⃣', true], // skin tones, ZWJ sequences, flags, keycaps
    ['❤ ☺', true], // written without the emoji-style selector
    ['🕆', false], // a pictograph that is no emoji
    ['🇦', false], // half a flag
    ['1 # *', false],
  ])('%j → %s', (text, expected) => {
    expect(isAllEmoji(text)).toBe(expected);
  });
});

describe('isImage', () => {
  // Only the ending counts, in either case: "filepng" passes without a dot.
  it.each([
    ['/tmp/photo.jpg', true],
    ['/tmp/PHOTO.JPEG', true],
    ['a.Png', true],
    ['anim.gif', true],
    ['IMG_1.HEIC', true],
    ['/tmp/filepng', true],
    ['clip.mp4', false],
    ['photo.jpg.txt', false],
    ['', false],
  ])('%j → %s', (path, expected) => {
    expect(isImage(path)).toBe(expected);
  });
});

describe('validateEmail', () => {
  it.each([
    ['', 'Email cannot be empty'],
    ['no-at-sign.com', 'Invalid Email'],
    ['a@nodot', 'Invalid Email'],
    ['a@my-site.com', 'Invalid Email'],
    ['a@.com', 'Invalid Email'],
    ['@b.com', 'Invalid Email'],
    ['a@b.c', undefined],
    ['first.last+tag@example.com', undefined],
    ['a,b/c@example.com', undefined],
    ['a@mail.example.co.uk', undefined],
    ['a@b.com and more text', undefined],
    ['a@b.com-', undefined],
  ])('%j → %s', (text, expected) => {
    expect(validateEmail(text)).toBe(expected);
  });
});

describe('extractLink', () => {
  it.each([
    ['no links here', undefined],
    ['', undefined],
    ['see https://example.com/a?b=1 now', 'https://example.com/a?b=1'],
    ['visit www.Example.com/page.', 'http://www.Example.com/page'],
    ['HTTP://UPPER.example.org', 'HTTP://UPPER.example.org'],
    ['loose example.com is not a link', undefined],
    ['write to me@example.com or see http://x.org', 'mailto:me@example.com'],
    ['see http://x.org or write to me@example.com', 'http://x.org'],
    ['loose example.com then www.b.com', 'http://www.b.com'],
  ])('%j → %s', (text, expected) => {
    expect(extractLink(text)).toBe(expected);
  });
});

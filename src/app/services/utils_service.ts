import { compressImage } from '../../platform/device/compression';

/**
 * One emoji as the platform's Unicode data knows it: a flag (two regional letters), a keycap, or
 * an emoji character (also in its bare text form, as people type "❤") with an optional emoji-style
 * selector or skin tone and tag letters (subdivision flags), joined by ZWJ into families and the
 * like. Digits, "#" and "*" alone and half a flag are no emoji. The `u` flag's properties run on
 * every browser the app supports, where the `v` flag's emoji sets would not.
 */
const ELEMENT = String.raw`(?![#*0-9\p{Regional_Indicator}])\p{Emoji}(?:\uFE0F|\p{Emoji_Modifier})?(?:[\u{E0020}-\u{E007E}]+\u{E007F})?`;
const EMOJI = new RegExp(
  String.raw`\p{Regional_Indicator}{2}|[#*0-9]\uFE0F?\u20E3|${ELEMENT}(?:\u200D${ELEMENT})*`,
  'gu',
);

/**
 * Whether a text is made only of emoji (and short codes such as ":smile:"), separated by single
 * blanks. Anything else makes it false, as does the empty text.
 */
export function isAllEmoji(text: string): boolean {
  return text
    .replace(EMOJI, ':emoji:')
    .split(' ')
    .every((piece) => piece.startsWith(':') && piece.endsWith(':'));
}

/** Whether a path names a picture, by its last letters alone (no dot needed). */
export function isImage(path: string): boolean {
  const p = path.toLowerCase();
  return ['jpg', 'jpeg', 'png', 'gif', 'heic'].some((ext) => p.endsWith(ext));
}

/** A compressed copy of a picked picture: quality 35, scaled to 70 %. Failures reach the caller. */
export function compressFile(file: File): Promise<File> {
  return compressImage(file, { quality: 35, percentage: 70 });
}

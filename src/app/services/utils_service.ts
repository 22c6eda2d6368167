import { unemojify } from 'node-emoji';
import { compressImage } from '../../platform/device/compression';

/**
 * Whether a text is made only of emoji (and short codes such as ":smile:"), separated by single
 * blanks. Emoji the short-code table does not know make it false; so does the empty text.
 */
export function isAllEmoji(text: string): boolean {
  return unemojify(text)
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

import { inspect } from 'node:util';

const NAMED: Record<string, string> = { '\n': '\\n', '\r': '\\r', '\t': '\\t', '\\': '\\\\' };

/**
 * A text that came from outside, fit to print on the operator's terminal: every control
 * character (C0, DEL, C1) and the backslash are shown escaped, so that a report cannot set the
 * terminal's title, clear or overwrite its lines, or write its clipboard; the rest is as sent.
 */
export function printable(text: string): string {
  return text.replace(
    /[\p{Cc}\\]/gu,
    (c) => NAMED[c] ?? `\\x${c.charCodeAt(0).toString(16).padStart(2, '0')}`,
  );
}

/** An unexpected error as a log prints it, line by line, with any outside input in it escaped. */
export function printableError(e: unknown): string {
  return inspect(e).split('\n').map(printable).join('\n');
}

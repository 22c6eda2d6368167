/** Error codes the backend answers with; the platform layer throws them as `BackendError`. */
export const ERROR_CODES = [
  'invalid-argument',
  'not-found',
  'already-exists',
  'permission-denied',
  'unauthenticated',
  'resource-exhausted',
  'failed-precondition',
  'unavailable',
  'deadline-exceeded',
  'internal',
  'cancelled',
] as const;

export type ErrorCode = (typeof ERROR_CODES)[number];

/**
 * Why a person's own input was refused, as a sentence they can read: the English text, which is
 * also the key of its translations, with "{{name}}" standing for each of `values`.
 */
export interface Reason {
  text: string;
  values?: Readonly<Record<string, number | string>>;
}

/** The reason's English sentence with its values put in. */
export function reasonText(r: Reason): string {
  return fillIn(r.text, r.values);
}

/** The text with each "{{name}}" replaced by that value; a name without a value stays as it is. */
export function fillIn(text: string, values: Reason['values'] = {}): string {
  return text.replace(/\{\{(\w+)\}\}/g, (whole, name: string) =>
    Object.hasOwn(values, name) ? String(values[name]) : whole,
  );
}

/**
 * The sentences of a request that could not get through in time: the app's, when nothing could be
 * sent or no answer came within `REQUEST_WINDOW_MS`; the server's, for a write that reached it
 * after its time was up, which it leaves unapplied.
 */
export const OFFLINE = 'The phone is offline. Try again when it is back online.';
export const TOO_LATE = 'The connection is too slow: nothing was changed. Try again.';

export interface WireError {
  code: ErrorCode;
  message: string;
  reason?: Reason;
}

export class BackendError extends Error {
  readonly code: ErrorCode;
  /** Set when the message is a sentence for the person who made the request. */
  readonly reason: Reason | undefined;
  constructor(code: ErrorCode, message: string, reason?: Reason) {
    super(message);
    this.name = 'BackendError';
    this.code = code;
    this.reason = reason;
  }
  toWire(): WireError {
    return this.reason
      ? { code: this.code, message: this.message, reason: this.reason }
      : { code: this.code, message: this.message };
  }
  override toString(): string {
    return `[${this.code}] ${this.message}`;
  }
}

/**
 * A short text of a value that came from outside, for an error message. It never throws, whatever
 * the value: a map with its own "toString", or a list nested a million deep, reads as its kind.
 */
export function describeInput(v: unknown): string {
  if (typeof v === 'string')
    return v.length > 60 ? JSON.stringify(v.slice(0, 57)) + '...' : JSON.stringify(v);
  if (v === null || typeof v === 'number' || typeof v === 'boolean') return String(v);
  if (Array.isArray(v)) return 'a list';
  return typeof v === 'object' ? 'a map' : typeof v;
}

export function isErrorCode(value: unknown): value is ErrorCode {
  return typeof value === 'string' && (ERROR_CODES as readonly string[]).includes(value);
}

function wireReason(r: unknown): Reason | undefined {
  if (!r || typeof r !== 'object') return undefined;
  const { text, values } = r as Record<string, unknown>;
  if (typeof text !== 'string') return undefined;
  if (values === undefined) return { text };
  if (!values || typeof values !== 'object' || Array.isArray(values)) return undefined;
  const entries = Object.entries(values);
  if (!entries.every(([, v]) => typeof v === 'number' || typeof v === 'string')) return undefined;
  return { text, values: Object.fromEntries(entries) as Record<string, number | string> };
}

export function fromWireError(e: unknown): BackendError {
  if (e && typeof e === 'object') {
    const { code, message, reason } = e as Record<string, unknown>;
    if (isErrorCode(code))
      return new BackendError(code, typeof message === 'string' ? message : code, wireReason(reason));
  }
  return new BackendError('internal', 'malformed error from the backend');
}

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

export interface WireError {
  code: ErrorCode;
  message: string;
}

export class BackendError extends Error {
  readonly code: ErrorCode;
  constructor(code: ErrorCode, message: string) {
    super(message);
    this.name = 'BackendError';
    this.code = code;
  }
  toWire(): WireError {
    return { code: this.code, message: this.message };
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

export function fromWireError(e: unknown): BackendError {
  if (e && typeof e === 'object') {
    const { code, message } = e as Record<string, unknown>;
    if (isErrorCode(code)) return new BackendError(code, typeof message === 'string' ? message : code);
  }
  return new BackendError('internal', 'malformed error from the backend');
}

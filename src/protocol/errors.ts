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

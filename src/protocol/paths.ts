import { BackendError, describeInput } from './errors';

/**
 * Field paths and names are used inside generated SQL (for expression indexes), so they are held
 * to a strict grammar: dot-separated identifiers, nothing else.
 */
const SEGMENT = /^[A-Za-z_][A-Za-z0-9_]{0,99}$/;
const RESERVED = /^__.*__$/;

export function isValidFieldName(name: string): boolean {
  return SEGMENT.test(name) && !RESERVED.test(name);
}

export function parseFieldPath(path: unknown): string[] {
  if (typeof path !== 'string' || path.length === 0 || path.length > 400) {
    throw new BackendError('invalid-argument', `bad field path: ${describeInput(path)}`);
  }
  const segments = path.split('.');
  if (segments.length > 20 || !segments.every(isValidFieldName)) {
    throw new BackendError('invalid-argument', `bad field path: ${describeInput(path)}`);
  }
  return segments;
}

/** Collection names and document ids are bound as values, but are still kept to a sane shape. */
const COLLECTION = /^[A-Za-z_][A-Za-z0-9_]{0,63}$/;
export function isValidCollectionName(name: unknown): name is string {
  return typeof name === 'string' && COLLECTION.test(name);
}

/** The longest document id. */
export const DOCUMENT_ID_MAX = 300;

export function checkDocumentId(id: unknown): string {
  if (
    typeof id !== 'string' ||
    id.length === 0 ||
    id.length > DOCUMENT_ID_MAX ||
    id.includes('/') ||
    id === '.' ||
    id === '..'
  ) {
    throw new BackendError('invalid-argument', `bad document id: ${describeInput(id)}`);
  }
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f]/.test(id))
    throw new BackendError('invalid-argument', 'bad document id: control character');
  return id;
}

const ID_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A random 20-character id, as the database makes for added documents, on either side of the wire. */
export function autoId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(40));
  let out = '';
  // Rejection sampling keeps every character equally likely.
  for (const b of bytes) {
    if (b < 248) out += ID_CHARS[b % 62];
    if (out.length === 20) return out;
  }
  return out + autoId().slice(0, 20 - out.length);
}

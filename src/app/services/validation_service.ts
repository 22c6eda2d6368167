import { tokenize } from 'linkifyjs';

// Anchored at the start only, as the profile editor has always checked it.
const EMAIL = /^[a-zA-Z0-9.a-zA-Z0-9.!#$%&'*+-/=?^_`{|}~]+@[a-zA-Z0-9]+\.[a-zA-Z]+/;

/** The profile editor's e-mail check: an error text, or undefined when valid. */
export function validateEmail(value: string): string | undefined {
  if (value.length === 0) return 'Email cannot be empty';
  if (!EMAIL.test(value)) return 'Invalid Email';
  return undefined;
}

/**
 * The address of the first link in a text: a web address (with "http://" put in front when it
 * has no scheme) or "mailto:" and an e-mail address; undefined when there is none.
 */
export function extractLink(text: string): string | undefined {
  for (const token of tokenize(text)) {
    if (!token.isLink) continue;
    if (token.t === 'email') return 'mailto:' + token.toString();
    if (token.t === 'url' && isWebAddress(token.toString())) return token.toHref('http');
  }
  return undefined;
}

/** Only "http://", "https://" or "www." addresses count: loose ones like "example.com" do not. */
export function isWebAddress(text: string): boolean {
  return /^(https?:\/\/|www\.)/i.test(text);
}

/**
 * A number in international form: "+", country code and number, 8 to 15 digits. Blanks, dashes,
 * dots and brackets that people type between the digits are dropped, so that one phone has one
 * login however its number was typed.
 */
export function normalizePhoneNumber(input: string): string | null {
  const compact = input.replace(/[\s\-().]/g, '');
  return /^\+[1-9]\d{7,14}$/.test(compact) ? compact : null;
}

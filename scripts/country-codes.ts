import { countries } from 'countries-list';
import type { Plugin } from 'vite';

const ID = 'virtual:country-codes';
const RESOLVED = '\0' + ID;

/**
 * `virtual:country-codes`: the countries with a dialling code as [ISO code, English name, code
 * without its "+"], made from countries-list at build time, so that the app ships these three
 * fields rather than the whole country table (capitals, currencies, languages, native names).
 */
export function countryCodes(): Plugin {
  return {
    name: 'quorvan-country-codes',
    resolveId: (id) => (id === ID ? RESOLVED : null),
    load(id) {
      if (id !== RESOLVED) return null;
      const rows = Object.entries(countries)
        .filter(([, c]) => c.phone[0] !== undefined)
        .map(([code, c]) => [code, c.name, String(c.phone[0])]);
      return `export default ${JSON.stringify(rows)};`;
    },
  };
}

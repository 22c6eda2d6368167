import './country_code_picker.css';
import rows from 'virtual:country-codes';
import { useMemo, useState } from 'react';
import { useTranslation } from 'react-i18next';

export interface CountryCode {
  /** ISO 3166-1 alpha-2, "US". */
  code: string;
  name: string;
  /** With its leading "+", "+1". */
  dialCode: string;
  flag: string;
}

let all: CountryCode[] | null = null;

/** The flag emoji of a country: its two letters as regional indicators. */
function flagOf(code: string): string {
  return String.fromCodePoint(...[...code].map((c) => 0x1f1e6 + c.charCodeAt(0) - 65));
}

/** Every country with a dialling code, by name. */
export function countryCodes(): CountryCode[] {
  // One collator for the whole sort: localeCompare makes one per call, a long task on a slow phone.
  const byName = new Intl.Collator().compare;
  all ??= rows
    .map(([code, name, dial]) => ({ code, name, dialCode: `+${dial}`, flag: flagOf(code) }))
    .sort((a, b) => byName(a.name, b.name));
  return all;
}

/**
 * The country dial-code picker: the chosen flag and code, over the system's own list picker
 * (a native select, which phones show as a full-screen list).
 */
export function CountryCodePicker({
  initialSelection = 'US',
  onChanged,
}: {
  initialSelection?: string;
  onChanged(country: CountryCode): void;
}) {
  const { t } = useTranslation();
  const list = useMemo(countryCodes, []);
  const [selected, setSelected] = useState(() => list.find((c) => c.code === initialSelection) ?? list[0]!);
  return (
    <label className="qv-country-picker">
      <span aria-hidden className="qv-country-picker-face" data-testid="dial-code">
        {selected.flag} {selected.dialCode}
      </span>
      <select
        aria-label={t('Country')}
        value={selected.code}
        onChange={(e) => {
          const c = list.find((x) => x.code === e.target.value);
          if (!c) return;
          setSelected(c);
          onChanged(c);
        }}
      >
        {list.map((c) => (
          <option key={c.code} value={c.code}>
            {`${c.flag} ${c.name} (${c.dialCode})`}
          </option>
        ))}
      </select>
    </label>
  );
}

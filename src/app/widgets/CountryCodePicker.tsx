import { countries, getEmojiFlag, type TCountryCode } from 'countries-list';
import { useMemo, useState } from 'react';

export interface CountryCode {
  /** ISO 3166-1 alpha-2, "US". */
  code: string;
  name: string;
  /** With its leading "+", "+1". */
  dialCode: string;
  flag: string;
}

let all: CountryCode[] | null = null;

/** Every country with a dialling code, by name. */
export function countryCodes(): CountryCode[] {
  all ??= (Object.keys(countries) as TCountryCode[])
    .map((code) => {
      const c = countries[code];
      return {
        code,
        name: c.name,
        dialCode: c.phone[0] === undefined ? '' : `+${c.phone[0]}`,
        flag: getEmojiFlag(code),
      };
    })
    .filter((c) => c.dialCode !== '')
    .sort((a, b) => a.name.localeCompare(b.name));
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
  const list = useMemo(countryCodes, []);
  const [selected, setSelected] = useState(() => list.find((c) => c.code === initialSelection) ?? list[0]!);
  return (
    <label className="qv-country-picker">
      <span aria-hidden className="qv-country-picker-face" data-testid="dial-code">
        {selected.flag} {selected.dialCode}
      </span>
      <select
        aria-label="Country"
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

import { useEffect, useId, useRef, useState, type CSSProperties } from 'react';
import { useControllerText, type TextEditingController } from './text_controller';

export type ItemFilter = (entry: string, text: string) => boolean;
export type ItemSorter = (a: string, b: string) => number;

/** An entry matches when it begins with the text, case ignored. */
export const itemFilter: ItemFilter = (entry, text) => entry.toLowerCase().startsWith(text.toLowerCase());

/** By code units: upper case and blanks sort before lower case. */
export const itemSorter: ItemSorter = (a, b) => (a < b ? -1 : a > b ? 1 : 0);

export const suggestionsAmount = 5;
export const minLength = 1;

/** The entries shown for a text: matches, sorted, the first `amount`. None for an empty text. */
export function getSuggestions(
  suggestions: readonly string[],
  sorter: ItemSorter,
  filter: ItemFilter,
  amount: number,
  text: string | null | undefined,
): string[] {
  if (text == null || text.length < minLength) return [];
  return suggestions
    .filter((e) => filter(e, text))
    .sort(sorter)
    .slice(0, amount);
}

/**
 * A one-line field with up to five entries of a fixed list under it. A tap on an entry puts it
 * into the field and reports it; the keyboard's done action reports the typed text. The field
 * is not cleared on submit.
 */
export function SimpleAutoCompleteTextField({
  suggestions,
  textSubmitted,
  controller,
  placeholder,
  style,
  inputStyle,
}: {
  suggestions: readonly string[];
  textSubmitted: (text: string) => void;
  controller: TextEditingController;
  placeholder?: string;
  style?: CSSProperties;
  inputStyle?: CSSProperties;
}) {
  const value = useControllerText(controller);
  const input = useRef<HTMLInputElement>(null);
  const listID = useId();
  const [currentText, setCurrentText] = useState(() => controller.text);
  const [shown, setShown] = useState<string[]>([]);
  const submitted = useRef(textSubmitted);
  useEffect(() => {
    submitted.current = textSubmitted;
  }, [textSubmitted]);

  const updateOverlay = (text: string | null) =>
    setShown(getSuggestions(suggestions, itemSorter, itemFilter, suggestionsAmount, text));

  return (
    <div style={{ position: 'relative', ...style }}>
      <input
        ref={input}
        value={value}
        placeholder={placeholder}
        aria-label={placeholder}
        autoCapitalize="sentences"
        enterKeyHint="done"
        role="combobox"
        aria-controls={listID}
        aria-expanded={shown.length > 0}
        aria-autocomplete="list"
        onChange={(e) => {
          controller.text = e.target.value;
          setCurrentText(e.target.value);
          updateOverlay(e.target.value);
        }}
        onClick={() => updateOverlay(currentText)}
        onFocus={() => {
          if (currentText !== '') updateOverlay(currentText);
        }}
        onBlur={() => setShown([])}
        onKeyDown={(e) => {
          if (e.key !== 'Enter') return;
          e.preventDefault();
          submitted.current(e.currentTarget.value);
          // Done closes the keyboard; losing the focus empties the card.
          e.currentTarget.blur();
        }}
        style={{ width: '100%', boxSizing: 'border-box', font: 'inherit', ...inputStyle }}
      />
      {shown.length > 0 && (
        <div
          id={listID}
          role="listbox"
          style={{
            position: 'absolute',
            top: '100%',
            left: 0,
            width: '100%',
            zIndex: 1000,
            background: '#fff',
            color: '#000',
            borderRadius: 4,
            boxShadow: '0 2px 8px rgba(0,0,0,0.3)',
          }}
        >
          {shown.map((entry) => (
            // An entry is chosen by a tap: the field keeps the focus, and its Enter takes what it holds.
            // eslint-disable-next-line jsx-a11y-x/click-events-have-key-events
            <div
              key={entry}
              role="option"
              aria-selected={false}
              tabIndex={-1}
              // Keeps the focus in the field until the tap is handled.
              onMouseDown={(e) => e.preventDefault()}
              onClick={() => {
                controller.text = entry;
                input.current?.blur();
                setShown([]);
                submitted.current(entry);
              }}
              style={{ padding: 8, cursor: 'pointer' }}
            >
              {entry}
            </div>
          ))}
        </div>
      )}
    </div>
  );
}

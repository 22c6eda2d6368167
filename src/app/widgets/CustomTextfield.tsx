import './widgets.css';
import { useContext, useEffect, useState, type HTMLAttributes } from 'react';
import { IonIcon } from '@ionic/react';
import { withAlpha, WHITE54 } from './colors';
import { FieldFormContext } from './FieldForm';
import { useControllerText, type TextEditingController } from './text_controller';

/** `number` is whole numbers; `decimal` also has the decimal point on every phone's keypad. */
export type KeyboardType = 'text' | 'number' | 'decimal' | 'phone' | 'email' | 'url' | 'multiline';

const INPUT_MODE: Record<KeyboardType, HTMLAttributes<HTMLInputElement>['inputMode']> = {
  text: 'text',
  number: 'numeric',
  decimal: 'decimal',
  phone: 'tel',
  email: 'email',
  url: 'url',
  multiline: 'text',
};

/** The one rule of this field. */
export function requiredText(value: string): string | undefined {
  return value.length === 0 ? 'Cannot be empty' : undefined;
}

/**
 * The event wizard's form field. Read-only when not enabled: its value is set by code and a tap
 * anywhere calls onTap (a picker that writes its choice into the controller).
 */
export function CustomTextfield({
  onTap,
  controller,
  enabled,
  hint,
  icon,
  keyboardType = 'text',
  maxLength,
}: {
  onTap?: () => void;
  controller: TextEditingController;
  enabled: boolean;
  hint: string;
  /** An ionicons icon. */
  icon: string;
  keyboardType?: KeyboardType;
  /** The longest text the server stores for this field. */
  maxLength?: number;
}) {
  const value = useControllerText(controller);
  const [touched, setTouched] = useState(false);
  const form = useContext(FieldFormContext);
  useEffect(
    () =>
      form?.register({
        validate() {
          setTouched(true);
          return requiredText(controller.text) === undefined;
        },
      }),
    [form, controller],
  );
  const error = touched ? requiredText(value) : undefined;

  return (
    // A read-only field opens its chooser on a tap anywhere on it, the field itself included.
    // eslint-disable-next-line jsx-a11y-x/click-events-have-key-events
    <div style={{ margin: '10px 0' }} onClick={enabled ? undefined : onTap}>
      <label
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 10,
          padding: '0 12px',
          minHeight: 48,
          borderRadius: 10,
          background: withAlpha('#FFFFFF', 56),
          cursor: enabled ? 'text' : 'pointer',
        }}
      >
        <IonIcon icon={icon} aria-hidden style={{ color: WHITE54, fontSize: 22, flex: 'none' }} />
        <input
          className="qv-custom-textfield"
          value={value}
          readOnly={!enabled}
          maxLength={maxLength}
          placeholder={hint}
          aria-label={hint}
          aria-invalid={error !== undefined}
          inputMode={INPUT_MODE[keyboardType]}
          type={keyboardType === 'email' ? 'email' : keyboardType === 'phone' ? 'tel' : 'text'}
          onChange={(e) => {
            controller.text = e.target.value;
            setTouched(true);
          }}
          onBlur={() => setTouched(true)}
          style={{
            flex: 1,
            minWidth: 0,
            border: 'none',
            outline: 'none',
            background: 'transparent',
            color: '#fff',
            font: 'inherit',
            fontSize: 16,
            cursor: enabled ? 'text' : 'pointer',
          }}
        />
      </label>
      {error && <div style={{ color: '#FF9800', fontSize: 12, padding: '4px 12px 0' }}>{error}</div>}
    </div>
  );
}

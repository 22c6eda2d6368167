/*
 * Draws one character in a span, where the style picks the font weight and the label decides
 * whether assistive technology announces an image or skips it.
 */
import type { CSSProperties } from 'react';

export type IconStyle = 'solid' | 'regular';

/** A glyph of the app's icon font, by code point. */
export function FontIcon({
  code,
  iconStyle = 'regular',
  size,
  color,
  label,
}: {
  code: number;
  iconStyle?: IconStyle;
  size: number;
  color?: string;
  label?: string;
}) {
  // Weight alone separates the styles: solid gives 900, regular 400.
  const style: CSSProperties = {
    fontSize: `${size}px`,
    fontWeight: iconStyle === 'solid' ? 900 : 400,
    color,
  };
  return (
    <span
      className="qv-icon"
      style={style}
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
    >
      {String.fromCodePoint(code)}
    </span>
  );
}

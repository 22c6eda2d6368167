/** "#RRGGBB" with an alpha of 0..255, as CSS. */
export function withAlpha(hex: string, alpha: number): string {
  const h = hex.replace('#', '');
  const n = parseInt(h.length === 8 ? h.slice(2) : h, 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${Math.round((alpha / 255) * 1000) / 1000})`;
}

/** White at 54 %, the app's muted text and icon colour on dark surfaces. */
export const WHITE54 = 'rgba(255, 255, 255, 0.54)';

import { useLayoutEffect, type RefObject } from 'react';

/** Sets the text area's height to what its text needs, wrapped lines too, up to `maxLines` lines. */
function fit(el: HTMLTextAreaElement, maxLines: number): void {
  const style = getComputedStyle(el);
  const fontSize = parseFloat(style.fontSize) || 16;
  const lineHeight = parseFloat(style.lineHeight) || fontSize * 1.2;
  const padding = (parseFloat(style.paddingTop) || 0) + (parseFloat(style.paddingBottom) || 0);
  // Shrunk first, so that the scroll height tells what the text needs, not what it had.
  el.style.height = '0px';
  const needed = el.scrollHeight - padding;
  const content = Math.max(lineHeight, Math.min(needed, lineHeight * maxLines));
  el.style.height = `${content + (style.boxSizing === 'border-box' ? padding : 0)}px`;
  // Past its last line it scrolls.
  el.style.overflowY = needed > lineHeight * maxLines + 1 ? 'auto' : 'hidden';
}

/**
 * Lets a text area of one row grow with its text (at line breaks and where it wraps) up to
 * `maxLines` lines; measured again when the text or the area's width changes.
 */
export function useAutoGrow(
  ref: RefObject<HTMLTextAreaElement | null>,
  value: string,
  maxLines: number,
): void {
  useLayoutEffect(() => {
    if (ref.current) fit(ref.current, maxLines);
  }, [ref, value, maxLines]);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    let width = el.clientWidth;
    const observer = new ResizeObserver(() => {
      if (el.clientWidth === width) return;
      width = el.clientWidth;
      fit(el, maxLines);
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref, maxLines]);
}

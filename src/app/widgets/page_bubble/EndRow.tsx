import { useEffect, useRef, type ReactNode, type RefObject } from 'react';

/**
 * The row after a list's last one: it calls onVisible when it comes within 200 px of the
 * scrolled area (root, or the screen). Keyed by the number of rows, it asks again after each page.
 */
export function EndRow({
  root = null,
  onVisible,
  children,
}: {
  root?: RefObject<HTMLDivElement | null> | null;
  onVisible: () => void;
  children: ReactNode;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const visible = useRef(onVisible);
  visible.current = onVisible;
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    if (typeof IntersectionObserver === 'undefined') {
      visible.current();
      return;
    }
    const io = new IntersectionObserver(
      (entries) => {
        if (entries.some((e) => e.isIntersecting)) visible.current();
      },
      { root: root?.current ?? null, rootMargin: '200px' },
    );
    io.observe(el);
    return () => io.disconnect();
  }, [root]);
  return <div ref={ref}>{children}</div>;
}

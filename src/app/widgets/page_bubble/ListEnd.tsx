import { useEffect, useRef, type ReactNode, type RefObject } from 'react';
import { BottomLoader } from './BottomLoader';

/**
 * The row after a list's last one: it calls onVisible when it comes within 200 px of the
 * scrolled area (root, or the screen). Keyed by the number of rows, it asks again after each page.
 */
function EndRow({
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

/**
 * The end of a paged list while more may follow: a loader row that asks for the next page (`onMore`)
 * as it comes into view, and again after each page (keyed by `count`, the rows shown). Nothing
 * once the list is whole.
 */
export function ListEnd({
  count,
  hasMore,
  onMore,
  root = null,
  children,
}: {
  count: number;
  hasMore: boolean;
  onMore: () => void;
  root?: RefObject<HTMLDivElement | null> | null;
  /** The loader row; the small spinner unless given. */
  children?: ReactNode;
}) {
  if (!hasMore) return null;
  return (
    <EndRow key={`end-${count}`} root={root} onVisible={onMore}>
      {children ?? <BottomLoader />}
    </EndRow>
  );
}

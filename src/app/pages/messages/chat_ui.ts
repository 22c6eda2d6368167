import { useRef } from 'react';
import { formatDistanceToNow } from 'date-fns';
import { vibrate } from '../../../platform/device/haptics';

/** "5 minutes ago", in the relative-time library's English words. */
export function timeAgo(ms: number | null | undefined): string {
  return formatDistanceToNow(new Date(ms ?? 0), { addSuffix: true });
}

/**
 * Press handlers for a tap and a long press (with a short vibration); a long press does not
 * also count as a tap.
 */
export function usePress(onTap: (() => void) | undefined, onLongPress: (() => void) | undefined) {
  const timer = useRef<number | null>(null);
  const long = useRef(false);
  const cancel = () => {
    if (timer.current !== null) window.clearTimeout(timer.current);
    timer.current = null;
  };
  return {
    onPointerDown: () => {
      long.current = false;
      if (!onLongPress) return;
      cancel();
      timer.current = window.setTimeout(() => {
        long.current = true;
        vibrate();
        onLongPress();
      }, 500);
    },
    onPointerUp: cancel,
    onPointerLeave: cancel,
    onPointerCancel: cancel,
    onContextMenu: (e: { preventDefault(): void }) => {
      if (onLongPress) e.preventDefault();
    },
    onClick: () => {
      if (long.current) {
        long.current = false;
        return;
      }
      onTap?.();
    },
  };
}

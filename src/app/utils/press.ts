import { useRef, useState } from 'react';
import { vibrate } from '../../platform/device/haptics';
import { printFailure } from './print_failure';

/**
 * One write per press: `run` starts an action only while no earlier one of the same gate is
 * under way, so a double tap, or a second tap on a slow connection, writes once. The gate
 * opens again when the action's promise settles; a gate made `once` never opens again (a sheet
 * that is closing, say).
 */
export class PressGate {
  private running = false;
  private spent = false;

  constructor(private readonly once = false) {}

  get busy(): boolean {
    return this.running || this.spent;
  }

  /** Runs the action unless one is under way; its failure is printed, never thrown. */
  run(action: () => unknown, onSettled?: () => void): void {
    if (this.busy) return;
    this.running = true;
    if (this.once) this.spent = true;
    const settle = () => {
      this.running = false;
      onSettled?.();
    };
    let result: unknown;
    try {
      result = action();
    } catch (e) {
      settle();
      printFailure()(e);
      return;
    }
    void Promise.resolve(result).catch(printFailure()).finally(settle);
  }
}

export interface OnePress {
  /** Runs the action unless this screen element's last one is still under way. */
  run(action: () => unknown): void;
  /** Whether an action is under way (for `aria-busy` and a greyed button). */
  busy: boolean;
}

/** A press gate held for the life of a screen element, which redraws when it opens and closes. */
export function useOnePress(): OnePress {
  const gate = useRef<PressGate | null>(null);
  gate.current ??= new PressGate();
  const [busy, setBusy] = useState(false);
  return {
    busy,
    run: (action) => {
      if (gate.current!.busy) return;
      setBusy(true);
      gate.current!.run(action, () => setBusy(false));
    },
  };
}

/**
 * Press handlers for a tap and a long press (with a short vibration); a long press does not
 * also count as a tap. A tap whose action is still under way does nothing.
 */
export function usePress(onTap: (() => unknown) | undefined, onLongPress: (() => void) | undefined) {
  const timer = useRef<number | null>(null);
  const long = useRef(false);
  const tap = useOnePress();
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
      if (onTap) tap.run(onTap);
    },
  };
}

// @vitest-environment jsdom
// One press, one write: a press while the last action of the same gate is under way does nothing,
// whether that action ends well or not; a gate made once takes one press for ever.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { PressGate, useOnePress, usePress } from './press';

/** An action whose end the test decides. */
function deferred() {
  // The promise executor runs at once, so `settle` is assigned before `deferred` returns.
  let settle!: (ok: boolean) => void;
  const done = new Promise<void>((resolve, reject) => {
    settle = (ok) => (ok ? resolve() : reject(new Error('refused')));
  });
  return { done, settle };
}

beforeAll(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterAll(() => vi.restoreAllMocks());

function Writer({ action }: { action: () => Promise<void> }) {
  const press = useOnePress();
  return (
    <button type="button" aria-busy={press.busy} onClick={() => press.run(action)}>
      Write
    </button>
  );
}

describe('useOnePress', () => {
  it.each([
    ['ends well', true],
    ['is refused', false],
  ])(
    'a double tap writes once while the write runs; once it %s, the next tap writes again',
    async (_how, ok) => {
      // `action` reads `run` when it is called, so the reassignment below gives the third click a
      // fresh pending promise.
      let run = deferred();
      const action = vi.fn(() => run.done);
      render(<Writer action={action} />);
      const button = screen.getByRole('button', { name: 'Write' });
      fireEvent.click(button);
      // The button is not disabled while busy, so this click does reach `run`; the gate's own
      // `busy` check drops it.
      fireEvent.click(button);
      expect(action).toHaveBeenCalledTimes(1);
      expect(button.getAttribute('aria-busy')).toBe('true');
      await act(async () => {
        run.settle(ok);
        // The catch keeps the refused case from failing the test here. Awaiting inside `act` lets
        // the gate settle and the redraw land before `aria-busy` is read.
        await run.done.catch(() => {});
      });
      expect(button.getAttribute('aria-busy')).toBe('false');
      run = deferred();
      fireEvent.click(button);
      expect(action).toHaveBeenCalledTimes(2);
    },
  );
});

describe('PressGate', () => {
  it('made once, it takes the first press only, also after that action has ended', async () => {
    const gate = new PressGate(true);
    const action = vi.fn();
    gate.run(action);
    await Promise.resolve();
    gate.run(action);
    expect(action).toHaveBeenCalledTimes(1);
    // Settling clears `running` but not `spent`, so `busy` stays true.
    expect(gate.busy).toBe(true);
  });

  it('an action that throws at once opens the gate again', () => {
    const gate = new PressGate();
    // The throw is caught inside `run`, which settles the gate before returning, so nothing has to
    // be awaited.
    gate.run(() => {
      throw new Error('no');
    });
    expect(gate.busy).toBe(false);
  });
});

function Row({ onTap, onLongPress }: { onTap: () => Promise<void>; onLongPress: () => void }) {
  const press = usePress(onTap, onLongPress);
  return (
    <div role="button" {...press}>
      Row
    </div>
  );
}

describe('usePress', () => {
  it('a tap under way takes no second tap; a long press is no tap', async () => {
    // Installed before the pointer goes down, because `usePress` sets its 500 ms timer at that
    // moment.
    vi.useFakeTimers();
    try {
      const run = deferred();
      const onTap = vi.fn(() => run.done);
      const onLongPress = vi.fn();
      render(<Row onTap={onTap} onLongPress={onLongPress} />);
      const row = screen.getByRole('button', { name: 'Row' });
      fireEvent.click(row);
      fireEvent.click(row);
      expect(onTap).toHaveBeenCalledTimes(1);
      // The tap must end first: with its gate still busy, the last click would be dropped anyway
      // and prove nothing about long presses.
      await act(async () => {
        run.settle(true);
        await run.done;
      });
      fireEvent.pointerDown(row);
      // 600 ms passes the 500 ms limit, so the long press fires before the pointer goes up and
      // cancels the timer.
      act(() => vi.advanceTimersByTime(600));
      fireEvent.pointerUp(row);
      // `fireEvent` sends no click of its own after a pointer up. This one finds the long-press
      // mark, clears it and returns before the tap.
      fireEvent.click(row);
      expect(onLongPress).toHaveBeenCalledTimes(1);
      expect(onTap).toHaveBeenCalledTimes(1);
    } finally {
      vi.useRealTimers();
    }
  });
});

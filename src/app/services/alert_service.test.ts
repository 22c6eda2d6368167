// @vitest-environment jsdom
import { waitFor } from '@testing-library/react';
import { alert, confirmDialog } from './alert_service';
import { closeDialog } from './navigation_service';

type Toast = HTMLElement & { message?: string; dismiss?: () => Promise<boolean> };
const shown = () => Array.from(document.querySelectorAll<Toast>('ion-toast')).map((t) => String(t.message));

describe('toasts', () => {
  it('follow one another: the second shows only once the first has gone', async () => {
    alert('first');
    alert('second');
    await waitFor(() => expect(shown()).toEqual(['first']));
    await new Promise((r) => setTimeout(r, 300));
    expect(shown()).toEqual(['first']);
    const first = document.querySelector<Toast>('ion-toast')!;
    await first.dismiss?.();
    first.remove();
    await waitFor(() => expect(shown()).toEqual(['second']));
  });
});

describe('the confirmation dialog', () => {
  type Alert = HTMLElement & { overlayIndex?: number; presented?: boolean };
  const shownAlerts = () =>
    Array.from(document.querySelectorAll<Alert>('ion-alert')).filter(
      (a) => !a.classList.contains('overlay-hidden') && a.presented !== false,
    );
  const yes = async () => {
    let button: HTMLButtonElement | undefined;
    await waitFor(() => {
      button = Array.from(document.querySelectorAll<HTMLButtonElement>('ion-alert button')).find(
        (b) => b.textContent === 'Yes',
      );
      expect(button).toBeDefined();
    });
    return button!;
  };
  afterEach(() => document.querySelectorAll('ion-alert').forEach((a) => a.remove()));

  it.each([false, true])(
    'runs its action once for a double press as soon as it can be pressed, then closes (keepOpen %s)',
    async (keepOpen) => {
      let release = () => {};
      const onAction = vi.fn(() => new Promise<void>((r) => (release = r)));
      confirmDialog({ title: 'Confirm?', message: 'Sure?', cancel: 'No', action: 'Yes', keepOpen, onAction });
      // Pressed at once, while the dialog may still be coming up.
      const button = await yes();
      button.click();
      button.click();
      await waitFor(() => expect(onAction).toHaveBeenCalledTimes(1));
      release();
      await waitFor(() => expect(shownAlerts()).toEqual([]));
      expect(onAction).toHaveBeenCalledTimes(1);
    },
  );

  it('stays open when a kept-open action fails, and may be answered again', async () => {
    const onAction = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValueOnce(undefined);
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    confirmDialog({ title: 'Confirm?', cancel: 'No', action: 'Yes', keepOpen: true, onAction });
    (await yes()).click();
    await waitFor(() => expect(log).toHaveBeenCalled());
    expect(shownAlerts()).toHaveLength(1);
    (await yes()).click();
    await waitFor(() => expect(shownAlerts()).toEqual([]));
    expect(onAction).toHaveBeenCalledTimes(2);
    log.mockRestore();
  });

  it('asked to close before it is up, it never shows and its action never runs', async () => {
    const onAction = vi.fn();
    confirmDialog({ title: 'Confirm?', cancel: 'No', action: 'Yes', onAction });
    closeDialog();
    await new Promise((r) => setTimeout(r, 300));
    expect(shownAlerts()).toEqual([]);
    expect(onAction).not.toHaveBeenCalled();
  });
});

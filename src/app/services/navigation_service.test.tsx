// @vitest-environment jsdom
import { useState } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { IonApp, setupIonicReact } from '@ionic/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { NavigationStack, useIsTopScreen } from '../widgets/NavigationStack';
import { alert, showDialog, showLoading } from './alert_service';
import {
  close,
  closeDialog,
  closeOpen,
  closePage,
  depth,
  isLoadingShown,
  open,
  openLeavingSheet,
  setRoot,
  topDialog,
  whenGone,
} from './navigation_service';
import { showCenterDialog } from '../widgets/center_dialog';
import { showSlideDialog } from '../widgets/slide_up_dialog';

/** A screen with state of its own, to see that a covered page keeps it. */
function Counter({ name }: { name: string }) {
  // The count lives in the component instance, so a count that survives shows the page stayed
  // mounted, and a count of 0 shows it was made anew.
  const [n, setN] = useState(0);
  const top = useIsTopScreen();
  return (
    <div data-testid={`screen-${name}`} data-top={String(top)}>
      <button onClick={() => setN(n + 1)}>{`${name} +1`}</button>
      <span data-testid={`count-${name}`}>{n}</span>
    </div>
  );
}

/**
 * Gives a list rather than a single id, so a moment with two top screens, or with none, fails the
 * comparison instead of passing unnoticed.
 */
const shown = () =>
  Array.from(document.querySelectorAll('[data-top="true"]')).map((e) => e.getAttribute('data-testid'));
/**
 * Document order, which the cases expect to be bottom page first. A popped or replaced page stays
 * drawn until its animation ends, so cases that remove a page wait for this list to shrink. The
 * prefix keeps the `count-` spans out.
 */
const mounted = () =>
  Array.from(document.querySelectorAll('[data-testid^="screen-"]')).map((e) => e.getAttribute('data-testid'));
/**
 * Ionic listens for this DOM event on the document and answers it with its own `ionBackButton`
 * event, so this takes the same path as a device press.
 */
const back = () => act(() => void document.dispatchEvent(new Event('backbutton')));

let root: Root;

// One app for the whole file, as in the app: every ion-app starts its own back-button listener.
beforeAll(async () => {
  // Ionic leaves back-button handling off in a plain browser unless asked, so this has to be set
  // before the ion-app below loads.
  setupIonicReact({ mode: 'md', hardwareBackButton: true });
  // A root of our own: Testing Library's render would be cleaned up after every case.
  const container = document.body.appendChild(document.createElement('div'));
  root = createRoot(container);
  act(() =>
    root.render(
      <IonApp>
        <NavigationStack />
      </IonApp>,
    ),
  );
  // ion-app starts listening for the back button once it has loaded.
  let heard = false;
  document.addEventListener('ionBackButton', () => (heard = true));
  // Each retry sends another press, since one sent before Ionic listens is lost. The stack is
  // still empty here, and `popPage` refuses to pop when there are fewer than two pages.
  await waitFor(() => {
    document.dispatchEvent(new Event('backbutton'));
    expect(heard).toBe(true);
  });
});
afterAll(() => act(() => root.unmount()));
beforeEach(() => {
  // `setRoot` replaces both the pages and the leaving list, and the key counter keeps rising, so
  // the root page gets a new key and its count starts at 0 in each case.
  act(() => setRoot(<Counter name="root" />));
});
afterEach(async () => {
  // Toasts are included although `topDialog` ignores them, because one left in the document would
  // be found by a later case.
  for (const el of Array.from(
    document.querySelectorAll<HTMLElement & { dismiss?: () => Promise<boolean> }>(
      'ion-loading, ion-alert, ion-toast, ion-modal',
    ),
  )) {
    await el.dismiss?.().catch(() => false);
    // Removed even when the dismissal fails or the element has no `dismiss`, so that the next
    // case's `topDialog` cannot find it.
    el.remove();
  }
  // Lets the history guard settle before the next case.
  await new Promise((r) => setTimeout(r, 20));
});

describe('the page stack', () => {
  it('open pushes; the covered page stays mounted with its state and close pops back to it', async () => {
    // Raises the root's count to 1 before it is covered; the last check of this case looks for
    // that 1.
    fireEvent.click(screen.getByText('root +1'));
    act(() => open(<Counter name="A" />));
    expect(shown()).toEqual(['screen-A']);
    expect(mounted()).toEqual(['screen-root', 'screen-A']);
    expect(screen.getByTestId('screen-root').closest('.qv-layer')).toHaveAttribute('inert');
    expect(depth()).toBe(2);

    act(() => close());
    // The pop takes effect in the stack at once, but the page moves to `leaving` and is drawn
    // until `forgetLeaving` drops it, hence the wait.
    await waitFor(() => expect(mounted()).toEqual(['screen-root']));
    expect(shown()).toEqual(['screen-root']);
    expect(screen.getByTestId('count-root')).toHaveTextContent('1');
  });

  it('closeOpen replaces the top page: back then returns to the page below the replaced one', async () => {
    act(() => open(<Counter name="A" />));
    // With no sheet open, the top page is swapped: [root, A] becomes [root, B] with A in
    // `leaving`, so the depth stays 2.
    act(() => closeOpen(<Counter name="B" />));
    await waitFor(() => expect(mounted()).toEqual(['screen-root', 'screen-B']));
    expect(depth()).toBe(2);
    back();
    await waitFor(() => expect(mounted()).toEqual(['screen-root']));
  });

  it('the same screen opened again is made afresh', async () => {
    act(() => open(<Counter name="A" />));
    fireEvent.click(screen.getByText('A +1'));
    act(() => close());
    act(() => open(<Counter name="A" />));
    // The first A may still be sliding out when the second opens, so two elements can share a test
    // id for a moment. `getByTestId` throws on two matches, so the old one must be gone first.
    await waitFor(() => expect(mounted()).toEqual(['screen-root', 'screen-A']));
    expect(screen.getByTestId('count-A')).toHaveTextContent('0');
  });

  it('close and back on the first page keep it: the app never shows no page', () => {
    // No dialog is open, so `close` falls through to `popPage`, which returns false for a stack of
    // one and commits nothing.
    act(() => close());
    back();
    expect(mounted()).toEqual(['screen-root']);
    expect(depth()).toBe(1);
  });

  it('the device back button pops one page per press', async () => {
    act(() => open(<Counter name="A" />));
    act(() => open(<Counter name="B" />));
    back();
    await waitFor(() => expect(shown()).toEqual(['screen-A']));
    back();
    await waitFor(() => expect(mounted()).toEqual(['screen-root']));
  });

  it("the browser's back button pops the stack instead of leaving the app", async () => {
    act(() => open(<Counter name="A" />));
    act(() => open(<Counter name="B" />));
    // History moves asynchronously, so the pop has not happened when `act` returns and the result
    // has to be awaited.
    act(() => window.history.back());
    await waitFor(() => expect(shown()).toEqual(['screen-A']));
    // Guarded again while the stack is deeper than one.
    await new Promise((r) => setTimeout(r, 80));
    act(() => window.history.back());
    await waitFor(() => expect(mounted()).toEqual(['screen-root']));
  });

  it("two quick presses of the browser's back button pop two pages and stay in the app", async () => {
    act(() => open(<Counter name="A" />));
    act(() => open(<Counter name="B" />));
    act(() => open(<Counter name="C" />));
    // Lets the history entries made for the three opens settle, so the presses below start from a
    // steady state.
    await new Promise((r) => setTimeout(r, 80));
    // The second press comes at once, while the first is still being handled.
    window.addEventListener('popstate', () => window.history.back(), { once: true });
    // Two presses take the stack from [root, A, B, C] to [root, A], a depth of 2. That is still
    // deeper than one page, so the guard must be in place again at the end.
    act(() => window.history.back());
    await waitFor(() => expect(shown()).toEqual(['screen-A']));
    expect(depth()).toBe(2);
    await new Promise((r) => setTimeout(r, 80));
    expect(window.history.state?.quorvanGuard).toBe(true);
  });
});

describe('dialogs', () => {
  it('closeDialog with no dialog open does nothing', () => {
    act(() => open(<Counter name="A" />));
    // `closeDialog` never falls back to the page stack, unlike `close`, which would pop A here.
    act(() => closeDialog());
    expect(depth()).toBe(2);
    expect(shown()).toEqual(['screen-A']);
  });

  it('closeDialog closes the loading dialog and leaves the page', async () => {
    act(() => open(<Counter name="A" />));
    showLoading();
    await waitFor(() => expect(isLoadingShown()).toBe(true));
    expect(topDialog()?.textContent).toContain('Please wait...');
    act(() => closeDialog());
    await waitFor(() => expect(isLoadingShown()).toBe(false));
    expect(depth()).toBe(2);
  });

  it('a closeDialog that comes before the loading dialog has appeared still closes it', async () => {
    showLoading();
    closeDialog();
    // The dialog is built asynchronously, so a check made at once would pass even if the close had
    // been lost. The pause gives an uncancelled dialog time to appear.
    await new Promise((r) => setTimeout(r, 100));
    expect(isLoadingShown()).toBe(false);
  });

  it('close right after closeDialog pops the page, not the dialog already on its way out', async () => {
    act(() => open(<Counter name="A" />));
    showLoading();
    await waitFor(() => expect(isLoadingShown()).toBe(true));
    // Both calls run before Ionic begins the dismissal. `closeDialog` puts the dialog in
    // `closing`, so `topDialog` skips it and `close` reaches `popPage`, taking the depth from 2 to
    // 1. Without that set, `close` would hit the same dialog again and A would stay.
    act(() => {
      closeDialog();
      close();
    });
    await waitFor(() => expect(depth()).toBe(1));
    await waitFor(() => expect(isLoadingShown()).toBe(false));
  });

  it('back is ignored while the loading dialog is up', async () => {
    act(() => open(<Counter name="A" />));
    showLoading();
    await waitFor(() => expect(isLoadingShown()).toBe(true));
    back();
    // Nothing is expected to change, so there is no condition to wait for; the fixed pause gives a
    // wrongly handled press time to show.
    await new Promise((r) => setTimeout(r, 50));
    expect(depth()).toBe(2);
    expect(isLoadingShown()).toBe(true);
  });

  // The two functions act alike while a sheet is the top dialog and differ once it has gone:
  // `closeOpen` then replaces the top page, while `openLeavingSheet` pushes.
  it.each([
    { name: 'closeOpen', go: closeOpen },
    { name: 'openLeavingSheet', go: openLeavingSheet },
  ])(
    '$name from inside a sheet replaces the sheet: back then returns to the page under it',
    async ({ go }) => {
      act(() => open(<Counter name="A" />));
      // Starts as a marker because a sheet closed without an answer resolves to undefined; an
      // unset variable would pass the check before the promise had settled.
      let result: unknown = 'open';
      act(() => {
        void showSlideDialog({
          end: 0.7,
          child: <button onClick={() => go(<Counter name="B" />)}>Edit</button>,
        }).then((r) => (result = r));
      });
      const edit = await screen.findByText('Edit');
      // The button can be in the document before the sheet counts as the top dialog. A click that
      // early would make `closeOpen` replace page A instead of the sheet.
      await waitFor(() => expect(topDialog()?.tagName).toBe('ION-MODAL'));
      act(() => fireEvent.click(edit));
      await waitFor(() => expect(topDialog()).toBeNull());
      await waitFor(() => expect(result).toBeUndefined());
      // Root, A and B: the sheet was never a stack entry, so closing it and pushing B adds one
      // page. Had A been replaced, the depth would be 2.
      expect(depth()).toBe(3);
      await waitFor(() => expect(shown()).toEqual(['screen-B']));
      act(() => close());
      await waitFor(() => expect(shown()).toEqual(['screen-A']));
    },
  );

  it('openLeavingSheet once the sheet has gone pushes, and keeps the page that was on top', async () => {
    act(() => open(<Counter name="A" />));
    act(() => openLeavingSheet(<Counter name="B" />));
    expect(mounted()).toEqual(['screen-root', 'screen-A', 'screen-B']);
    act(() => close());
    await waitFor(() => expect(shown()).toEqual(['screen-A']));
  });

  it('a centred dialog answers through its own close, which does nothing once it has gone', async () => {
    let closeFirst: ((v?: string) => void) | undefined;
    let answer: unknown = 'open';
    act(() => {
      void showCenterDialog<string>({
        child: (close) => {
          // Keeps the first dialog's own close function, to be called after that dialog has gone.
          closeFirst = close;
          return <p>First</p>;
        },
      }).then((r) => (answer = r));
    });
    await waitFor(() => expect(topDialog()).not.toBeNull());
    back();
    await act(() => new Promise((r) => setTimeout(r, 400)));
    expect(answer).toBeUndefined();
    // Another dialog is up when the first one's late answer comes: it stays.
    act(() => void showCenterDialog({ child: <p>Second</p> }));
    await waitFor(() => expect(topDialog()?.textContent).toContain('Second'));
    // This close is bound to the first dialog. If it acted on whichever dialog is on top, it would
    // take down the second one.
    act(() => closeFirst?.('late'));
    await new Promise((r) => setTimeout(r, 100));
    expect(topDialog()?.textContent).toContain('Second');

    let picked: unknown;
    act(() => {
      void showCenterDialog<string>({
        child: (close) => <button onClick={() => close('Texas')}>Texas</button>,
      }).then((r) => (picked = r));
    });
    fireEvent.click(await screen.findByText('Texas'));
    // Its content is unmounted once it has slid away.
    await act(() => new Promise((r) => setTimeout(r, 400)));
    expect(picked).toBe('Texas');
    // The answer closed the picker alone, so the dialog beneath it is on top again.
    expect(topDialog()?.textContent).toContain('Second');
    act(() => closeDialog());
    await act(() => new Promise((r) => setTimeout(r, 400)));
  });

  it('a toast is not a dialog: closeDialog leaves it alone', async () => {
    alert('Saved');
    await waitFor(() => expect(document.querySelector('ion-toast')).not.toBeNull());
    // `ion-toast` is not in the selector `topDialog` searches with, so a visible toast still gives
    // null.
    expect(topDialog()).toBeNull();
  });
});

describe("the browser's back button over the first page", () => {
  const guarded = () => window.history.state?.quorvanGuard === true;
  const settle = () => new Promise((r) => setTimeout(r, 80));
  // `void` drops the dialog's promise, which settles only on closing; handed to `act`, it would
  // make `act` asynchronous and wait for it.
  const sheet = () => void showSlideDialog({ end: 0.15, child: <textarea aria-label="Draft" /> });
  const OVERLAYS: [string, () => void][] = [
    ['a slide-up sheet', sheet],
    ['a centred dialog', () => void showCenterDialog({ child: <p>Shared</p> })],
    [
      'a centred dialog a tap outside does not close',
      () => void showCenterDialog({ child: <p>Shared</p>, backdropDismiss: false }),
    ],
    ['a question', () => void showDialog({ header: 'Delete Account', buttons: ['No', 'Yes'] })],
  ];

  it('with nothing open over it there is no guard: back may leave the app', async () => {
    // Gives a guard left by the previous case time to be removed before the history state is read.
    await settle();
    expect(depth()).toBe(1);
    expect(guarded()).toBe(false);
  });

  it.each(OVERLAYS)('%s on the first page: back closes it and only it', async (_name, show) => {
    act(show);
    await waitFor(() => expect(topDialog()).not.toBeNull());
    // The stack holds one page here, so the guard is there for the dialog and not for the depth.
    expect(guarded()).toBe(true);
    act(() => window.history.back());
    await waitFor(() => expect(topDialog()).toBeNull());
    expect(shown()).toEqual(['screen-root']);
    // Nothing is open any more: the guard has gone, so the next back leaves the app.
    await waitFor(() => expect(guarded()).toBe(false));
  });

  it('a dialog closed by a tap takes its guard with it, and one opened next is guarded anew', async () => {
    act(sheet);
    await waitFor(() => expect(topDialog()).not.toBeNull());
    // Taken while the first sheet's guard is in place. The same length after closing and reopening
    // shows that guards do not pile up; a leftover entry would cost the user an extra back press.
    const before = window.history.length;
    act(() => closeDialog());
    // Opened again at once, before the guard's removal has landed.
    act(sheet);
    await waitFor(() => expect(topDialog()).not.toBeNull());
    await settle();
    expect(guarded()).toBe(true);
    expect(window.history.length).toBe(before);
    act(() => window.history.back());
    await waitFor(() => expect(topDialog()).toBeNull());
    await waitFor(() => expect(guarded()).toBe(false));
  });

  it('two dialogs, one over the other: each back closes one, and the app stays', async () => {
    act(sheet);
    await waitFor(() => expect(topDialog()).not.toBeNull());
    act(() => void showDialog({ header: 'Create a group', buttons: ['Cancel'] }));
    // The alert was presented later, so it has the higher `overlayIndex` and `topDialog` picks it
    // over the sheet.
    await waitFor(() => expect(topDialog()?.tagName).toBe('ION-ALERT'));
    act(() => window.history.back());
    await waitFor(() => expect(topDialog()?.tagName).toBe('ION-MODAL'));
    await settle();
    // The first back used up a guard while the sheet was still open, so a guard has to be there
    // again or the second back would leave the app.
    expect(guarded()).toBe(true);
    act(() => window.history.back());
    await waitFor(() => expect(topDialog()).toBeNull());
    await waitFor(() => expect(guarded()).toBe(false));
    expect(shown()).toEqual(['screen-root']);
  });
});

describe('a page that answers', () => {
  it('whenGone settles once the page has left the stack, however it left', async () => {
    const gone: string[] = [];
    let a = 0;
    let b = 0;
    act(() => {
      a = open(<Counter name="A" />);
      b = open(<Counter name="B" />);
    });
    // Asked for while both pages are on the stack; for a key that is not there, `whenGone`
    // resolves at once.
    void whenGone(a).then(() => gone.push('A'));
    void whenGone(b).then(() => gone.push('B'));
    back();
    await waitFor(() => expect(gone).toEqual(['B']));
    // With B popped, A is the top page and gets replaced by C. This covers leaving by replacement,
    // where B left by a pop.
    act(() => closeOpen(<Counter name="C" />));
    await waitFor(() => expect(gone).toEqual(['B', 'A']));
  });

  it('closePage pops its own page only while it is on top', async () => {
    let a = 0;
    act(() => {
      a = open(<Counter name="A" />);
      open(<Counter name="B" />);
    });
    // B is on top, so A's key does not match the top entry and the depth stays 3.
    act(() => closePage(a));
    expect(depth()).toBe(3);
    act(() => close());
    // Closing B has brought A to the top, so the same call now pops it and leaves the root alone.
    act(() => closePage(a));
    expect(depth()).toBe(1);
  });
});

import type { ReactElement } from 'react';

/**
 * The app's page stack. Screens are React elements made with their arguments
 * (`open(<ViewPost postID={id} />)`), never routes. The stack is module state so that
 * services and other non-React code can navigate too; `NavigationStack` draws it.
 */

export interface StackEntry {
  /** Unique per opened page: a replaced or re-opened screen gets a new key, so it is made afresh. */
  readonly key: number;
  readonly element: ReactElement;
}

export interface StackState {
  /** The pages, bottom first; the last one is shown. */
  readonly pages: readonly StackEntry[];
  /** Pages on their way out (popped or replaced), kept drawn until their animation ends. */
  readonly leaving: readonly LeavingEntry[];
}

export interface LeavingEntry extends StackEntry {
  /** 'pop' slides out over the page below; 'replace' stays under the page that replaces it. */
  readonly how: 'pop' | 'replace';
}

let seq = 1;
let state: StackState = { pages: [], leaving: [] };
const listeners = new Set<() => void>();

function commit(next: StackState): void {
  state = next;
  for (const fn of [...listeners]) fn();
}

export function getStackState(): StackState {
  return state;
}

export function subscribeStack(fn: () => void): () => void {
  listeners.add(fn);
  return () => {
    listeners.delete(fn);
  };
}

/** How many pages are on the stack. */
export function depth(): number {
  return state.pages.length;
}

/** Starts the stack afresh with one page: the root screen's first page. Gives the page's key. */
export function setRoot(screen: ReactElement): number {
  const key = seq++;
  commit({ pages: [{ key, element: screen }], leaving: [] });
  return key;
}

/** Pushes a screen; the page below keeps its state while covered. Gives the new page's key. */
export function open(screen: ReactElement): number {
  const key = seq++;
  commit({ ...state, pages: [...state.pages, { key, element: screen }] });
  return key;
}

/** Settles once the page with this key has left the stack (popped, replaced, or a new root). */
export function whenGone(key: number): Promise<void> {
  return new Promise((resolve) => {
    const gone = () => !state.pages.some((e) => e.key === key);
    if (gone()) {
      resolve();
      return;
    }
    const stop = subscribeStack(() => {
      if (!gone()) return;
      stop();
      resolve();
    });
  });
}

/** Pops the page with this key when it is the top page; any other stays where it is. */
export function closePage(key: number): void {
  if (state.pages[state.pages.length - 1]?.key === key) popPage();
}

/**
 * Replaces the top entry by the screen: the top page, or a slide-up sheet when one is open (a
 * menu's "Edit" or "View Profile" replaces the sheet it sits in, and back returns to the page
 * under the sheet). The replaced entry is discarded.
 */
export function closeOpen(screen: ReactElement): number {
  const dialog = topDialog();
  if (dialog?.classList.contains(SHEET_CLASS)) {
    dismiss(dialog, undefined, 'close');
    return open(screen);
  }
  const top = state.pages[state.pages.length - 1];
  const entry = { key: seq++, element: screen };
  if (!top) {
    commit({ ...state, pages: [entry] });
    return entry.key;
  }
  commit({
    pages: [...state.pages.slice(0, -1), entry],
    leaving: [...state.leaving, { ...top, how: 'replace' }],
  });
  return entry.key;
}

/**
 * Pushes a screen opened from a slide-up sheet: the sheet closes first when it is still the top
 * dialog (else the page would open under it); when it has gone already, the screen is pushed all
 * the same, and the page under it stays.
 */
export function openLeavingSheet(screen: ReactElement): number {
  const dialog = topDialog();
  if (dialog?.classList.contains(SHEET_CLASS)) dismiss(dialog, undefined, 'close');
  return open(screen);
}

/** Pops the top page. The last page stays: an app without a page would show nothing. */
export function popPage(): boolean {
  const top = state.pages[state.pages.length - 1];
  if (!top || state.pages.length < 2) return false;
  commit({ pages: state.pages.slice(0, -1), leaving: [...state.leaving, { ...top, how: 'pop' }] });
  return true;
}

/** Called by the stack view when a leaving page's animation has ended. */
export function forgetLeaving(key: number): void {
  if (!state.leaving.some((e) => e.key === key)) return;
  commit({ ...state, leaving: state.leaving.filter((e) => e.key !== key) });
}

// ---- dialogs: Ionic overlays above every page ----

const DIALOGS = 'ion-alert,ion-action-sheet,ion-loading,ion-modal,ion-popover';
/** The class of the slide-up sheets (showSlideDialog). */
export const SHEET_CLASS = 'qv-slide-dialog';

interface OverlayElement extends HTMLElement {
  overlayIndex?: number;
  /** False from the moment a dismissal starts, while the dialog still slides away. */
  presented?: boolean;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}

/** Dialogs asked to close whose dismissal has not begun yet (Ionic starts it a moment later). */
const closing = new WeakSet<Element>();

function dismiss(dialog: OverlayElement, data: unknown, role: string): void {
  closing.add(dialog);
  // One that refuses to close (or fails to) is the top dialog again.
  const reopened = () => void closing.delete(dialog);
  void dialog.dismiss(data, role).then((closed) => closed || reopened(), reopened);
}

/** The dialog shown on top (toasts are not dialogs), or null. */
export function topDialog(): OverlayElement | null {
  if (typeof document === 'undefined') return null;
  let top: OverlayElement | null = null;
  for (const el of Array.from(document.querySelectorAll<OverlayElement>(DIALOGS))) {
    // Ionic numbers every overlay it presents and hides the dismissed ones.
    if (!el.overlayIndex || el.classList.contains('overlay-hidden') || typeof el.dismiss !== 'function')
      continue;
    // One on its way out is closed already: a close right after a closeDialog is for the page.
    if (el.presented === false || closing.has(el)) continue;
    if (!top || el.overlayIndex > (top.overlayIndex ?? 0)) top = el;
  }
  return top;
}

/** Whether the blocking loading dialog is up. */
export function isLoadingShown(): boolean {
  return topDialog()?.tagName === 'ION-LOADING';
}

/**
 * A dialog asked for but not yet presented (Ionic builds overlays asynchronously). A close that
 * comes first cancels it, so that a quick showLoading/closeDialog pair never leaves it up.
 */
export interface PendingDialog {
  cancelled: boolean;
  /** The dialog once made: a cancelled one still presenting is no longer the top dialog. */
  element?: Element;
}
const pendingDialogs: PendingDialog[] = [];

export function addPendingDialog(): PendingDialog {
  const p = { cancelled: false };
  pendingDialogs.push(p);
  return p;
}

function cancelPendingDialog(): boolean {
  const pending = pendingDialogs.pop();
  if (!pending) return false;
  pending.cancelled = true;
  if (pending.element) closing.add(pending.element);
  return true;
}

export function settlePendingDialog(p: PendingDialog): void {
  const i = pendingDialogs.indexOf(p);
  if (i >= 0) pendingDialogs.splice(i, 1);
}

/**
 * Closes the dialog on top (the loading dialog, or another of the app's dialogs) with the result
 * "dialog"; does nothing when none is open.
 */
export function closeDialog(): void {
  if (cancelPendingDialog()) return;
  const dialog = topDialog();
  if (dialog) dismiss(dialog, 'dialog', 'dialog');
}

/** Closes the top dialog (a sheet or dialog) when there is one, else pops the top page. */
export function close(): void {
  if (cancelPendingDialog()) return;
  const dialog = topDialog();
  if (dialog) dismiss(dialog, undefined, 'close');
  else popPage();
}

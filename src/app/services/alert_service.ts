import { alertController, loadingController, toastController } from '@ionic/core/components';
import type { AlertOptions } from '@ionic/core';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineLoading } from '@ionic/core/components/ion-loading.js';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
import { openAppSettings } from '../../platform/device/settings';
import { BackendError, fillIn, type Reason } from '../../protocol/errors';
import { translate } from './localization_service';
import { addPendingDialog, settlePendingDialog } from './navigation_service';
import { printFailure } from '../utils/print_failure';
import { PressGate } from '../utils/press';

/**
 * Toasts and dialogs through Ionic's overlay controllers, so that services and other code
 * outside React can call them. Texts are shown as given: callers translate where they want.
 */

/** The id of the home page's tab bar: a bottom toast sits above it instead of covering it. */
export const TAB_BAR_ID = 'main-tabs';

/** The attribute of a floating button ("+") that a bottom toast sits above instead of covering it. */
export const TOAST_ABOVE = 'data-toast-above';

const shown = (el: Element) => el.getClientRects().length > 0 && !el.closest('[inert]');

/** What a bottom toast stands on: the shown page's floating button, else the visible tab bar. */
export function toastAnchor(): HTMLElement | undefined {
  if (typeof document === 'undefined') return undefined;
  // Buttons on covered pages (inert) and in hidden tabs (not drawn) do not count.
  const button = Array.from(document.querySelectorAll<HTMLElement>(`[${TOAST_ABOVE}]`)).find(shown);
  if (button) return button;
  const bar = document.getElementById(TAB_BAR_ID);
  return bar && bar.offsetParent !== null ? bar : undefined;
}

/** The sentence of a refusal's reason in the app's language, its values put in. */
export function reasonMessage(r: Reason): string {
  return fillIn(translate(r.text), r.values);
}

/** What went wrong, for the console: the error's own message. */
export function errorMessage(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * What went wrong, for a toast: the sentence the server gave for the person's own input,
 * translated; for a refusal without one, a sentence rather than the rule's message about
 * documents and ids; else the error's own message.
 */
export function shownError(e: unknown): string {
  if (e instanceof BackendError) {
    if (e.reason) return reasonMessage(e.reason);
    if (e.code === 'permission-denied') return translate(NOT_ALLOWED);
  }
  return errorMessage(e);
}

/** The text of a refusal that gives no reason of its own. */
export const NOT_ALLOWED = 'You are not allowed to make this change';

/** The toast of a failed action: "Something went wrong" and what went wrong. */
export function alertFailure(e: unknown): void {
  alert('Something went wrong\n' + shownError(e));
}

// Toasts follow one another, as a phone's do: each waits until the one before has gone.
let lastToast: Promise<unknown> = Promise.resolve();
const TOAST_MS = 2000;

/** Settles when the overlay was dismissed or taken out of the page, or after `maxMs` at the latest. */
export function untilGone(
  overlay: { isConnected: boolean; onDidDismiss(): Promise<unknown> },
  maxMs = Infinity,
): Promise<void> {
  return new Promise((resolve) => {
    const started = Date.now();
    const timer = setInterval(() => {
      if (!overlay.isConnected || Date.now() - started > maxMs) done();
    }, 100);
    const done = () => {
      clearInterval(timer);
      resolve();
    };
    void overlay.onDidDismiss().then(done, done);
  });
}

/** A short toast (2 seconds) in the primary colour with white text; not awaited. */
export function alert(text: string): void {
  defineToast();
  lastToast = lastToast
    .then(async () => {
      const toast = await toastController.create({
        message: text,
        duration: TOAST_MS,
        position: 'bottom',
        positionAnchor: toastAnchor(),
        color: 'primary',
        cssClass: 'qv-toast',
      });
      // Not awaited: a toast taken away before its entry animation ends must not stop the queue.
      void toast.present().catch(() => {});
      await untilGone(toast, TOAST_MS + 1000);
    })
    .catch(printFailure('toast failed', 'error'));
}

/** The banner at the top of the screen for a push message that arrives while the app is open. */
export function showPushBanner(text: string, icon: string | undefined): void {
  defineToast();
  void (async () => {
    const toast = await toastController.create({
      message: text,
      icon,
      duration: 4000,
      position: 'top',
      cssClass: 'qv-push-banner',
      animated: true,
    });
    await toast.present();
  })().catch(printFailure('push banner failed', 'error'));
}

/**
 * The blocking "Please wait..." dialog; a tap outside does not close it and neither does the
 * back button. It stays until `closeDialog`.
 */
export function showLoading(): void {
  defineLoading();
  const pending = addPendingDialog();
  void (async () => {
    try {
      const loading = await loadingController.create({
        message: 'Please wait...',
        spinner: null,
        backdropDismiss: false,
        cssClass: 'qv-loading',
      });
      pending.element = loading;
      if (pending.cancelled) return;
      await loading.present();
      // A closeDialog during the entry animation still counts for this dialog.
      if (pending.cancelled) await loading.dismiss('dialog', 'dialog');
    } finally {
      settlePendingDialog(pending);
    }
  })().catch(printFailure('loading dialog failed', 'error'));
}

/** What an app dialog gives Ionic's alert; its class is the app's dialog look unless given. */
export type DialogOptions = AlertOptions;

/**
 * Presents an alert as one of the app's dialogs: a back press or `closeDialog` that comes before it
 * is up cancels it, as for the loading dialog. `onClosed` hears how it closed. Settles with the
 * shown dialog once it is up, or null when it was cancelled first.
 */
export function showDialog(
  options: DialogOptions,
  onClosed?: (how: { role?: string; data?: unknown }) => void,
): Promise<HTMLIonAlertElement | null> {
  defineAlert();
  const pending = addPendingDialog();
  return (async () => {
    try {
      const dialog = await alertController.create({ cssClass: 'qv-dialog', ...options });
      if (onClosed) void dialog.onDidDismiss().then(onClosed);
      pending.element = dialog;
      if (pending.cancelled) return null;
      await dialog.present();
      // A closeDialog during the entry animation still counts for this dialog.
      if (pending.cancelled) await dialog.dismiss('dialog', 'dialog');
      return dialog;
    } finally {
      settlePendingDialog(pending);
    }
  })().catch((e: unknown) => {
    console.error('dialog failed', e);
    return null;
  });
}

/** A question with a cancel and an action button, texts as given. */
export interface Question {
  title: string;
  message?: string;
  cancel: string;
  action: string;
  /**
   * Without it the dialog closes first and `onAction` runs after; with it the dialog stays open
   * while `onAction` runs and closes once it has ended (a failure leaves it open).
   */
  keepOpen?: boolean;
  cssClass?: string;
}

/**
 * The action button's handler, shared by the questions. It never needs the dialog to exist: it
 * closes the dialog through the promise that `showDialog` gave, so an action pressed while the
 * dialog is still coming up runs once and closes it once it is up. A second press while the
 * action runs is ignored.
 */
function answer<V>(q: Question, read: (values: unknown) => V | null, onAction: (value: V) => unknown) {
  let shown: Promise<HTMLIonAlertElement | null> = Promise.resolve(null);
  let busy = false;
  const close = () => shown.then((d) => d?.dismiss('dialog', 'dialog'));
  const handler = (values: unknown) => {
    if (busy) return false;
    const value = read(values);
    if (value === null) return false;
    busy = true;
    const done = q.keepOpen
      ? Promise.resolve()
          .then(() => onAction(value))
          .then(close)
      : close().then(() => onAction(value));
    void done.catch(printFailure()).finally(() => {
      // Once closed it is done; an open one may be answered again after a failure.
      if (q.keepOpen) busy = false;
    });
    return false;
  };
  return {
    handler,
    shownAs: (p: Promise<HTMLIonAlertElement | null>) => (shown = p),
  };
}

// The questions on screen or coming up, by their texts: a double tap on the button that asks
// one shows it once, rather than two dialogs whose two answers would each write.
const asked = new Map<string, PressGate>();

/** Shows the question unless the same one is already up; its gate opens when it has closed. */
function askOnce(q: Question, show: () => Promise<HTMLIonAlertElement | null>): void {
  const key = JSON.stringify([q.title, q.message ?? '']);
  let gate = asked.get(key);
  if (!gate) asked.set(key, (gate = new PressGate()));
  gate.run(async () => {
    const dialog = await show();
    if (dialog) await untilGone(dialog);
  });
}

/** The confirmation dialog: `onAction` runs once "action" is pressed (see `Question.keepOpen`). */
export function confirmDialog(q: Question & { onAction: () => unknown }): void {
  const a = answer(q, () => true, q.onAction);
  askOnce(q, () =>
    a.shownAs(
      showDialog({
        header: q.title,
        message: q.message,
        ...(q.cssClass ? { cssClass: q.cssClass } : {}),
        buttons: [
          { text: q.cancel, role: 'cancel' },
          { text: q.action, handler: a.handler },
        ],
      }),
    ),
  );
}

/**
 * A dialog with one text field: `refuse` gives the toast for a text that may not be saved (the
 * dialog stays), else `onAction` runs with the text (see `Question.keepOpen`).
 */
export function textDialog(
  q: Question & {
    value?: string;
    multiline?: boolean;
    /** The longest text the server stores: the field stops there. */
    maxLength?: number;
    refuse(text: string): string | null;
    onAction(text: string): unknown;
  },
): void {
  const read = (values: unknown) => {
    const text = (values as { text?: string } | undefined)?.text ?? '';
    const refused = q.refuse(text);
    if (refused === null) return text;
    alert(refused);
    return null;
  };
  const a = answer(q, read, q.onAction);
  const label = { 'aria-label': q.title, ...(q.maxLength ? { maxlength: q.maxLength } : {}) };
  askOnce(q, () =>
    a.shownAs(
      showDialog({
        header: q.title,
        ...(q.cssClass ? { cssClass: q.cssClass } : {}),
        inputs: [
          q.multiline
            ? { name: 'text', type: 'textarea', value: q.value ?? '', attributes: { rows: 5, ...label } }
            : { name: 'text', type: 'text', value: q.value ?? '', attributes: label },
        ],
        buttons: [
          { text: q.cancel, role: 'cancel' },
          { text: q.action, handler: a.handler },
        ],
      }),
    ),
  );
}

/** "Permission required" with the caller's message; "Deny" closes it, "Settings" opens the app's settings. */
export function showPermissionSettingsDialog(message: string): void {
  void showDialog(
    {
      header: 'Permission required',
      message,
      backdropDismiss: true,
      buttons: [
        { text: 'Deny', role: 'cancel' },
        { text: 'Settings', role: 'settings' },
      ],
    },
    // Closed first, then the settings page: the user comes back to the app without the dialog.
    ({ role }) => {
      if (role !== 'settings') return;
      void openAppSettings()
        .then((opened) => {
          if (!opened) console.log('This device has no settings page for the app');
        })
        .catch(printFailure('app settings failed', 'error'));
    },
  );
}

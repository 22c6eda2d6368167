import { alertController, loadingController, toastController } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineLoading } from '@ionic/core/components/ion-loading.js';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
import { openAppSettings } from '../../platform/device/settings';
import { BackendError, fillIn, type Reason } from '../../protocol/errors';
import { translate } from './localization_service';
import { addPendingDialog, settlePendingDialog } from './navigation_service';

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

/** Settles when the toast was dismissed or taken out of the page, or after `maxMs` at the latest. */
function untilGone(toast: HTMLIonToastElement, maxMs: number): Promise<void> {
  return new Promise((resolve) => {
    const started = Date.now();
    const timer = setInterval(() => {
      if (!toast.isConnected || Date.now() - started > maxMs) done();
    }, 100);
    const done = () => {
      clearInterval(timer);
      resolve();
    };
    void toast.onDidDismiss().then(done, done);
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
    .catch((e: unknown) => console.error('toast failed', e));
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
  })().catch((e: unknown) => console.error('loading dialog failed', e));
}

/** "Permission required" with the caller's message; "Deny" closes it, "Settings" opens the app's settings. */
export function showPermissionSettingsDialog(message: string): void {
  defineAlert();
  const pending = addPendingDialog();
  void (async () => {
    try {
      const dialog = await alertController.create({
        header: 'Permission required',
        message,
        backdropDismiss: true,
        cssClass: 'qv-dialog',
        buttons: [
          { text: 'Deny', role: 'cancel' },
          { text: 'Settings', role: 'settings' },
        ],
      });
      // Closed first, then the settings page: the user comes back to the app without the dialog.
      void dialog.onDidDismiss().then(({ role }) => {
        if (role !== 'settings') return;
        void openAppSettings()
          .then((opened) => {
            if (!opened) console.log('This device has no settings page for the app');
          })
          .catch((e: unknown) => console.error('app settings failed', e));
      });
      pending.element = dialog;
      if (pending.cancelled) return;
      await dialog.present();
      if (pending.cancelled) await dialog.dismiss('dialog', 'dialog');
    } finally {
      settlePendingDialog(pending);
    }
  })().catch((e: unknown) => console.error('permission dialog failed', e));
}

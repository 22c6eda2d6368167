import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { modalController } from '@ionic/core/components';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import './center_dialog.css';

/**
 * Closes the dialog it was given to with a result. Once that dialog has closed (the back button
 * or a tap outside came first), it does nothing: it never closes another dialog or a page.
 */
export type CloseWith<R> = (result?: R) => void;

/**
 * A dialog in the middle of the screen with rounded corners (15), 50 narrower than the screen
 * and `height` high (else as high as its content), over a dimmed page; a tap outside (unless
 * `backdropDismiss` is false), the back button, or `closeDialog` from inside closes it. `className`
 * gives it another look. `child` may be a function that gets the dialog's own close; the dialog
 * settles, once it has closed, with the result given to that close (else undefined).
 */
export async function showCenterDialog<R = void>({
  child,
  height,
  className = 'qv-center-dialog',
  backdropDismiss = true,
}: {
  child: ReactNode | ((close: CloseWith<R>) => ReactNode);
  height?: number;
  className?: string;
  backdropDismiss?: boolean;
}): Promise<R | undefined> {
  defineModal();
  const host = document.createElement('div');
  host.className = `${className}-body`;
  const root = createRoot(host);
  let modal: HTMLIonModalElement | null = null;
  let result: R | undefined;
  let open = true;
  const close: CloseWith<R> = (value) => {
    if (!open || !modal) return;
    open = false;
    result = value;
    void modal.dismiss(undefined, 'close');
  };
  root.render(typeof child === 'function' ? child(close) : child);
  modal = await modalController.create({
    component: host,
    backdropDismiss,
    cssClass: className,
  });
  if (height !== undefined) modal.style.setProperty('--height', `${height}px`);
  void modal.onWillDismiss().then(() => (open = false));
  await modal.present();
  await modal.onDidDismiss();
  queueMicrotask(() => root.unmount());
  return result;
}

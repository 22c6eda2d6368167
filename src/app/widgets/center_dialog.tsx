import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { modalController } from '@ionic/core/components';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import './center_dialog.css';

/**
 * A dialog in the middle of the screen with rounded corners (15), 50 narrower than the screen
 * and `height` high (else as high as its content), over a dimmed page; a tap outside (unless
 * `backdropDismiss` is false), the back button, or `closeDialog` from inside closes it. `className`
 * gives it another look. Settles when it has closed.
 */
export async function showCenterDialog({
  child,
  height,
  className = 'qv-center-dialog',
  backdropDismiss = true,
}: {
  child: ReactNode;
  height?: number;
  className?: string;
  backdropDismiss?: boolean;
}): Promise<void> {
  defineModal();
  const host = document.createElement('div');
  host.className = `${className}-body`;
  const root = createRoot(host);
  root.render(child);
  const modal = await modalController.create({
    component: host,
    backdropDismiss,
    cssClass: className,
  });
  if (height !== undefined) modal.style.setProperty('--height', `${height}px`);
  await modal.present();
  await modal.onDidDismiss();
  queueMicrotask(() => root.unmount());
}

import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { modalController } from '@ionic/core/components';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import { SHEET_CLASS } from '../services/navigation_service';
import { AppSettings } from '../utils/app_constants';
import './widgets.css';
import { untilGone } from '../services/alert_service';

/**
 * A sheet that slides up over the screen, its top edge coming to rest at `end` of the screen
 * height (0.15 shows most of it, 0.8 only its top). A tap on the dimmed rest, the back button, or
 * `close`/`closeDialog` from inside closes it; the result is the value it was closed with.
 */
export async function showSlideDialog({ child, end }: { child: ReactNode; end: number }): Promise<unknown> {
  defineModal();
  const host = document.createElement('div');
  host.style.height = '100%';
  host.style.background = AppSettings.appBackground;
  host.style.overflowY = 'auto';
  const root = createRoot(host);
  root.render(child);
  const shown = Math.min(1, Math.max(0, 1 - end));
  const modal = await modalController.create({
    component: host,
    breakpoints: [0, shown],
    initialBreakpoint: shown,
    backdropBreakpoint: 0,
    handle: false,
    backdropDismiss: true,
    cssClass: SHEET_CLASS,
  });
  modal.style.setProperty('--qv-slide-background', AppSettings.appBackground);
  // Ionic dims a sheet's barrier in proportion to how much of the sheet shows; this keeps it at 50 %.
  if (shown > 0) modal.style.setProperty('--backdrop-opacity', String(0.5 / shown));
  await modal.present();
  modal.shadowRoot?.querySelector('ion-backdrop')?.setAttribute('aria-label', 'Settings');
  const dismissed = modal.onDidDismiss();
  // A sheet taken out of the page without its dismissal has closed too.
  await untilGone(modal);
  const { data } = await Promise.race([dismissed, Promise.resolve({ data: undefined })]);
  // Unmounted after the slide back, so the content stays drawn while it leaves.
  queueMicrotask(() => root.unmount());
  return data;
}

import { useRef } from 'react';
import { alertController } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { formatDistanceToNow } from 'date-fns';
import { vibrate } from '../../../platform/device/haptics';

/** "5 minutes ago", in the relative-time library's English words. */
export function timeAgo(ms: number | null | undefined): string {
  return formatDistanceToNow(new Date(ms ?? 0), { addSuffix: true });
}

/**
 * A confirmation dialog with a cancel and an action button, texts as given. `onAction` runs after
 * the dialog has closed, or, with `keepOpen`, while it stays open until `onAction` ends.
 */
export function confirmDialog(o: {
  title: string;
  message: string;
  cancel: string;
  action: string;
  onAction: () => unknown;
  keepOpen?: boolean;
}): void {
  defineAlert();
  void (async () => {
    const dialog = await alertController.create({
      header: o.title,
      message: o.message,
      cssClass: 'qv-dialog',
      buttons: [
        { text: o.cancel, role: 'cancel' },
        {
          text: o.action,
          handler: () => {
            if (!o.keepOpen) {
              void dialog.dismiss('dialog', 'dialog').then(() => o.onAction());
              return false;
            }
            void Promise.resolve()
              .then(() => o.onAction())
              .then(() => dialog.dismiss('dialog', 'dialog'))
              .catch((e: unknown) => console.log(e));
            return false;
          },
        },
      ],
    });
    await dialog.present();
  })().catch((e: unknown) => console.error('dialog failed', e));
}

/**
 * Press handlers for a tap and a long press (with a short vibration); a long press does not
 * also count as a tap.
 */
export function usePress(onTap: (() => void) | undefined, onLongPress: (() => void) | undefined) {
  const timer = useRef<number | null>(null);
  const long = useRef(false);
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
      onTap?.();
    },
  };
}

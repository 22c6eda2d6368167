import { alert } from '../app/services/alert_service';
import { waitFor } from './client';

type ToastElement = HTMLElement & { message?: string };

// Toasts follow one another, each waiting for the last to go: the tests record every toast as it
// comes up and take it away at once, so that the next one follows without its two seconds.
const seen: string[] = [];
let recorder: MutationObserver | undefined;
function record(): void {
  if (recorder) return;
  recorder = new MutationObserver((changes) => {
    for (const change of changes) {
      for (const node of Array.from(change.addedNodes)) {
        if (!(node instanceof HTMLElement) || node.tagName !== 'ION-TOAST') continue;
        seen.push(String((node as ToastElement).message));
        setTimeout(() => node.remove(), 0);
      }
    }
  });
  recorder.observe(document.body, { childList: true, subtree: true });
}

/** The toasts shown since the last clear, without waiting. */
export function toastsNow(): string[] {
  record();
  return [...seen];
}

/** The toasts shown since the last clear: a marker toast, asked for last, comes up after them. */
export async function shownToasts(): Promise<string[]> {
  record();
  alert('marker');
  const shown = await waitFor(toastsNow, (t) => t.includes('marker'));
  seen.length = 0;
  return shown.filter((t) => t !== 'marker');
}

/** Lets every toast asked for so far come up, and forgets them. */
export async function clearToasts(): Promise<void> {
  await shownToasts();
}

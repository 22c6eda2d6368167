/** The static start-up screen of index.html, drawn before any script has run. */
const BOOT_ID = 'qv-boot';
/** A page that is never ready (a picture that never decodes) still gets the screen after this. */
const MOST_WAIT_MS = 1500;

interface Readyable extends Element {
  componentOnReady?: () => Promise<unknown>;
}

/**
 * Takes the start-up screen away once the app's first page, drawn under it, is ready to be seen:
 * its Ionic elements have drawn themselves and its pictures are decoded. The page draws the same
 * background and pictures in the same places, so the swap does not show.
 */
export async function dismissBootScreen(doc: Document = document): Promise<void> {
  const boot = doc.getElementById(BOOT_ID);
  if (!boot) return;
  const root = doc.getElementById('root');
  const ready: Promise<unknown>[] = [];
  for (const el of root ? Array.from(root.querySelectorAll<Readyable>('*')) : []) {
    if (typeof el.componentOnReady === 'function') ready.push(el.componentOnReady());
    if (el instanceof HTMLImageElement && typeof el.decode === 'function') ready.push(el.decode());
  }
  const settled = Promise.allSettled(ready);
  await Promise.race([settled, new Promise((r) => setTimeout(r, MOST_WAIT_MS))]);
  // One frame more, so that the page has been painted beneath before the screen goes.
  await new Promise<void>((r) =>
    typeof requestAnimationFrame === 'function' ? requestAnimationFrame(() => r()) : r(),
  );
  boot.remove();
}

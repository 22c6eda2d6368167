import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import {
  close,
  depth,
  forgetLeaving,
  getStackState,
  isLoadingShown,
  topDialog,
  popPage,
  subscribeStack,
  type LeavingEntry,
  type StackEntry,
} from '../services/navigation_service';

const SLIDE_MS = 280;
const EASING = 'cubic-bezier(0.32, 0.72, 0, 1)';

const ScreenContext = createContext({ isTop: true });

/** Whether the calling screen is the one shown (not covered by a page opened above it). */
export function useIsTopScreen(): boolean {
  return useContext(ScreenContext).isTop;
}

function canAnimate(el: HTMLElement | null): el is HTMLElement {
  return !!el && typeof el.animate === 'function';
}

interface LayerProps {
  entry: StackEntry;
  isTop: boolean;
  hidden: boolean;
  /** Slides in from the right when first drawn (every page but the first). */
  enter: boolean;
  leaving?: LeavingEntry['how'];
  onSettled(key: number): void;
  children: ReactNode;
}

function Layer({ entry, isTop, hidden, enter, leaving, onSettled, children }: LayerProps) {
  const ref = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    const el = ref.current;
    if (!enter || !canAnimate(el)) {
      onSettled(entry.key);
      return;
    }
    const a = el.animate([{ transform: 'translateX(100%)' }, { transform: 'translateX(0)' }], {
      duration: SLIDE_MS,
      easing: EASING,
    });
    a.onfinish = a.oncancel = () => onSettled(entry.key);
    // Runs once per page: a page enters when it is made.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useLayoutEffect(() => {
    if (!leaving) return;
    const el = ref.current;
    if (leaving === 'replace' || !canAnimate(el)) {
      // A replaced page lies under its successor; it goes once that one has slid in.
      if (leaving === 'pop' || !canAnimate(el)) forgetLeaving(entry.key);
      return;
    }
    const a = el.animate([{ transform: 'translateX(0)' }, { transform: 'translateX(100%)' }], {
      duration: SLIDE_MS,
      easing: EASING,
      fill: 'forwards',
    });
    a.onfinish = a.oncancel = () => forgetLeaving(entry.key);
  }, [leaving, entry.key]);

  return (
    <ScreenContext.Provider value={{ isTop }}>
      <div
        ref={ref}
        className="ion-page qv-layer"
        data-screen-key={entry.key}
        inert={!isTop}
        aria-hidden={!isTop || undefined}
        style={hidden ? { visibility: 'hidden' } : undefined}
      >
        {children}
      </div>
    </ScreenContext.Provider>
  );
}

// ---- the browser's back button: one history entry guards the app while anything is open above
// the first page (another page, or a dialog or sheet over it) ----

let guarded = false;
/** Our own history.back() that takes the guard away is on its way; its popstate is not a press. */
let unguarding = false;
/** Dialogs presenting: Ionic counts one as shown only once its entry animation has begun. */
const presenting = new Set<EventTarget>();

function aboveFirstPage(): boolean {
  // One taken away without being dismissed tells nothing more.
  for (const el of presenting) if (el instanceof Node && !el.isConnected) presenting.delete(el);
  return depth() > 1 || presenting.size > 0 || topDialog() !== null;
}

function syncHistoryGuard(): void {
  // Until our history.back() has landed, a pushState would be undone by it; its popstate syncs.
  if (unguarding) return;
  const wanted = aboveFirstPage();
  if (wanted && !guarded) {
    window.history.pushState({ quorvanGuard: true }, '');
    guarded = true;
  } else if (!wanted && guarded) {
    guarded = false;
    unguarding = true;
    window.history.back();
  }
}

function onPopState(): void {
  if (unguarding) {
    unguarding = false;
    syncHistoryGuard();
    return;
  }
  if (!guarded) return;
  guarded = false;
  // When this press will leave more than one page, or only closes a dialog, guard again at once:
  // a second quick press must not find the guard missing and leave the app.
  if (depth() > 2 || topDialog() || presenting.size > 0) {
    window.history.pushState({ quorvanGuard: true }, '');
    guarded = true;
  }
  // The same road as the device's back button, so that open dialogs close first.
  document.dispatchEvent(new Event('backbutton'));
  // Ionic handles the back press in a later task; the guard follows the stack once it has.
  window.setTimeout(syncHistoryGuard, 50);
}

const isDialog = (t: EventTarget | null): t is Element =>
  t instanceof Element && t.tagName !== 'ION-TOAST' && t.tagName.startsWith('ION-');

/** Ionic's overlays tell the document when one opens and closes (toasts are no dialogs). */
function onOverlayWillPresent(ev: Event): void {
  if (!isDialog(ev.target)) return;
  presenting.add(ev.target);
  syncHistoryGuard();
}

function onOverlayChange(ev: Event): void {
  if (!isDialog(ev.target)) return;
  presenting.delete(ev.target);
  syncHistoryGuard();
}

const OVERLAY_SETTLED = ['didPresent', 'didDismiss'] as const;

type BackEvent = CustomEvent<{ register(priority: number, handler: (next: () => void) => void): void }>;

function onIonBackButton(ev: Event): void {
  // Dialogs (priority 100) close first; a page pops only when none took the press.
  (ev as BackEvent).detail.register(10, (next) => {
    if (isLoadingShown()) return; // the loading dialog blocks the app, back included
    // Ionic leaves a dialog that a tap outside may not close (the share dialog) to us: back
    // closes it all the same, as it does every other dialog, and the page stays.
    if (topDialog()) close();
    else if (!popPage()) next();
  });
}

/** Draws the page stack of the app: the top page, with the covered ones kept alive underneath. */
export function NavigationStack() {
  const { pages, leaving } = useSyncExternalStore(subscribeStack, getStackState, getStackState);
  // Pages that have finished sliding in; until then the page under them stays visible.
  const [settledKeys, setSettledKeys] = useState<ReadonlySet<number>>(() => new Set());
  const firstKey = useRef<number | null>(null);
  if (firstKey.current === null && pages[0]) firstKey.current = pages[0].key;

  useEffect(() => {
    document.addEventListener('ionBackButton', onIonBackButton);
    window.addEventListener('popstate', onPopState);
    document.addEventListener('willPresent', onOverlayWillPresent);
    for (const name of OVERLAY_SETTLED) document.addEventListener(name, onOverlayChange);
    return () => {
      document.removeEventListener('ionBackButton', onIonBackButton);
      window.removeEventListener('popstate', onPopState);
      document.removeEventListener('willPresent', onOverlayWillPresent);
      for (const name of OVERLAY_SETTLED) document.removeEventListener(name, onOverlayChange);
    };
  }, []);

  useEffect(() => {
    syncHistoryGuard();
  }, [pages.length]);

  const settled = (key: number) => {
    setSettledKeys((s) => {
      if (s.has(key)) return s;
      const live = new Set(getStackState().pages.map((e) => e.key));
      return new Set([...s].filter((k) => live.has(k)).concat(key));
    });
    // The pages it replaced are no longer seen.
    for (const e of getStackState().leaving) if (e.how === 'replace') forgetLeaving(e.key);
  };

  // Drawing order, back to front: the pages, a replaced page just under its successor, popped pages on top.
  const replaced = leaving.filter((e) => e.how === 'replace');
  const popped = leaving.filter((e) => e.how === 'pop');
  const top = pages.length - 1;
  const layers: { entry: StackEntry; how?: LeavingEntry['how']; index: number }[] = [];
  pages.forEach((entry, index) => {
    if (index === top) for (const r of replaced) layers.push({ entry: r, how: 'replace', index: top - 0.5 });
    layers.push({ entry, index });
  });
  for (const p of popped) layers.push({ entry: p, how: 'pop', index: top + 1 });

  const animating =
    popped.length > 0 || replaced.length > 0 || (!!pages[top] && !settledKeys.has(pages[top].key));
  return (
    <>
      {layers.map(({ entry, how, index }) => {
        const isTop = !how && index === top;
        // Covered pages keep their state but are not drawn; the one right under a moving page is.
        const hidden = !isTop && !(animating && index >= top - 1);
        return (
          <Layer
            key={entry.key}
            entry={entry}
            isTop={isTop}
            hidden={hidden}
            enter={entry.key !== firstKey.current && !how}
            leaving={how}
            onSettled={settled}
          >
            {entry.element}
          </Layer>
        );
      })}
    </>
  );
}

import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { pickMediaFiles } from '../../../../platform/device/picker';
import type { PostMedia } from '../../../model/post';
import { alert, shownError } from '../../../services/alert_service';
import { popPage } from '../../../services/navigation_service';
import { useIsTopScreen } from '../../../widgets/NavigationStack';
import {
  browserDevice,
  collectMedia,
  isEmpty,
  MEDIA_MAX,
  toPicked,
  withoutMedia,
  withPicked,
  withText,
  type ComposerDevice,
  type ComposerState,
} from './composer_core';

export interface ComposerOptions {
  /** The state it starts with. */
  start: () => ComposerState;
  /** Photos are compressed before they are uploaded. */
  compress: boolean;
  /** Stores the post of the text and the collected media; false (or a rejection) when it was not. */
  write(text: string, media: PostMedia[]): Promise<boolean>;
  /** After the post was written and the composer closed itself (not when it was dismissed before). */
  afterPosted?: () => void;
  device?: ComposerDevice;
}

interface OverlayLike extends HTMLElement {
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}

/**
 * Closes the composer itself once its post is written, and only when it is still shown: a sheet
 * dismissed while posting, or a page already left, closes nothing else in its place.
 */
function useSelfClose(): { ref: React.RefObject<HTMLDivElement | null>; closeSelf(): boolean } {
  const ref = useRef<HTMLDivElement>(null);
  const mounted = useRef(true);
  const isTop = useIsTopScreen();
  const top = useRef(isTop);
  top.current = isTop;
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return {
    ref,
    closeSelf() {
      const el = ref.current;
      if (!mounted.current || !el?.isConnected) return false;
      const sheet = el.closest<OverlayLike>('ion-modal');
      if (sheet) {
        void sheet.dismiss(undefined, 'close');
        return true;
      }
      return top.current && popPage();
    },
  };
}

/** The state and handlers of a composer's form: its text, media grid and "Post". */
export function useComposer(opts: ComposerOptions) {
  const { t } = useTranslation();
  const device = opts.device ?? browserDevice;
  const [state, setState] = useState(opts.start);
  const [loading, setLoading] = useState(false);
  const uploaded = useRef(new Map<number, PostMedia>());
  const { ref, closeSelf } = useSelfClose();
  // The latest state for the handlers that run across awaits.
  const current = useRef(state);
  current.current = state;

  const previews = useRef(new Set<string>());
  useEffect(
    () => () => {
      for (const url of previews.current) URL.revokeObjectURL(url);
    },
    [],
  );

  async function pick(): Promise<void> {
    const files = await pickMediaFiles();
    if (files.length === 0) return;
    const picked = await toPicked(files, device);
    for (const m of picked) if (m.preview.startsWith('blob:')) previews.current.add(m.preview);
    const { state: next, dropped } = withPicked(current.current, picked);
    setState(next);
    if (dropped > 0) alert(t('A post holds at most {{max}} photos and videos', { max: MEDIA_MAX }));
  }

  function remove(id: number): void {
    setState((s) => withoutMedia(s, id));
  }

  function setTextOf(text: string): void {
    setState((s) => withText(s, text));
  }

  async function post(): Promise<void> {
    const s = current.current;
    if (isEmpty(s)) {
      alert(t('Please enter some text or select photos or videos'));
      return;
    }
    setLoading(true);
    let written: boolean;
    try {
      const media = await collectMedia(s, { compress: opts.compress }, device, uploaded.current);
      written = await opts.write(s.text, media);
    } catch (e) {
      console.log(e);
      alert(shownError(e));
      written = false;
    }
    if (!written) {
      // Everything typed and picked is still there, to post again.
      setLoading(false);
      return;
    }
    if (closeSelf()) opts.afterPosted?.();
  }

  return { state, loading, ref, pick, remove, setText: setTextOf, post };
}

export type Composer = ReturnType<typeof useComposer>;

import { useCallback, useEffect, useRef, useState } from 'react';

export interface LatestAnswer<T> {
  /** The answer of the latest request, once it has come. */
  value: T | undefined;
  /** The failure of the latest request, or null. */
  error: unknown;
  /** Whether a request is under way. */
  pending: boolean;
  /** Asks again. */
  retry(): void;
}

/**
 * Runs `load` when the component shows and again whenever `key` changes or `retry` is called.
 * Only the latest request's answer is taken, so a slow earlier answer never replaces a later one;
 * while a new request runs, the last answer stays. A failure is printed and kept in `error`.
 */
export function useLatestAnswer<T>(load: () => Promise<T>, key: string): LatestAnswer<T> {
  const [state, setState] = useState<{ value: T | undefined; error: unknown; pending: boolean }>({
    value: undefined,
    error: null,
    pending: true,
  });
  const asked = useRef(0);
  const loadRef = useRef(load);
  loadRef.current = load;

  const run = useCallback(() => {
    const mine = ++asked.current;
    setState((s) => ({ ...s, pending: true }));
    loadRef.current().then(
      (value) => {
        if (mine === asked.current) setState({ value, error: null, pending: false });
      },
      (error: unknown) => {
        if (mine !== asked.current) return;
        console.log(error);
        setState({ value: undefined, error, pending: false });
      },
    );
  }, []);

  useEffect(() => {
    const requests = asked;
    run();
    // An answer that comes after the screen has gone, or after the key changed, is dropped.
    return () => {
      requests.current++;
    };
  }, [run, key]);

  return { ...state, retry: run };
}

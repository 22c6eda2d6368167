// How a screen reads data: one hook for a live document, one for a live query and one for a
// one-shot read. Each is keyed by what it reads, so a screen that changes its id, query or key
// never shows the old value, not even for one frame; each prints a failure once.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { DocumentReference, DocumentSnapshot, Query, QuerySnapshot } from '../../platform/database';
import { printFailure } from '../utils/print_failure';

/** What a live or one-shot read has so far: `undefined` until its first answer. */
interface Keyed<T> {
  key: string;
  value: T;
}

/** Prints a failed read; the one place where a screen's read failures go. */
const printReadFailure = printFailure();

/** The latest `read` without making the listener start again when the caller writes it inline. */
function useLatest<F>(f: F): { current: F } {
  const ref = useRef(f);
  ref.current = f;
  return ref;
}

/**
 * Builds the document or query a screen reads, which may need a signed-in user: one that cannot
 * be built prints why and is `null`, which reads nothing. Memoise it, so that it prints once.
 */
export function tryToRead<R>(build: () => R): R | null {
  try {
    return build();
  } catch (e) {
    printReadFailure(e);
    return null;
  }
}

export interface LiveOptions {
  /**
   * A failed listener takes its answer back (`undefined` again), for a screen that must not go
   * on showing, as if live, what it no longer follows.
   */
  forgetOnFailure?: boolean;
}

/**
 * Listens to one document while the component shows and answers `read` of its latest snapshot,
 * or `undefined` until the first one has come for this document. `null` listens to nothing. A
 * `read` that answers `undefined` keeps the last answer for this document (a record that is
 * gone or does not read).
 */
export function useLiveDoc<T>(
  ref: DocumentReference | null | undefined,
  read: (s: DocumentSnapshot) => T,
  options: LiveOptions = {},
): T | undefined {
  const key = ref ? ref.path : null;
  return useLive(key, read, (next, error) => ref!.onSnapshot(next, error), options);
}

/**
 * Listens to one query while the component shows and answers `read` of its latest snapshot, or
 * `undefined` until the first one has come for this query (the same filters, order and limit).
 * `null` listens to nothing; as for a document, a `read` that answers `undefined` keeps the last.
 */
export function useLiveQuery<T>(
  query: Query | null | undefined,
  read: (s: QuerySnapshot) => T,
  options: LiveOptions = {},
): T | undefined {
  const key = query ? queryKey(query) : null;
  return useLive(key, read, (next, error) => query!.onSnapshot(next, error), options);
}

/** What tells two queries apart: their collection, filters, order, limit and cursor. */
function queryKey(query: Query): string {
  try {
    return JSON.stringify(query.toWire());
  } catch (e) {
    // A query the server would refuse still gets a key of its own; its listener reports why.
    return `${query.collectionId}: ${String(e)}`;
  }
}

function useLive<S, T>(
  key: string | null,
  read: (s: S) => T,
  listen: (next: (s: S) => void, error: (e: unknown) => void) => () => void,
  { forgetOnFailure = false }: LiveOptions,
): T | undefined {
  const [state, setState] = useState<Keyed<T> | null>(null);
  const readRef = useLatest(read);
  const listenRef = useLatest(listen);
  useEffect(() => {
    if (key === null) return;
    // A listener ends at its first failure, so this prints it once.
    return listenRef.current(
      (s) => {
        const value = readRef.current(s);
        if (value !== undefined) setState({ key, value });
      },
      (e) => {
        printReadFailure(e);
        if (forgetOnFailure) setState(null);
      },
    );
  }, [key, readRef, listenRef, forgetOnFailure]);
  return state !== null && state.key === key ? state.value : undefined;
}

export interface Read<T> {
  /** The answer of the latest request for this key, once it has come. */
  value: T | undefined;
  /** The failure of the latest request, or null. */
  error: unknown;
  /** Whether a request is under way. */
  pending: boolean;
  /** Asks again. */
  retry(): void;
}

/**
 * Runs `load` when the component shows and again whenever `key` changes or `retry` is called;
 * `null` loads nothing. Only the latest request's answer is taken, so a slow earlier answer never
 * replaces a later one. While `retry` runs, the last answer stays; after a change of key there is
 * no answer until the new key's has come, unless `keepLast` asks to show the last key's answer
 * meanwhile (a list whose filter the user changes in place). A failure is printed once and kept
 * in `error`. `onAnswer` is told each answer taken, as it comes: a form seeds its editable
 * fields from it once, which then belong to the user.
 */
export function useRead<T>(
  load: () => Promise<T>,
  key: string | null,
  { keepLast = false, onAnswer }: { keepLast?: boolean; onAnswer?: (value: T) => void } = {},
): Read<T> {
  const [state, setState] = useState<{
    key: string | null;
    value: T | undefined;
    error: unknown;
    pending: boolean;
  }>({ key, value: undefined, error: null, pending: key !== null });
  const asked = useRef(0);
  const loadRef = useLatest(load);
  const keyRef = useLatest(key);
  const onAnswerRef = useLatest(onAnswer);

  const run = useCallback(() => {
    const mine = ++asked.current;
    const forKey = keyRef.current;
    if (forKey === null) {
      setState({ key: null, value: undefined, error: null, pending: false });
      return;
    }
    setState((s) =>
      s.key === forKey || keepLast
        ? { ...s, key: forKey, pending: true }
        : { key: forKey, value: undefined, error: null, pending: true },
    );
    let request: Promise<T>;
    try {
      request = loadRef.current();
    } catch (e) {
      request = Promise.reject(e);
    }
    request.then(
      (value) => {
        if (mine !== asked.current) return;
        setState({ key: forKey, value, error: null, pending: false });
        try {
          onAnswerRef.current?.(value);
        } catch (e) {
          printReadFailure(e);
        }
      },
      (error: unknown) => {
        if (mine !== asked.current) return;
        printReadFailure(error);
        setState({ key: forKey, value: undefined, error, pending: false });
      },
    );
  }, [keyRef, loadRef, onAnswerRef, keepLast]);

  useEffect(() => {
    const requests = asked;
    run();
    // An answer that comes after the screen has gone, or after the key changed, is dropped.
    return () => {
      requests.current++;
    };
  }, [run, key]);

  if (state.key !== key) {
    const kept = keepLast ? state.value : undefined;
    return { value: kept, error: null, pending: key !== null, retry: run };
  }
  return { ...state, retry: run };
}

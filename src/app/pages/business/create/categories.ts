import { useRead } from '../../../services/reads';

/**
 * The built-in business category names, offered as suggestions while a category is typed. The
 * list is large, so it is fetched on first use only and then kept; it is never changed.
 */
let loading: Promise<readonly string[]> | null = null;

export function loadBusinessCategories(): Promise<readonly string[]> {
  loading ??= import('./business_category_names.json').then(
    (m) => Object.freeze(m.default.slice()) as readonly string[],
    (e: unknown) => {
      // A failed fetch (offline) is tried again at the next use.
      loading = null;
      throw e;
    },
  );
  return loading;
}

/** The names for a suggestion field: empty until they have loaded (or when they cannot be). */
const NONE: readonly string[] = [];

export function useBusinessCategories(): readonly string[] {
  return useRead(loadBusinessCategories, 'business category names').value ?? NONE;
}

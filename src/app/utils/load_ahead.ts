/**
 * Parts that a screen loads on its own first use (the post carousel, the place picker's map, the
 * cropper). Each registers its loader here when its screen's code runs, so that the background
 * loading of the screens (services/screens `prefetchScreens`) loads them too.
 */
const parts = new Set<() => Promise<unknown>>();

/** Registers a part's loader and returns it unchanged, to hand to `lazy`. */
export function loadAhead<T>(load: () => Promise<T>): () => Promise<T> {
  parts.add(load);
  return load;
}

/** The loaders registered so far. */
export function partsToLoad(): readonly (() => Promise<unknown>)[] {
  return [...parts];
}

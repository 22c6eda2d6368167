/**
 * The refresh hook of a paged list: a screen keeps one for its life, and on pull-to-refresh sets
 * `refreshed` and notifies, which makes the list reload from its first page.
 */
export class PaginateRefreshedChangeListener {
  refreshed = false;
  private readonly listeners = new Set<() => void>();

  addListener(fn: () => void): () => void {
    this.listeners.add(fn);
    return () => {
      this.listeners.delete(fn);
    };
  }

  removeListener(fn: () => void): void {
    this.listeners.delete(fn);
  }

  notifyListeners(): void {
    for (const fn of [...this.listeners]) fn();
  }

  /** Sets the flag and notifies: what a pull-to-refresh handler does. */
  refresh(): void {
    this.refreshed = true;
    this.notifyListeners();
  }
}

// @vitest-environment jsdom
import { act, render } from '@testing-library/react';
import { ListEnd } from './ListEnd';

/** An IntersectionObserver that the test moves: `show(true)` brings every observed row into view. */
class FakeObserver {
  /**
   * Holds the observers made inside the component, which the test has no other way to reach;
   * emptied before each test.
   */
  static all: FakeObserver[] = [];
  private readonly els = new Set<Element>();
  constructor(private readonly cb: IntersectionObserverCallback) {
    FakeObserver.all.push(this);
  }
  observe(el: Element) {
    this.els.add(el);
  }
  disconnect() {
    // A disconnected observer stays in `all` but has no elements left, so `show` no longer calls
    // its callback.
    this.els.clear();
  }
  static show(isIntersecting: boolean) {
    for (const o of FakeObserver.all)
      for (const target of o.els)
        o.cb([{ isIntersecting, target } as IntersectionObserverEntry], o as unknown as IntersectionObserver);
  }
}

describe('the end of a paged list', () => {
  beforeEach(() => {
    FakeObserver.all = [];
    // Must be in place before render: with no IntersectionObserver defined, EndRow calls onVisible
    // at once, and the check for no call yet would fail.
    vi.stubGlobal('IntersectionObserver', FakeObserver);
  });
  afterEach(() => vi.unstubAllGlobals());

  it('asks for the next page as it comes into view, again after each page, and not once the list is whole', () => {
    const onMore = vi.fn();
    const { rerender, queryByTestId } = render(<ListEnd count={15} hasMore onMore={onMore} />);
    expect(queryByTestId('bottom-loader')).not.toBeNull();
    act(() => FakeObserver.show(false));
    expect(onMore).not.toHaveBeenCalled();
    act(() => FakeObserver.show(true));
    expect(onMore).toHaveBeenCalledTimes(1);

    // The next page came: a new row, which asks again while it is in view.
    rerender(<ListEnd count={30} hasMore onMore={onMore} />);
    // The key went from end-15 to end-30, so the old row unmounted and disconnected; only the new
    // one answers, making two calls rather than three.
    act(() => FakeObserver.show(true));
    expect(onMore).toHaveBeenCalledTimes(2);

    rerender(<ListEnd count={38} hasMore={false} onMore={onMore} />);
    // ListEnd now renders null, so no element is observed and the count stays at 2.
    act(() => FakeObserver.show(true));
    expect(onMore).toHaveBeenCalledTimes(2);
    expect(queryByTestId('bottom-loader')).toBeNull();
  });
});

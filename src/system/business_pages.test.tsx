// @vitest-environment jsdom
// The business page and form drawn in the app against the real server: who sees which controls,
// what Call, Text and the website open, and the form's first failing check.
import '@testing-library/jest-dom/vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { loadBusinessCategories } from '../app/pages/business/create/categories';
import { CreateBusiness } from '../app/pages/business/create/CreateBusiness';
import { BusinessHome } from '../app/pages/business/BusinessHome';
import { ViewBusiness } from '../app/pages/business/ViewBusiness';
import { myLatitude, myLongitude } from '../app/utils/appsettings';
import { storedPosition } from '../platform/database';
import { initLocalization } from '../app/services/localization_service';
import type { DocumentData } from '../protocol/values';
import {
  CONTACT_MAX,
  DESCRIPTION_MAX,
  KEYWORD_MAX,
  SEARCH_TEXT_MAX,
  TITLE_MAX,
  URL_MAX,
} from '../protocol/records/businesses';
import { businessDoc } from '../testing/records';
import { appUnderTest, quietConsole, shownToasts } from '../testing/app_under_test';

/**
 * Each case renders a real screen against one running backend and reads the resulting DOM. Records
 * go straight into the server's database, a person is signed in through `app`, and the component
 * then loads its data as it would in use. Since the one `app` serves the whole file, each stored
 * business gets an id of its own. Data arrives after the first render, so cases wait for a text
 * that proves it has loaded before checking what is absent.
 */
const app = appUnderTest();
// The cases find controls by their English labels, so the texts must be loaded before the first
// render.
beforeAll(async () => {
  await initLocalization('en_US');
});
// A page left in the document would make the next case's `getBy` queries find two matches and
// throw.
afterEach(cleanup);

/** A stored business of the owner's; the page reads it by id. */
function stored(id: string, ownerID: string, patch: DocumentData = {}): string {
  // No caller is involved in this write, so a case can store states the form does not offer, such
  // as a disabled business or a finished review total.
  app.server.db.adminSet('businesses', id, businessDoc(id, ownerID, patch));
  return id;
}

describe('the business page', () => {
  it('the owner sees Edit, Disable and Delete and no Chat; a visitor sees Chat and none of them', async () => {
    const owner = app.make('Olga');
    const id = stored('page-1', owner.id);
    // The record has to name its owner, so the person is made first, then the business, and only
    // then is the owner signed in. The visitor below needs no id beforehand and comes from
    // `signedIn` in one call.
    await app.actAs(owner);
    render(<ViewBusiness businessID={id} />);
    // The title shows that the record has arrived. Without this wait the check that Chat is absent
    // would also pass on a page that is still empty.
    await screen.findByText('Luigi');
    for (const label of ['Edit', 'Disable', 'Delete', 'Call', 'Text'])
      expect(screen.getByRole('button', { name: label })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Chat' })).toBeNull();
    // The `afterEach` cleanup runs only at the end of the case. Left mounted, the owner's page
    // would still offer Edit and Delete when the visitor's page is checked for their absence.
    cleanup();

    await app.signedIn('Vera');
    render(<ViewBusiness businessID={id} />);
    await screen.findByText('Luigi');
    expect(screen.getByRole('button', { name: 'Chat' })).toBeInTheDocument();
    for (const label of ['Edit', 'Disable', 'Enable', 'Delete'])
      expect(screen.queryByRole('button', { name: label })).toBeNull();
    // No reviews yet: no filled star, and (0).
    expect(screen.getByRole('img', { name: '0 of 5 stars' })).toBeInTheDocument();
    expect(screen.getByTestId('review-count')).toHaveTextContent('(0)');
  });

  it('a disabled business shows Enable to its owner, and the average of its reviews', async () => {
    const owner = app.make('Otto');
    // `rating` holds the sum of all stars, not the average: 7 stars over 2 reviews must be drawn
    // as 7 / 2 = 3.5.
    const id = stored('page-2', owner.id, { isActive: false, rating: 7, reviewCount: 2 });
    await app.actAs(owner);
    render(<ViewBusiness businessID={id} />);
    await screen.findByRole('button', { name: 'Enable' });
    expect(screen.getByRole('img', { name: '3.5 of 5 stars' })).toBeInTheDocument();
    expect(screen.getByTestId('review-count')).toHaveTextContent('(2)');
  });

  it('Call and Text dial phone characters only; the website opens only as a web address', async () => {
    const owner = app.make('Omar');
    const id = stored('page-3', owner.id, {
      contact: '+1 (555) 010-2030&body=x',
      website: 'javascript:alert(1)',
    });
    await app.signedIn('Vic');
    // jsdom has no windows to open, so the spy takes the calls and records the addresses.
    const opened = vi.spyOn(window, 'open').mockReturnValue(null);
    render(<ViewBusiness businessID={id} />);
    await screen.findByText('Luigi');
    fireEvent.click(screen.getByRole('button', { name: 'Call' }));
    fireEvent.click(screen.getByRole('button', { name: 'Text' }));
    // The button is labelled with the website as stored; only the address it opens gets the
    // prefix.
    fireEvent.click(screen.getByRole('button', { name: 'javascript:alert(1)' }));
    await waitFor(() => expect(opened).toHaveBeenCalledTimes(3));
    // Only the first argument of each call is compared, in the order of the clicks.
    expect(opened.mock.calls.map((c) => c[0])).toEqual([
      'tel:+15550102030',
      'sms:+15550102030',
      'https://javascript:alert(1)',
    ]);
  });

  it('a business that is gone says so', async () => {
    await app.signedIn('Vik');
    // Taken over before the render, so that anything the page prints while loading is caught. The
    // empty list below means a missing record is handled as an ordinary answer, not logged as an
    // error.
    const lines = quietConsole();
    render(<ViewBusiness businessID="no-such-business" />);
    await screen.findByText('This business is not available');
    expect(lines()).toEqual([]);
  });
});

describe('the business form', () => {
  // Submit stops at the first failing check, so each round supplies what the last toast asked for
  // and expects the next one. The name is filled in along with the keyword, which leaves the image
  // as the entry reported last.
  it('tells the first missing entry, in order, and keeps no keyword of blanks', async () => {
    await app.signedIn('Fay');
    render(<CreateBusiness />);
    // The category suggestions arrive with their own chunk.
    await act(() => loadBusinessCategories());
    const submit = screen.getByText('Submit');
    fireEvent.click(submit);
    expect(await shownToasts()).toEqual(['Please enter a category']);

    fireEvent.change(screen.getByPlaceholderText('Enter business category'), { target: { value: 'Bakery' } });
    // Three blanks trim to nothing: the field is emptied, yet no keyword is added, which the next
    // submit proves by still asking for one.
    fireEvent.change(screen.getByPlaceholderText('Enter keywords'), { target: { value: '   ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Add keyword' }));
    expect(screen.getByPlaceholderText('Enter keywords')).toHaveValue('');
    fireEvent.click(submit);
    expect(await shownToasts()).toEqual(['Please enter at least one keyword']);

    fireEvent.change(screen.getByPlaceholderText('Enter keywords'), { target: { value: ' Sour Dough ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Add keyword' }));
    // The pattern is case-sensitive and tied to the start of the label, so ' Sour Dough ' must
    // have been both trimmed and lower-cased to match.
    expect(screen.getByRole('button', { name: /^sour dough/ })).toBeInTheDocument();
    fireEvent.change(screen.getByPlaceholderText('Business Name'), { target: { value: 'Sunrise' } });
    fireEvent.click(submit);
    expect(await shownToasts()).toEqual(['Please add an image']);
  });
});

describe("the business form's caps", () => {
  it("each field stops at the server's cap, and a keyword past the search text's cap is not added", async () => {
    await app.signedIn('Gil');
    render(<CreateBusiness />);
    await act(() => loadBusinessCategories());
    // The caps come from the protocol's own constants, so a changed limit on the server's side
    // fails here until the form follows. A field without a limit reads -1 and fails too.
    const caps: [string, number][] = [
      ['Business Name', TITLE_MAX],
      ['Business Description', DESCRIPTION_MAX],
      ['Website URL', URL_MAX],
      ['Contact number', CONTACT_MAX],
      ['Enter keywords', KEYWORD_MAX],
    ];
    for (const [hint, cap] of caps)
      expect(screen.getByPlaceholderText(hint)).toHaveProperty('maxLength', cap);

    // The name counts towards the same cap as the keywords, so it is entered first. The sum is 7
    // letters for the name, 9 × 49 = 441 for the keywords and 9 blanks, 457 together.
    fireEvent.change(screen.getByPlaceholderText('Business Name'), { target: { value: 'Sunrise' } });
    // `fireEvent.change` sets the value directly, as typing and then pressing the button would.
    // The calls below use the letters a to j, so no keyword repeats another.
    const add = (keyword: string) => {
      fireEvent.change(screen.getByPlaceholderText('Enter keywords'), { target: { value: keyword } });
      fireEvent.click(screen.getByRole('button', { name: 'Add keyword' }));
    };
    // Nine keywords of 49 letters, the name and the blanks make 457 characters; a tenth is too many.
    for (let i = 0; i < 10; i++) add(String.fromCharCode(97 + i).repeat(49));
    // The tenth keyword would add 49 letters and a blank, 507 in all. One toast for ten additions
    // also shows that the first nine were accepted.
    expect(await shownToasts()).toEqual([
      `The name and keywords together can be at most ${SEARCH_TEXT_MAX} characters`,
    ]);
    expect(screen.getAllByLabelText(/^Remove /)).toHaveLength(9);
    // The refused keyword stays in its field, to shorten.
    expect(screen.getByPlaceholderText('Enter keywords')).toHaveValue('j'.repeat(49));
  });
});

describe('the Businesses tab', () => {
  /** The screen's end rows, made visible at will: jsdom has no layout of its own. */
  function endRows() {
    // Holds an entry for each observer made, oldest first, so the last usable one belongs to the
    // newest end row.
    const seen: { callback: IntersectionObserverCallback; el?: Element; on: boolean }[] = [];
    class Observer {
      private readonly entry: (typeof seen)[number];
      constructor(callback: IntersectionObserverCallback) {
        this.entry = { callback, on: true };
        seen.push(this.entry);
      }
      observe(el: Element) {
        this.entry.el = el;
      }
      /**
       * The entry stays in the list but no longer counts, so a row the screen has stopped watching
       * cannot be fired again.
       */
      disconnect() {
        this.entry.on = false;
      }
    }
    vi.stubGlobal('IntersectionObserver', Observer);
    return {
      /** Scrolls the list's end into view, once the row after the last page is watched. */
      async reach() {
        // The `expect` inside makes `waitFor` try again until a row is both watched and still in
        // the document, since the next row appears only after its page has loaded.
        const row = await waitFor(() => {
          const watched = seen.filter((s) => s.on && s.el?.isConnected).at(-1);
          expect(watched).toBeDefined();
          return watched!;
        });
        // The callback makes the screen load and redraw, so it runs inside `act`.
        act(() =>
          row.callback(
            [{ isIntersecting: true, target: row.el! } as IntersectionObserverEntry],
            row as never,
          ),
        );
      },
    };
  }

  // The places step north by 0.00005 degree, about 5.5 m each, which puts the 25th some 140 m
  // away. Distance order therefore equals number order, and 25 entries make two full pages and one
  // of five.
  it('shows the nearest ten, and ten more each time its end is reached, until there are no more', async () => {
    const owner = app.make('Nils');
    // Nearer the reference position than every other business of these tests, the nearest first.
    for (let i = 1; i <= 25; i++)
      stored(`near-${i}`, owner.id, {
        title: `Near ${String(i).padStart(2, '0')}`,
        location: storedPosition(myLatitude + i * 0.00005, myLongitude),
      });
    await app.signedIn('Nora');
    // The observer must be replaced before the render, because the screen creates its own while
    // mounting.
    const ends = endRows();
    render(<BusinessHome />);
    // Businesses stored by other cases may follow on the last page, so the list is cut at 25. The
    // first two checks, for 10 and 20 titles, are not affected by the cut.
    const titles = () =>
      [...document.querySelectorAll('.qv-business-card-title')].map((e) => e.textContent).slice(0, 25);
    const names = (n: number) =>
      Array.from({ length: n }, (_, i) => `Near ${String(i + 1).padStart(2, '0')}`);
    await waitFor(() => expect(titles()).toEqual(names(10)));
    expect(screen.getByTestId('bottom-loader')).toBeInTheDocument();
    await ends.reach();
    await waitFor(() => expect(titles()).toEqual(names(20)));
    await ends.reach();
    await waitFor(() => expect(titles()).toEqual(names(25)));
    vi.unstubAllGlobals();
  });
});

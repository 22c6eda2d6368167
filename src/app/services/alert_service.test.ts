// @vitest-environment jsdom
// Toasts, and what a failed action's toast says: the server's sentence for the person's own
// input, in the app's language with its values put in; never a rule's message about documents.
import { waitFor } from '@testing-library/react';
import { BackendError } from '../../protocol/errors';
import { refusalTexts } from '../../protocol/refusals';
import { NOT_ALLOWED, alert, confirmDialog, shownError } from './alert_service';
import { initLocalization, setLocale } from './localization_service';
import { closeDialog } from './navigation_service';

/**
 * Kept with its placeholder, because `reasonMessage` translates the sentence first and only then
 * fills in the values.
 */
const TOO_LONG = 'The name can be at most {{max}} characters';
// A sentence of a newer server, that no table of this app holds yet.
const NEWER = 'The nickname can be at most {{max}} characters';
/**
 * The error's own message already has 200 filled in while the reason keeps the template, so a row
 * can tell which of the two `shownError` used. Without `values` the expected text still shows
 * {{max}}, which could not have come from the message.
 */
const refused = (values?: Record<string, number>, text = TOO_LONG) =>
  new BackendError('permission-denied', text.replace('{{max}}', '200'), {
    text,
    ...(values ? { values } : {}),
  });

beforeAll(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  await initLocalization('fr_FR');
});
afterAll(() => vi.restoreAllMocks());

describe('shownError', () => {
  // Each row gives the test's name, the locale, the thrown value and the expected toast text.
  // Together they take each way through `shownError`: a reason, a permission-denied without one,
  // another error's message, and a thrown value that is no Error.
  it.each<[string, string, unknown, string]>([
    [
      'a reason, translated, its values put in',
      'fr_FR',
      refused({ max: 200 }),
      'Le nom peut compter au plus 200 caractères',
    ],
    [
      "the file store's refusal, a sentence in the app's language",
      'es_ES',
      new BackendError('invalid-argument', 'A picture can be at most 10 MiB', {
        text: 'A picture can be at most {{max}} MiB',
        values: { max: 10 },
      }),
      'Una imagen puede tener como máximo 10 MiB',
    ],
    [
      'a reason without a translation, in English',
      'es_ES',
      refused({ max: 200 }, NEWER),
      'The nickname can be at most 200 characters',
    ],
    [
      'a reason where no locale is set, in English',
      '',
      refused({ max: 200 }),
      'The name can be at most 200 characters',
    ],
    [
      'a reason whose value is missing keeps its place',
      'es_ES',
      refused(),
      'El nombre puede tener como máximo {{max}} caracteres',
    ],
    [
      'a refusal without a reason',
      'en_US',
      new BackendError('permission-denied', 'not allowed to write businesses/b1'),
      NOT_ALLOWED,
    ],
    [
      'another error, its own message',
      'en_US',
      new BackendError('unavailable', 'the backend answered 503'),
      'the backend answered 503',
    ],
    ['a thrown text', 'en_US', 'boom', 'boom'],
  ])('%s', async (_name, locale, e, shown) => {
    // Awaited first, because `shownError` is synchronous and translates with whatever locale is
    // set at that moment.
    await setLocale(locale);
    expect(shownError(e)).toBe(shown);
  });
});

describe('refusalTexts', () => {
  it('lists each sentence once, with the values it names', () => {
    const texts = refusalTexts();
    expect(new Set(texts).size).toBe(texts.length);
    for (const text of [
      'The name can be at most {{max}} characters',
      'The post can be at most {{max}} characters',
      'There can be at most {{max}} photos',
      'There can be at most {{max}} keywords',
      'A keyword can be at most {{max}} characters',
      'The name and keywords together can be at most {{max}} characters',
      'The group name may not contain control characters',
      'Cannot remove an admin',
      'Only an approved member of the group can be made an admin',
      "Your phone's clock is more than {{minutes}} minutes off: please set its date and time",
      'A picture can be at most {{max}} MiB',
      'Too many uploads. Please try again later',
    ])
      expect(texts).toContain(text);
    // The app fills in only the values the server sends: a count, or the clock's minutes.
    const names = texts.flatMap((t) => [...t.matchAll(/\{\{(\w+)\}\}/g)].map((m) => m[1]));
    // Compared as sets, so neither the order of the names nor how many sentences use one matters;
    // a new placeholder name fails here.
    expect(new Set(names)).toEqual(new Set(['max', 'minutes']));
  });
});

type Toast = HTMLElement & { message?: string; dismiss?: () => Promise<boolean> };
const shown = () => Array.from(document.querySelectorAll<Toast>('ion-toast')).map((t) => String(t.message));

describe('toasts', () => {
  it('follow one another: the second shows only once the first has gone', async () => {
    alert('first');
    alert('second');
    await waitFor(() => expect(shown()).toEqual(['first']));
    // 300 ms is well inside the 2000 ms a toast lasts, so a second toast seen by now would not
    // have waited for the first.
    await new Promise((r) => setTimeout(r, 300));
    expect(shown()).toEqual(['first']);
    const first = document.querySelector<Toast>('ion-toast')!;
    await first.dismiss?.();
    // `untilGone` also checks every 100 ms whether the toast is still in the page, so taking it
    // out moves the queue on even if no dismissal is reported.
    first.remove();
    await waitFor(() => expect(shown()).toEqual(['second']));
  });
});

describe('the confirmation dialog', () => {
  type Alert = HTMLElement & { overlayIndex?: number; presented?: boolean };
  // An alert element can be in the page without being on screen, so hidden ones are left out. One
  // whose `presented` is undefined counts as shown.
  const shownAlerts = () =>
    Array.from(document.querySelectorAll<Alert>('ion-alert')).filter(
      (a) => !a.classList.contains('overlay-hidden') && a.presented !== false,
    );
  const yes = async () => {
    // Dialogs are created asynchronously, so the button is looked up again until it exists; the
    // expectation inside `waitFor` is what makes it retry.
    let button: HTMLButtonElement | undefined;
    await waitFor(() => {
      button = Array.from(document.querySelectorAll<HTMLButtonElement>('ion-alert button')).find(
        (b) => b.textContent === 'Yes',
      );
      expect(button).toBeDefined();
    });
    return button!;
  };
  // A leftover alert would let the next test's `yes` find the wrong button.
  afterEach(() => document.querySelectorAll('ion-alert').forEach((a) => a.remove()));

  it.each([false, true])(
    'runs its action once for a double press as soon as it can be pressed, then closes (keepOpen %s)',
    async (keepOpen) => {
      let release = () => {};
      // The action stays unfinished until `release` is called, so with `keepOpen` the second click
      // falls while it is still running.
      const onAction = vi.fn(() => new Promise<void>((r) => (release = r)));
      confirmDialog({ title: 'Confirm?', message: 'Sure?', cancel: 'No', action: 'Yes', keepOpen, onAction });
      // Pressed at once, while the dialog may still be coming up.
      const button = await yes();
      button.click();
      button.click();
      await waitFor(() => expect(onAction).toHaveBeenCalledTimes(1));
      release();
      // With `keepOpen` the dialog closes only after the released action ends; without it, closing
      // comes before the action starts.
      await waitFor(() => expect(shownAlerts()).toEqual([]));
      expect(onAction).toHaveBeenCalledTimes(1);
    },
  );

  it('stays open when a kept-open action fails, and may be answered again', async () => {
    const onAction = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValueOnce(undefined);
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    confirmDialog({ title: 'Confirm?', cancel: 'No', action: 'Yes', keepOpen: true, onAction });
    (await yes()).click();
    // The log call is the sign that the rejection was handled; only after that does `answer`
    // accept another press.
    await waitFor(() => expect(log).toHaveBeenCalled());
    expect(shownAlerts()).toHaveLength(1);
    (await yes()).click();
    await waitFor(() => expect(shownAlerts()).toEqual([]));
    expect(onAction).toHaveBeenCalledTimes(2);
    log.mockRestore();
  });

  it('a double tap on the button that asks shows the question once, and it may be asked again', async () => {
    const onAction = vi.fn();
    // Each call builds its own handler, so the busy flag of one cannot stop the other. What joins
    // them is the gate in `askOnce`, keyed by title and message.
    const ask = () =>
      confirmDialog({ title: 'Leave?', message: 'Sure?', cancel: 'No', action: 'Yes', onAction });
    ask();
    ask();
    (await yes()).click();
    await waitFor(() => expect(onAction).toHaveBeenCalledTimes(1));
    await waitFor(() => expect(shownAlerts()).toEqual([]));
    // Leaves time for a wrongly queued second dialog to turn up, and for the gate to open again
    // before the question is repeated.
    await new Promise((r) => setTimeout(r, 200));
    expect(onAction).toHaveBeenCalledTimes(1);
    ask();
    (await yes()).click();
    await waitFor(() => expect(onAction).toHaveBeenCalledTimes(2));
  });

  it('asked to close before it is up, it never shows and its action never runs', async () => {
    const onAction = vi.fn();
    confirmDialog({ title: 'Confirm?', cancel: 'No', action: 'Yes', onAction });
    // Called in the same turn, before the alert has been created: `showDialog` then finds its
    // pending entry cancelled and returns null without presenting.
    closeDialog();
    // There is no event to wait for when nothing should happen, so a fixed pause comes before the
    // checks.
    await new Promise((r) => setTimeout(r, 300));
    expect(shownAlerts()).toEqual([]);
    expect(onAction).not.toHaveBeenCalled();
  });
});

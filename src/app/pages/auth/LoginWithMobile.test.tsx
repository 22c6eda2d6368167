// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { IonApp, setupIonicReact } from '@ionic/react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { configureHttp } from '../../../platform/http';
import { startTestServer } from '../../../server/testing';
import { signedInUser } from '../../../testing/accounts';
import { initLocalization } from '../../services/localization_service';
import { getStackState, setRoot } from '../../services/navigation_service';
import { LoginWithMobile } from './LoginWithMobile';
import { VerifyOTP } from './VerifyOTP';

/**
 * Shared by the whole suite: beforeAll starts it once and the cases only look numbers up on it, so
 * they can run in any order.
 */
let server: Awaited<ReturnType<typeof startTestServer>>;

// The order matters here: the server's URL exists only once it has started, and the account is
// added before any case looks its number up.
beforeAll(async () => {
  setupIonicReact({ mode: 'md' });
  // The cases find fields, buttons and toasts by their English texts, so the language must be
  // loaded before the first render.
  await initLocalization('en_US');
  // The app's own rules: the number lookup must work for someone not signed in.
  server = await startTestServer();
  configureHttp({ baseUrl: server.url });
  // An account whose number was typed with a blank at registration, bound to the login that
  // verified the number.
  signedInUser(server, {
    uid: 'login-ada',
    phoneNumber: '+15550100',
    user: { userID: 'u-1', name: 'Ada', username: 'ada', mobile: '+1555 0100', email: '' },
  });
});
afterAll(async () => {
  // When beforeAll fails before the assignment, server is still undefined; the optional call keeps
  // this hook from adding a second error to the real one.
  await server?.close();
});
afterEach(async () => {
  cleanup();
  // toasts() reads the whole document, so a toast left by one case would show up in the next
  // case's list.
  for (const el of Array.from(
    document.querySelectorAll<HTMLElement & { dismiss?: () => Promise<boolean> }>('ion-toast'),
  )) {
    // An element without a dismiss method skips the whole chain, catch included; a dismissal that
    // fails is ignored, because the element is removed next anyway.
    await el.dismiss?.().catch(() => {});
    el.remove();
  }
  // Cases that succeed leave a code screen on the navigation stack. Resetting the root keeps
  // nextScreen() from finding it in a later case.
  setRoot(<div />);
});

function toasts(): string[] {
  return Array.from(document.querySelectorAll<HTMLElement & { message?: string }>('ion-toast')).map((t) =>
    String(t.message),
  );
}

interface Form {
  login: boolean;
  name?: string;
  mobile?: string;
  terms?: boolean;
}

/**
 * The order of the steps follows what is drawn: the name field exists only in registration mode,
 * so the name is typed before the switch to sign-in. The terms box is missing in sign-in mode too,
 * so a form with both login and terms set would fail at getByLabelText.
 */
function fillIn({ login, name = '', mobile = '', terms = false }: Form): void {
  render(
    <IonApp>
      <LoginWithMobile />
    </IonApp>,
  );
  if (name) fireEvent.change(screen.getByLabelText('Name'), { target: { value: name } });
  if (login) fireEvent.click(screen.getByText('Already have an account?'));
  if (mobile) fireEvent.change(screen.getByLabelText('Mobile Number'), { target: { value: mobile } });
  if (terms) fireEvent.click(screen.getByLabelText('Terms'));
}

/**
 * The argument must match the mode fillIn left the form in, since the button's label changes with
 * it. getByText compares the whole text, so the title "Login to account" is not taken for the
 * "Login" button.
 */
function press(login: boolean): void {
  fireEvent.click(screen.getByText(login ? 'Login' : 'Register'));
}

/** The code screen opened over the sign-in screen, when one was. */
function nextScreen() {
  const top = getStackState().pages.at(-1);
  return top?.element.type === VerifyOTP ? (top.element.props as Record<string, unknown>) : null;
}

describe('the main button of the sign-in screen', () => {
  // Each row gives a title, the form to fill in and the single toast expected. In the three spread
  // rows the digits are 5550100 every time, so each must find the account stored as +1555 0100.
  it.each<[string, Form, string]>([
    [
      'registration, nothing entered: only the terms toast',
      { login: false },
      'Please accept the terms and conditions to continue',
    ],
    [
      'registration, terms accepted, no name',
      { login: false, mobile: '5550100', terms: true },
      'Please enter your name and a valid mobile number',
    ],
    [
      'registration, terms accepted, no number',
      { login: false, name: 'Ada', terms: true },
      'Please enter your name and a valid mobile number',
    ],
    ['sign-in, no number', { login: true }, 'Please enter a valid mobile number'],
    [
      'sign-in, a number nobody has',
      { login: true, mobile: '5550199' },
      'User does not exist. Please create an account',
    ],
    ...[
      ['as stored', '555 0100'],
      ['without the blank', '5550100'],
      ['with dashes and brackets', '(555) 01-00'],
    ].map(([how, mobile]): [string, Form, string] => [
      `registration, a number that has an account, typed ${how}`,
      { login: false, name: 'Bo', mobile, terms: true },
      'User exists. Please sign in',
    ]),
  ])('%s', async (_name, form, toast) => {
    fillIn(form);
    press(form.login);
    // Some toasts come at once and others after the lookup, hence the wait. Comparing the whole
    // list also fails the case when a second toast appears.
    await waitFor(() => expect(toasts()).toEqual([toast]));
    // Nobody was sent on to the code screen.
    expect(nextScreen()).toBeNull();
  });

  // The third entry is the full set of props for the code screen. In the first row "+1" and "555
  // 0100" join to "+1555 0100" with the blank kept; name is empty for a sign-in, while kept.name
  // still carries the typed text.
  it.each<[string, Form, Record<string, unknown>]>([
    [
      'sign-in with the number exactly as stored',
      { login: true, name: 'typed, then hidden', mobile: '555 0100' },
      {
        isLogin: true,
        name: '',
        mobile: '+1555 0100',
        kept: {
          isLogin: true,
          name: 'typed, then hidden',
          country: 'US',
          dialCode: '+1',
          number: '555 0100',
        },
      },
    ],
    [
      // The digits are the account's: the code screen signs in to it (the number goes as typed).
      'sign-in with the same digits without the blank',
      { login: true, mobile: '5550100' },
      {
        isLogin: true,
        name: '',
        mobile: '+15550100',
        kept: { isLogin: true, name: '', country: 'US', dialCode: '+1', number: '5550100' },
      },
    ],
    [
      'registration keeps the name as typed',
      { login: false, name: '  Bo Li ', mobile: '5550111', terms: true },
      {
        isLogin: false,
        name: '  Bo Li ',
        mobile: '+15550111',
        kept: { isLogin: false, name: '  Bo Li ', country: 'US', dialCode: '+1', number: '5550111' },
      },
    ],
  ])('%s: the code screen opens over it', async (_name, form, props) => {
    fillIn(form);
    press(form.login);
    await waitFor(() => expect(nextScreen()).toEqual(props));
    expect(toasts()).toEqual([]);
  });

  it('ignores presses while its lookup runs', async () => {
    fillIn({ login: true, mobile: '555 0100' });
    // The three presses run with no await between them, so the second and third arrive before the
    // first one's lookup can answer.
    act(() => {
      press(true);
      press(true);
      press(true);
    });
    await waitFor(() => expect(nextScreen()).not.toBeNull());
    // Let any second lookup answer before counting the replacements.
    await new Promise((r) => setTimeout(r, 300));
    // A second lookup would have opened a second code screen.
    expect(getStackState().pages.filter((e) => e.element.type === VerifyOTP)).toHaveLength(1);
  });
});

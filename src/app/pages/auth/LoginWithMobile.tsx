/*
 * Draws the form for signing in or registering by mobile number, and lets a lookup of that number
 * decide whether the code screen opens. One button serves both modes: its handler checks the
 * fields, joins dial code and number, and asks the user service whether an account has that
 * number. Sign-in goes on only when one exists, registration only when none does; otherwise a
 * message says so. The typed fields travel with the code screen as `kept`, and a form opened with
 * them starts from those values.
 */
import { useRef, useState } from 'react';
import { IonButton, IonContent, IonIcon } from '@ionic/react';
import { personOutline } from 'ionicons/icons';
import { useTranslation } from 'react-i18next';
import { canLaunchUrl, launchUrl } from '../../../platform/device/url_launcher';
import { alert, reasonMessage } from '../../services/alert_service';
import { openVerifyOTP, type SignInFields } from '../../services/screens';
import * as user_service from '../../services/user_service';
import { AppSettings } from '../../utils/app_constants';
import { CountryCodePicker } from '../../widgets/CountryCodePicker';
import { AuthBackground } from './AuthBackground';
import './auth.css';
import { printFailure } from '../../utils/print_failure';
import { capOf, typedReason } from '../../../protocol/fields';
import { USER_FIELDS } from '../../../protocol/records/users';

/** The maker's web site (a public build setting), where the privacy policy lives. */
const WEB_HOST = (import.meta.env.VITE_WEB_HOST as string | undefined) || 'quorvan.app';
export const PRIVACY_POLICY_URL = `https://${WEB_HOST}/privacy-policy/`;

/**
 * Failure is reported by throwing, so the caller has to catch it; the link's click handler does so
 * and prints it.
 */
async function openPrivacyPolicy(): Promise<void> {
  if (await canLaunchUrl(PRIVACY_POLICY_URL)) await launchUrl(PRIVACY_POLICY_URL);
  else throw new Error('Could not launch ' + PRIVACY_POLICY_URL);
}

/**
 * The first page for someone not signed in: sign in to an account, or create one, by mobile
 * number. The number is the account's key exactly as typed after the dial code.
 */
export function LoginWithMobile({ kept }: { kept?: SignInFields } = {}) {
  const { t } = useTranslation();
  // `kept` only seeds the state: useState reads its argument on the first render, so a later
  // change of the prop has no effect on a mounted form.
  const [isLogin, setIsLogin] = useState(kept?.isLogin ?? false);
  // Back from the code screen, the terms were accepted already.
  const [termsAccepted, setTermsAccepted] = useState(kept !== undefined && !kept.isLogin);
  const [country, setCountry] = useState(kept?.country ?? 'US');
  // Held apart from the country: the picker starts from the country code, while the number is
  // built from the dial code. The two defaults, US and +1, belong together and must be changed
  // together.
  const [dialCode, setDialCode] = useState(kept?.dialCode ?? '+1');
  const [name, setName] = useState(kept?.name ?? '');
  const [mobile, setMobile] = useState(kept?.number ?? '');
  // The mode when the lookup answers counts, and one lookup runs at a time.
  const isLoginRef = useRef(isLogin);
  // Refreshed on every render, so a handler that started in an earlier render reads the present
  // mode after its await; its own isLogin would still be the old one.
  isLoginRef.current = isLogin;
  // A ref rather than state, because it must hold for a second press that comes before the next
  // render.
  const busy = useRef(false);

  // Gives true to go on, false when a field is missing and the caller should show the general
  // message, and 'stop' when the reason has been shown already. 'stop' is truthy, so the caller
  // must test for it before testing for false.
  function validate(): boolean | 'stop' {
    // Signing in needs the number alone; a name left over from registration mode is not looked at.
    if (isLoginRef.current) return mobile !== '';
    if (!termsAccepted) {
      alert(t('Please accept the terms and conditions to continue'));
      return 'stop';
    }
    if (mobile === '' || name === '') return false;
    // Said before the code is sent: the server would refuse the record only after it.
    const refused = typedReason(USER_FIELDS, { name });
    if (refused) {
      alert(reasonMessage(refused));
      return 'stop';
    }
    return true;
  }

  async function checkUser(fullMobile: string): Promise<boolean> {
    return user_service.checkIfMobileExists(fullMobile);
  }

  async function onMainButton(): Promise<void> {
    if (busy.current) return;
    const valid = validate();
    if (valid === 'stop') return;
    if (!valid) {
      alert(
        t(
          isLoginRef.current
            ? 'Please enter a valid mobile number'
            : 'Please enter your name and a valid mobile number',
        ),
      );
      return;
    }
    // Joined without any tidying: +1 and "555 0100" give "+1555 0100". Name and number come from
    // the render in which the button was pressed, so typing during the lookup does not change what
    // is looked up or handed on.
    const fullMobile = dialCode + mobile;
    const typedName = name;
    // Set after the checks, so that a refused form never blocks the next press, and before the
    // await, so that no press can slip in between.
    busy.current = true;
    let exists: boolean;
    try {
      exists = await checkUser(fullMobile);
    } catch (e) {
      console.error('Looking up the number failed:', e);
      return;
    } finally {
      // Runs on the early return from the catch as well; without it one failed lookup would leave
      // the button dead.
      busy.current = false;
    }
    // The code screen goes over this one: back from it returns here with what was typed.
    const fields = (login: boolean): SignInFields => ({
      isLogin: login,
      name: typedName,
      country,
      dialCode,
      number: mobile,
    });
    // The mode is read afresh here: someone who pressed Register with an unknown number and
    // switched to sign-in meanwhile is told that the user does not exist, and no registration
    // starts.
    if (isLoginRef.current) {
      // An existing account is loaded by its number, so no name goes along; the typed one stays in
      // `kept` for the way back.
      if (exists) void openVerifyOTP({ isLogin: true, name: '', mobile: fullMobile, kept: fields(true) });
      else alert(t('User does not exist. Please create an account'));
    } else if (exists) {
      alert(t('User exists. Please sign in'));
    } else {
      // The code screen creates the account from this name once the code is accepted.
      void openVerifyOTP({ isLogin: false, name: typedName, mobile: fullMobile, kept: fields(false) });
    }
  }

  // The name and terms controls are drawn in registration mode only, but their values live in the
  // component's state, so switching modes and back loses nothing.
  return (
    <IonContent className="qv-auth" scrollY data-screen="LoginWithMobile">
      <AuthBackground />
      <div className="qv-auth-column">
        <div className="qv-auth-header">
          <picture>
            <source srcSet="/assets/images/magnifier.webp" type="image/webp" />
            <img src="/assets/images/magnifier.png" height={30} alt="" />
          </picture>
          <span>{AppSettings.appName}</span>
        </div>
        <h1 className="qv-auth-title">{isLogin ? t('Login to account') : t('Create Account')}</h1>
        {!isLogin && (
          <label className="qv-auth-field">
            <IonIcon icon={personOutline} aria-hidden />
            <input
              value={name}
              placeholder={t('Name')}
              aria-label={t('Name')}
              maxLength={capOf(USER_FIELDS, 'name')}
              enterKeyHint="next"
              autoComplete="name"
              onChange={(e) => setName(e.target.value)}
            />
          </label>
        )}
        <div className="qv-auth-field">
          <CountryCodePicker
            initialSelection={country}
            onChanged={(c) => {
              console.log(c.name, c.dialCode);
              // Both values come from the same pick, which keeps the country shown and the dial
              // code in step.
              setCountry(c.code);
              setDialCode(c.dialCode);
            }}
          />
          <input
            value={mobile}
            placeholder={t('Mobile Number')}
            aria-label={t('Mobile Number')}
            type="tel"
            inputMode="tel"
            enterKeyHint="done"
            autoComplete="tel-national"
            onChange={(e) => setMobile(e.target.value)}
            onKeyDown={(e) => {
              // Enter takes the same path as the button, so the same checks and the one-lookup
              // guard apply.
              if (e.key === 'Enter') void onMainButton();
            }}
          />
        </div>
        {!isLogin && (
          <div className="qv-auth-terms">
            <input
              type="checkbox"
              className="qv-auth-checkbox"
              checked={termsAccepted}
              aria-label={t('Terms')}
              onChange={(e) => setTermsAccepted(e.target.checked)}
            />
            <button
              type="button"
              className="qv-auth-link"
              onClick={() => void openPrivacyPolicy().catch(printFailure(undefined, 'log', String))}
            >
              {t('I accept the terms of use \nand Privacy Policy')}
            </button>
          </div>
        )}
        <IonButton expand="block" className="qv-auth-button" onClick={() => void onMainButton()}>
          {isLogin ? t('Login') : t('Register')}
        </IonButton>
        <IonButton fill="clear" className="qv-auth-switch" onClick={() => setIsLogin((v) => !v)}>
          {isLogin ? t('Create Account') : t('Already have an account?')}
        </IonButton>
        <div className="qv-auth-hint">{t('Select your country flag and add your mobile number')}</div>
      </div>
    </IonContent>
  );
}

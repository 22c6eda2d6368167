import { useEffect, useRef, useState } from 'react';
import { IonButton, IonContent } from '@ionic/react';
import { OTPInput, REGEXP_ONLY_DIGITS } from 'input-otp';
import { useTranslation } from 'react-i18next';
import { BackendError, signInWithCode, signOut, verifyPhoneNumber } from '../../../platform/auth';
import { alert, alertFailure, errorMessage, shownError, showLoading } from '../../services/alert_service';
import { closeDialog } from '../../services/navigation_service';
import { openHome, openLogin, type SignInFields } from '../../services/screens';
import * as user_service from '../../services/user_service';
import { setCurrentUser } from '../../utils/appsettings';
import { USER_EXISTS } from '../../../protocol/refusals';
import { AuthBackground } from './AuthBackground';
import './auth.css';
import { printFailure } from '../../utils/print_failure';

export interface VerifyOTPProps {
  /** Opened from the sign-in mode: an account with this number exists. */
  isLogin: boolean;
  /** The name typed for a new account (empty when signing in). */
  name: string;
  /** The full number: dial code and the number as typed. */
  mobile: string;
  /** The sign-in screen's fields, for going back to it to ask for a new code. */
  kept?: SignInFields;
}

/** The sign-in screen's fields for this number, when the code screen was opened without them. */
function fieldsOf({ isLogin, name, mobile }: VerifyOTPProps): SignInFields {
  const us = mobile.startsWith('+1');
  return { isLogin, name, country: 'US', dialCode: us ? '+1' : '', number: us ? mobile.slice(2) : mobile };
}

/**
 * The code screen: has a code sent to the number, takes the six digits, signs in, then loads
 * the account (sign-in) or creates it (registration) and shows the home page.
 */
export function VerifyOTP(props: VerifyOTPProps) {
  const { isLogin, name, mobile } = props;
  const { t } = useTranslation();
  const [code, setCode] = useState('');
  const verificationId = useRef<string | null>(null);
  const started = useRef(false);
  // The loading dialog appears a moment after the press: a second press in between is ignored.
  const busy = useRef(false);

  // Once per opening (a development double mount must not send a second code).
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    submit(mobile);
  }, [mobile]);

  function submit(phoneNumber: string): void {
    verifyPhoneNumber(phoneNumber, {
      codeSent(id) {
        verificationId.current = id;
        console.log('PHONE CODE SENT');
      },
      verificationFailed(e: BackendError) {
        console.log('VERIFICATION ERROR', e.message);
        alert(shownError(e));
      },
      codeAutoRetrievalTimeout(id) {
        verificationId.current = id;
        console.log('PHONE CODE TIMEOUT');
      },
    }).catch(printFailure('MOBILE ERROR', 'log', errorMessage));
  }

  async function signIn(): Promise<void> {
    if (busy.current) return;
    busy.current = true;
    try {
      await runSignIn();
    } finally {
      busy.current = false;
    }
  }

  async function runSignIn(): Promise<void> {
    showLoading();
    setCurrentUser(null);
    const id = verificationId.current;
    try {
      if (!id) throw new Error('no code has been sent yet');
      await signInWithCode(id, code);
    } catch (e) {
      closeDialog();
      console.log('The code was refused:', errorMessage(e));
      // A refusal that says why (too many tries, offline) says so; a wrong code is a wrong code.
      alert(
        e instanceof BackendError && e.reason ? shownError(e) : t('Invalid OTP. Please enter correct OTP'),
      );
      return;
    }
    try {
      if (isLogin) await user_service.setCurrentUser(mobile);
      else await user_service.addUser(mobile, name);
    } catch (e) {
      if (e instanceof BackendError && e.reason?.text === USER_EXISTS) {
        // The number typed another way belongs to an account: sign in to it, the number kept.
        await signOut().catch(printFailure(undefined, 'log', errorMessage));
        closeDialog();
        alert(t('User exists. Please sign in'));
        void openLogin('root', { ...backFields(), isLogin: true });
        return;
      }
      // The code is spent: signed out and back at the start, with the real reason.
      console.log('Loading the account failed:', errorMessage(e));
      await signOut().catch(printFailure(undefined, 'log', errorMessage));
      setCurrentUser(null);
      closeDialog();
      alertFailure(e);
      void openLogin('root');
      return;
    }
    closeDialog();
    // In place of the sign-in screen under this one too: back from home never signs in again.
    void openHome('root');
  }

  const backFields = () => props.kept ?? fieldsOf(props);

  /** Back to the sign-in screen, the number kept, to ask for a new code (or fix the number). */
  function askAgain(): void {
    if (busy.current) return;
    void openLogin('root', backFields());
  }

  return (
    <IonContent className="qv-auth" scrollY data-screen="VerifyOTP">
      <AuthBackground />
      <div className="qv-auth-column">
        <div>{t('Enter Verification Code received on ')}</div>
        <div className="qv-auth-mobile">{mobile}</div>
        <OTPInput
          maxLength={6}
          value={code}
          onChange={setCode}
          pattern={REGEXP_ONLY_DIGITS}
          inputMode="numeric"
          autoComplete="one-time-code"
          aria-label={t('Code')}
          containerClassName="qv-otp"
          render={({ slots }) => (
            <>
              {slots.map((slot, i) => (
                <div key={i} className={'qv-otp-slot' + (slot.isActive ? ' active' : '')}>
                  {slot.char}
                </div>
              ))}
            </>
          )}
        />
        <IonButton expand="block" className="qv-auth-button" onClick={() => void signIn()}>
          {t('Verify Code')}
        </IonButton>
        <IonButton fill="clear" className="qv-auth-switch" onClick={askAgain}>
          {t('Ask for a new code')}
        </IonButton>
        <div className="qv-auth-small">{t('By continuing, you accept our')}</div>
        <div className="qv-auth-small">
          <span>{t('Terms of Service')}</span>
          <span style={{ whiteSpace: 'pre' }}>{t('   and')}</span>
          <span style={{ whiteSpace: 'pre' }}>{t('   Privacy Policy')}</span>
        </div>
      </div>
    </IonContent>
  );
}

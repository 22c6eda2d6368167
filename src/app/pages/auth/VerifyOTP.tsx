import { useEffect, useRef, useState } from 'react';
import { IonButton, IonContent } from '@ionic/react';
import { OTPInput, REGEXP_ONLY_DIGITS } from 'input-otp';
import { useTranslation } from 'react-i18next';
import { signInWithCode, signOut, verifyPhoneNumber, type BackendError } from '../../../platform/auth';
import { alert, alertFailure, errorMessage, showLoading } from '../../services/alert_service';
import { closeDialog } from '../../services/navigation_service';
import { openHome, openLogin } from '../../services/screens';
import * as user_service from '../../services/user_service';
import { setCurrentUser } from '../../utils/appsettings';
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
}

/**
 * The code screen: has a code sent to the number, takes the six digits, signs in, then loads
 * the account (sign-in) or creates it (registration) and shows the home page.
 */
export function VerifyOTP({ isLogin, name, mobile }: VerifyOTPProps) {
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
        alert(e.message);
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
      alert(t('Invalid OTP. Please enter correct OTP'));
      return;
    }
    try {
      if (isLogin) await user_service.setCurrentUser(mobile);
      else await user_service.addUser(mobile, name);
    } catch (e) {
      // The code is spent: signed out and back at the start, with the real reason.
      console.log('Loading the account failed:', errorMessage(e));
      await signOut().catch(printFailure(undefined, 'log', errorMessage));
      setCurrentUser(null);
      closeDialog();
      alertFailure(e);
      void openLogin('replace');
      return;
    }
    closeDialog();
    void openHome('replace');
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

/*
 * Takes the SMS code for the phone number handed over by the router and trades it for a login. One
 * hidden rule ties the parts together: typing the last digit and tapping the button both lead to
 * the same check, and a ref lets only one run at a time. Success replaces the page with the route
 * the notifier chose, while failures appear in the snack bar. After every await the screen asks
 * whether it is still mounted before it touches navigation, messages or state.
 */
import type { ReactNode } from 'react';
import { useRef, useState } from 'react';

import type { ScreenProps } from '../../core/router/routes';
import { useNavigator } from '../../core/router/use_navigator';
import { AppBar } from '../../core/ui/app_bar';
import { PrimaryButton, TextButton } from '../../core/ui/primary_button';
import { snackBarProvider } from '../../core/ui/snack_bar';
import { useMounted } from '../../core/ui/use_mounted';
import { useNotifier } from '../../platform/state';

import { authProvider } from './auth_notifier';
import styles from './sign_in.module.css';
import { maskPhone, resendCodeError, resendDone, verifyError } from './sign_in_texts';

/**
 * Shared by the input limit, the number of boxes and the automatic check, so they cannot drift
 * apart.
 */
const codeLength = 6;

export function OtpScreen({ arg }: ScreenProps): ReactNode {
  const phone = String(arg);
  const auth = useNotifier(authProvider);
  const snackBar = useNotifier(snackBarProvider);
  const navigator = useNavigator();
  const mounted = useMounted();
  const [code, setCode] = useState('');
  const [loading, setLoading] = useState(false);
  // A second tap or the sixth digit while a check runs must not send the code twice.
  const verifying = useRef(false);

  // Takes the code as an argument because the state still holds the previous value when the last
  // digit triggers the check.
  const verify = async (value: string) => {
    if (value.length < codeLength || verifying.current) return;
    verifying.current = true;
    setLoading(true);
    try {
      const route = await auth.verifyOtp(phone, value);
      if (mounted()) navigator.go(`/${route}`);
    } catch (failure) {
      if (mounted()) snackBar.show(verifyError(failure));
    } finally {
      // Released after success and failure alike and without a mounted check, so a wrong code can
      // be corrected and sent again.
      verifying.current = false;
      if (mounted()) setLoading(false);
    }
  };

  const resend = async () => {
    try {
      await auth.sendOtp(phone);
      if (mounted()) snackBar.show(resendDone, 4_000);
    } catch (failure) {
      if (mounted()) snackBar.show(resendCodeError(failure));
    }
  };

  // Keeps digits only and cuts to six, so 12-34 becomes 1234 and waits, while 123456 is checked at
  // once without a tap.
  const onCodeChange = (raw: string) => {
    const next = raw.replace(/\D/g, '').slice(0, codeLength);
    setCode(next);
    if (next.length === codeLength) void verify(next);
  };

  return (
    <main className="screen">
      <AppBar title="Verify your account" onBack={() => navigator.pop()} />
      <div className="screen-body">
        <h2 className="heading">{`Code sent by SMS\nto ${maskPhone(phone)}`}</h2>
        <label className={styles.codeField}>
          <input
            className={styles.codeInput}
            inputMode="numeric"
            autoComplete="one-time-code"
            aria-label="Verification code"
            maxLength={codeLength}
            value={code}
            onChange={(e) => onCodeChange(e.target.value)}
          />
          {Array.from({ length: codeLength }, (_, i) => (
            <span
              key={i}
              aria-hidden="true"
              className={`${styles.codeBox} ${i <= code.length && i < codeLength ? styles.codeBoxActive : ''}`}
            >
              {code[i] ?? ''}
            </span>
          ))}
        </label>
        <PrimaryButton loading={loading} onClick={() => void verify(code)}>
          Verify
        </PrimaryButton>
        <div className={styles.resend}>
          <p className={styles.resendHint}>Didn&apos;t receive it?</p>
          <TextButton onClick={() => void resend()}>Resend code</TextButton>
        </div>
      </div>
    </main>
  );
}

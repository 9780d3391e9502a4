/*
 * Asks for the driver's phone number, has a code sent to it and opens the code page with that
 * number. The input is trimmed and checked locally first, so a number of the wrong length never
 * causes a request. Such an error is shown under the field, while a failed request goes to the
 * snack bar.
 */
import type { FormEvent, ReactNode } from 'react';
import { useEffect, useState } from 'react';

import { useNavigator } from '../../core/router/use_navigator';
import { PrimaryButton } from '../../core/ui/primary_button';
import { snackBarProvider } from '../../core/ui/snack_bar';
import uiStyles from '../../core/ui/ui.module.css';
import { useMounted } from '../../core/ui/use_mounted';
import { useNotifier } from '../../platform/state';

import { authConfigProvider } from './auth_config_notifier';
import { authProvider } from './auth_notifier';
import styles from './sign_in.module.css';
import { phoneLengthError, phoneRequired, sendCodeError } from './sign_in_texts';

export function PhoneScreen(): ReactNode {
  const auth = useNotifier(authProvider);
  const authConfig = useNotifier(authConfigProvider);
  const snackBar = useNotifier(snackBarProvider);
  const navigator = useNavigator();
  const mounted = useMounted();
  const [text, setText] = useState('');
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);

  // Starts loading the sign-in configuration when the screen appears. The form does not wait for
  // it.
  useEffect(() => {
    void authConfig.load();
  }, [authConfig]);

  const submit = async (event?: FormEvent) => {
    // Stops the browser from submitting the form itself, which would reload the page.
    event?.preventDefault();
    // Pressing Enter in the field can submit as well, so a request that is already running is
    // guarded here and not only by the button.
    if (loading) return;
    const phone = text.trim();
    const lengthError = phoneLengthError(phone);
    if (lengthError) {
      setError(lengthError);
      return;
    }
    // Removes the message of an earlier attempt, now that the number has passed the check.
    setError(undefined);
    setLoading(true);
    try {
      await auth.sendOtp(phone);
      // A push, not a replacement: this page stays on the stack, so going back from the code page
      // returns here. The trimmed number travels along as the page's argument.
      if (mounted()) navigator.push('/otp', phone);
    } catch (failure) {
      if (mounted()) snackBar.show(sendCodeError(failure));
    } finally {
      if (mounted()) setLoading(false);
    }
  };

  return (
    <main className="screen">
      <form className={`screen-body ${styles.signIn}`} onSubmit={submit} noValidate>
        <h1 className="heading">Driver sign in</h1>
        <p className="muted">
          Verify your Calvanto Driver account — we&apos;ll send your verification code by SMS.
        </p>
        <input
          className={uiStyles.field}
          type="tel"
          inputMode="tel"
          autoComplete="tel-national"
          placeholder="080XXXXXXXX"
          aria-label="Phone number"
          maxLength={phoneRequired}
          value={text}
          onChange={(e) => setText(e.target.value)}
        />
        {error ? <p className={uiStyles.fieldError}>{error}</p> : null}
        <PrimaryButton type="submit" loading={loading}>
          Continue
        </PrimaryButton>
      </form>
    </main>
  );
}

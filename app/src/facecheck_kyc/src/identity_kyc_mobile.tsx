// The vendor's hosted verification page, full screen, for one issued attempt.
import type { ReactNode } from 'react';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';

import { useNavigator } from '../../core/router/use_navigator';
import { CameraSettingsSteps, useCameraSettings } from '../../core/ui/camera_settings';
import { Icon } from '../../core/ui/icons';
import { PageSpinner } from '../../core/ui/page_spinner';
import { PrimaryButton, TextButton } from '../../core/ui/primary_button';
import { platform } from '../../platform';

import styles from './identity_kyc.module.css';
import type { IdentityKycOptions } from './identity_kyc_options';
import { KycPageController } from './kyc_page_controller';

/**
 * Shows one verification attempt and leaves its logic to a KycPageController. The component
 * creates the controller once, starts it on mount, redraws from its snapshots and disposes of it
 * on unmount. Buttons call the controller, which leaves the page through the close callback given
 * to it. The arguments arrive from the router as `unknown` and are cast unchecked, so whoever
 * pushes the page must supply this shape.
 */
export interface IdentityKycPageArgs {
  readonly options: IdentityKycOptions;
  readonly loadTimeoutMs: number;
  readonly idleThresholdMs: number;
}

export function IdentityKycWebView({ arg }: { arg: unknown }): ReactNode {
  const { options, loadTimeoutMs, idleThresholdMs } = arg as IdentityKycPageArgs;
  const navigator = useNavigator();
  // The lazy initializer keeps one controller for the page's whole life; building it on each
  // render would drop the running session. Options and timeouts are therefore those of the first
  // render.
  const [page] = useState(
    () =>
      new KycPageController(options, {
        clock: platform().clock,
        webViews: platform().webView,
        permissions: platform().permissions,
        // Looks fetch up at call time, so a global replaced after this render is still honoured.
        fetch: (input, init) => globalThis.fetch(input, init),
        close: () => {
          // With nothing beneath the page there is nowhere to return to, so the call does nothing.
          if (navigator.canPop) navigator.pop();
        },
        loadTimeoutMs,
        idleThresholdMs,
      }),
  );
  // Both functions are passed without a receiver, so they must not depend on `this`. The snapshot
  // must stay the same object until something changes, or React would render again without end.
  const view = useSyncExternalStore(page.subscribe, page.getSnapshot);
  const host = useRef<HTMLDivElement>(null);

  useEffect(() => {
    void page.start();
    // Covers every way of unmounting, including a back gesture that bypasses the buttons.
    return () => page.dispose();
  }, [page]);

  // The host element exists only while there is a web view and no error, so attaching waits for
  // the commit. A Retry that brings a new web view attaches that one; other redraws do not attach
  // again.
  useEffect(() => {
    if (view.webView && host.current) view.webView.attach(host.current);
  }, [view.webView]);

  // Recognised by wording: an error text without "camera permission" gets neither the settings
  // button nor the steps.
  const cameraError = view.errorText?.toLowerCase().includes('camera permission') === true;
  const settings = useCameraSettings(() => platform().permissions.openAppSettings());
  return (
    <main className={styles.page} data-key="kyc-page">
      <header className={styles.bar}>
        <button
          type="button"
          className={styles.iconButton}
          data-key="kyc-close"
          title="Close"
          aria-label="Close"
          onClick={() => page.closeByDriver()}
        >
          <Icon name="close" />
        </button>
        <h1 className={styles.title}>Identity Verification</h1>
      </header>
      <div className={styles.body}>
        {view.errorText === undefined && view.webView ? <div ref={host} className={styles.host} /> : null}
        {view.initializing ? (
          <div className={styles.centre}>
            <PageSpinner />
            <p>Initializing secure session...</p>
          </div>
        ) : null}
        {view.errorText !== undefined ? (
          <div className={styles.centre} data-key="kyc-error">
            <p className={styles.error}>{view.errorText}</p>
            {cameraError && settings.stepsShown ? <CameraSettingsSteps /> : null}
            {view.canRetry ? (
              <PrimaryButton data-key="kyc-retry" disabled={view.starting} onClick={() => void page.start()}>
                Retry
              </PrimaryButton>
            ) : null}
            {cameraError && !settings.stepsShown ? (
              <TextButton data-key="kyc-open-settings" onClick={settings.open}>
                Open Settings
              </TextButton>
            ) : null}
            <TextButton data-key="kyc-cancel" onClick={() => page.cancel()}>
              Cancel
            </TextButton>
          </div>
        ) : null}
      </div>
    </main>
  );
}

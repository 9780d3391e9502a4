// The gateway's checkout page inside the app. It only hosts the page and decides where each navigation
// may go; the outcome of the payment is learnt by the wallet page from the server.
import type { ReactNode } from 'react';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';

import { useNavigator } from '../../core/router/use_navigator';
import { Icon } from '../../core/ui/icons';
import { PrimaryButton } from '../../core/ui/primary_button';
import { platform } from '../../platform';
import type { WebViewController } from '../../platform/web_view/types';

import { checkoutNavigationFor } from './checkout_navigation';
import type { WatchedValue } from './top_up_flow';
import styles from './wallet.module.css';

/**
 * Shows the payment address in an embedded web view and pops itself when the gateway navigates to
 * the return address. One effect per address creates the view, attaches it and loads the address;
 * the view's callbacks then set the loading and failed states that the render reads, and a retry
 * reaches the same view through a ref. The caller keeps connectionLost and may change it while the
 * page is open. Closing passes no result back.
 */
export interface WalletCheckoutArgs {
  readonly url: string;
  readonly connectionLost: WatchedValue<boolean>;
}

const connectionLostText =
  'Connection lost. This page may not respond until you are back online. If you have already paid, we will still pick it up.';
const checkoutFailedText = 'The payment page could not be opened. Check your connection and try again.';

export function CheckoutConnectionNotice({
  connectionLost,
}: {
  connectionLost: WatchedValue<boolean>;
}): ReactNode {
  // Both functions are arrow fields of WatchedValue, so they keep their "this" when passed alone
  // and stay the same between renders, which avoids subscribing anew each time.
  const lost = useSyncExternalStore(connectionLost.subscribe, connectionLost.snapshot);
  if (!lost) return null;
  return (
    <div className={styles.connectionLost} data-key="checkout-connection-lost" role="status">
      {connectionLostText}
    </div>
  );
}

export function WalletCheckoutScreen({ arg }: { arg: unknown }): ReactNode {
  // The cast checks nothing at run time, so whoever opens this page must pass a
  // WalletCheckoutArgs.
  const { url, connectionLost } = arg as WalletCheckoutArgs;
  const navigator = useNavigator();
  const host = useRef<HTMLDivElement>(null);
  const controller = useRef<WebViewController>(undefined);
  const [loading, setLoading] = useState(true);
  const [failed, setFailed] = useState(false);
  const close = () => {
    if (navigator.canPop) navigator.pop();
  };
  // close is made anew on each render. The ref lets the effect call the latest one without
  // depending on it; as a dependency it would dispose the web view and reload the payment page on
  // every render.
  const closeRef = useRef(close);
  closeRef.current = close;

  useEffect(() => {
    // The view is created asynchronously and its callbacks may come late; after cleanup this flag
    // keeps them from setting state or popping whatever page is then on top.
    let open = true;
    void platform()
      .webView.create({
        onNavigationRequest: (address) => {
          let uri: URL;
          try {
            uri = new URL(address);
          } catch {
            // An address that cannot be parsed cannot be classified, so it is blocked.
            return 'prevent';
          }
          switch (checkoutNavigationFor(uri)) {
            case 'stay':
              return 'navigate';
            case 'finish':
              if (open) closeRef.current();
              // The return address itself is not loaded: reaching it is the whole signal.
              return 'prevent';
            case 'external':
              // A failed launch is swallowed, and the checkout page stays as it was.
              void platform()
                .urlLauncher.launch(address, 'externalApplication')
                .catch(() => false);
              return 'prevent';
          }
        },
        onPageStarted: () => {
          if (open) setLoading(true);
        },
        onPageFinished: () => {
          if (open) setLoading(false);
        },
        onMainFrameError: () => {
          if (!open) return;
          setFailed(true);
          setLoading(false);
        },
      })
      .then((view) => {
        // The cleanup ran before the view existed and found an empty ref, so the late view has to
        // be disposed here.
        if (!open) return view.dispose();
        controller.current = view;
        if (host.current) view.attach(host.current);
        view.loadUrl(url);
      });
    return () => {
      open = false;
      controller.current?.dispose();
      controller.current = undefined;
    };
  }, [url]);

  // Clearing failed shows the host element again. It was hidden, not unmounted, so the attached
  // view is still in place to load into; before the view exists this loads nothing.
  const retry = () => {
    setFailed(false);
    setLoading(true);
    controller.current?.loadUrl(url);
  };

  return (
    <main className={styles.checkout}>
      <header className={styles.checkoutBar}>
        <button
          type="button"
          className={styles.iconButton}
          data-key="checkout-close"
          title="Close"
          aria-label="Close"
          onClick={close}
        >
          <Icon name="close" />
        </button>
        <h1 className={styles.checkoutTitle}>Pay securely</h1>
      </header>
      {loading ? <div className={styles.progressLine} role="progressbar" aria-label="Loading" /> : null}
      <CheckoutConnectionNotice connectionLost={connectionLost} />
      <div className={styles.page}>
        <div ref={host} className={styles.pageHost} hidden={failed} />
        {failed ? (
          <div className={styles.centre}>
            <div>
              <p>{checkoutFailedText}</p>
              <PrimaryButton data-key="checkout-retry" onClick={retry}>
                Try again
              </PrimaryButton>
            </div>
          </div>
        ) : null}
      </div>
    </main>
  );
}

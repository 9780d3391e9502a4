// The identity-verification page library: opens the vendor's hosted page for one issued attempt.
import type { Navigator } from '../core/router/navigator';

import type { IdentityKycOptions } from './src/identity_kyc_options';

export type { IdentityKycOptions } from './src/identity_kyc_options';

const loadTimeoutMs = 45_000;
const idleThresholdMs = 120_000;

export const FacecheckKyc = {
  /** Completes when the page has been closed; everything else arrives through the options' callbacks. */
  async verify(navigator: Navigator, options: IdentityKycOptions): Promise<void> {
    const { IdentityKycWebView } = await import('./src/identity_kyc_mobile');
    await navigator.pushPage(IdentityKycWebView, { options, loadTimeoutMs, idleThresholdMs });
  },
};

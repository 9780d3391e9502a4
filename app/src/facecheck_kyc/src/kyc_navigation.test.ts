// The allow-list of the verification page: https on the vendor's two domains and their subdomains, and
// the browser's own internal pages; nothing else, not even plain http to the vendor.
import { describe, expect, it } from 'vitest';

import { isAllowedKycOrigin, kycNavigationFor } from './kyc_navigation';

/**
 * Passed as the second argument of both functions, so the cases do not depend on the configured
 * domains that are used when it is left out.
 */
const domains = ['verify.vendor.localhost', 'cdn.vendor.localhost'];

describe('kycNavigationFor', () => {
  // Port and path play no part, since only the hostname is compared. 'not a url' passes because
  // parsing fails and leaves an empty scheme, which counts as internal.
  it.each([
    'https://verify.vendor.localhost:8443/?session=S',
    'https://cdn.vendor.localhost/help',
    'https://a.b.verify.vendor.localhost/x',
    'https://VERIFY.vendor.localhost/',
    'about:blank',
    'about:srcdoc',
    'blob:https://verify.vendor.localhost/1234',
    'data:text/html,hi',
    'not a url',
  ])('allows %s', (url) => {
    expect(kycNavigationFor(url, domains)).toEqual({ allowed: true });
  });

  // 'evilverify.vendor.localhost' ends with the text of a domain but not with
  // '.verify.vendor.localhost'; the dot in the suffix test keeps it out.
  it.each([
    ['http://verify.vendor.localhost/', 'verify.vendor.localhost'],
    ['https://evilverify.vendor.localhost/', 'evilverify.vendor.localhost'],
    ['https://notcdn.vendor.localhost/', 'notcdn.vendor.localhost'],
    ['https://elsewhere.localhost/', 'elsewhere.localhost'],
    ['https://verify.vendor.localhost.evil.example/', 'verify.vendor.localhost.evil.example'],
    ['intent://scan/#Intent;end', 'scan'],
  ])('blocks %s and names its host', (url, host) => {
    expect(kycNavigationFor(url, domains)).toEqual({ allowed: false, host });
  });
});

describe('isAllowedKycOrigin', () => {
  // 'null' does not parse and is refused here, whereas an unparsable address is allowed as a
  // navigation.
  it.each([
    ['https://verify.vendor.localhost:8443', true],
    ['https://x.cdn.vendor.localhost', true],
    ['http://verify.vendor.localhost', false],
    ['https://localhost:8443', false],
    ['null', false],
  ])('%s → %s', (origin, allowed) => {
    expect(isAllowedKycOrigin(origin, domains)).toBe(allowed);
  });
});

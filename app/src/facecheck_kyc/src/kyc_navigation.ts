// The verification page stays on the vendor's own web domains (and their subdomains), over https only.
import { IdentityVendorConfig } from '../../core/config/identity_vendor';

export function isAllowedKycHost(
  host: string,
  domains: readonly string[] = IdentityVendorConfig.webDomains,
): boolean {
  const lower = host.toLowerCase();
  return domains.some((domain) => lower === domain || lower.endsWith(`.${domain}`));
}

export type KycNavigation = { readonly allowed: true } | { readonly allowed: false; readonly host: string };

/** Internal pages (about, blob, data) may load; anything else must be https on an allowed host. */
export function kycNavigationFor(url: string, domains?: readonly string[]): KycNavigation {
  let scheme = '';
  let host = '';
  try {
    const parsed = new URL(url);
    scheme = parsed.protocol.slice(0, -1).toLowerCase();
    host = parsed.hostname;
  } catch {
    // An unparsable address has an empty scheme and host.
  }
  if (scheme === '' || scheme === 'about' || scheme === 'blob' || scheme === 'data') return { allowed: true };
  if (url.startsWith('about:') || url.startsWith('blob:')) return { allowed: true };
  if (scheme === 'https' && isAllowedKycHost(host, domains)) return { allowed: true };
  return { allowed: false, host };
}

/** Only an https page on an allowed host may use the camera or talk to the app. */
export function isAllowedKycOrigin(origin: string, domains?: readonly string[]): boolean {
  try {
    const parsed = new URL(origin);
    return parsed.protocol === 'https:' && isAllowedKycHost(parsed.hostname, domains);
  } catch {
    return false;
  }
}

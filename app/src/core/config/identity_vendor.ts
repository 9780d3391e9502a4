// The identity vendor's hosts, build settings like the API host. Left unset, they are the vendor's local
// stand-in, served by the service's server under names of "localhost" on the API host's port.
import { ServerConfig } from './server_config';

function port(): string {
  const at = ServerConfig.host.lastIndexOf(':');
  return at < 0 ? '' : ServerConfig.host.slice(at);
}

export class IdentityVendorConfig {
  /** Where the hosted verification page lives (host and optional port). */
  static get pageHost(): string {
    return import.meta.env.VITE_KYC_PAGE_HOST ?? `verify.vendor.localhost${port()}`;
  }

  /** Where sessions are opened (host and optional port). */
  static get sessionApiHost(): string {
    return import.meta.env.VITE_KYC_API_HOST ?? `api.vendor.localhost${port()}`;
  }

  /** The vendor's two web domains: the verification page may go nowhere else. */
  static get webDomains(): readonly string[] {
    const listed = import.meta.env.VITE_KYC_WEB_DOMAINS ?? 'verify.vendor.localhost,cdn.vendor.localhost';
    return listed
      .split(',')
      .map((domain) => domain.trim().toLowerCase())
      .filter((domain) => domain !== '');
  }
}

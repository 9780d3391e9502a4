// Where the checkout page may go: it stays on secure pages, closes on the service's return address and
// hands every other link to another app.
export type CheckoutNavigation = 'stay' | 'finish' | 'external';

export const checkoutReturnPath = '/api/monnify/return';

export function checkoutNavigationFor(uri: URL): CheckoutNavigation {
  const scheme = uri.protocol.slice(0, -1).toLowerCase();
  if (scheme === 'about' || scheme === 'blob' || scheme === 'data') return 'stay';
  if (uri.pathname.endsWith(checkoutReturnPath)) return 'finish';
  if (uri.hostname.toLowerCase().endsWith('.invalid')) return 'finish';
  if (scheme === 'https') return 'stay';
  return 'external';
}

/**
 * The address a top-up hands the app may be opened in it only over https, or at the service's own
 * origin (where the gateway's local stand-in lives); anything else could show a page posing as the gateway.
 */
export function checkoutAddressAllowed(address: string, serviceOrigin: string): boolean {
  let uri: URL;
  try {
    uri = new URL(address);
  } catch {
    return false;
  }
  return uri.protocol === 'https:' || uri.origin === serviceOrigin;
}

// The map tile host as a content-policy source; settings check it and the security headers use it.
/** The policy's source for a tile URL template: its origin, a "{s}" subdomain read as any subdomain. */
export function tileSource(template: string): string | undefined {
  const match = /^(https?):\/\/([^/?#]+)(?:[/?#]|$)/i.exec(template);
  if (match === null) return undefined;
  const [, scheme = '', authority = ''] = match;
  const host = authority.replace(/^\{s\}\./, '*.');
  return /^(\*\.)?[A-Za-z0-9.-]+(:\d{1,5})?$/.test(host) ? `${scheme.toLowerCase()}://${host}` : undefined;
}

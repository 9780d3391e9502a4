// How voice notes are addressed and labelled: the server's link made playable, and their lengths.
import { ServerConfig } from '../../core/config/server_config';

/**
 * A full http(s) link as it is; any other resolved as a URI reference against the API base, so "/x" keeps
 * the API host and takes its own path, and "x" replaces the base's last segment ("api").
 */
export function playableVoiceUrl(link: string, apiBase: string = ServerConfig.apiBase): string {
  if (link.startsWith('http://') || link.startsWith('https://')) return link;
  return new URL(link, apiBase).href;
}

/** Whole minutes, unpadded, and the seconds as two digits: 5 → "0:05", 75 → "1:15". */
export function formatVoiceSeconds(seconds: number): string {
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

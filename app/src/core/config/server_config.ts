// Where the service lives. The host is compiled in; there is no other configuration source.
import { apiPrefix } from '@movara/contract';

const _scheme = 'https';

export class ServerConfig {
  static host: string = import.meta.env.VITE_API_HOST ?? 'localhost:8443';

  static get apiBase(): string {
    return `${_scheme}://${ServerConfig.host}${apiPrefix}`;
  }

  static get wsBase(): string {
    return `${_scheme}://${ServerConfig.host}`;
  }

  static async load(): Promise<void> {
    ServerConfig.host = import.meta.env.VITE_API_HOST ?? ServerConfig.host;
  }
}

/** The build number the server sees on every request and socket. */
export const appBuild = 57;

/** The headers of every API request. */
export const appHeaders: Readonly<Record<string, string>> = { 'X-App-Build': String(appBuild) };

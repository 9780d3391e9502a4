// The server's list of code delivery channels, cached in preferences. Only "sms" is supported.
import type { AuthConfigAnswer } from '@movara/contract/schemas';

import { apiClientProvider } from '../../core/api/api_client';
import { platform } from '../../platform';
import type { JsonFields } from '../../platform/json/json_object';
import { isJsonObject } from '../../platform/json/json_object';
import type { Preferences } from '../../platform/preferences/types';
import { Notifier, notifierProvider } from '../../platform/state';

import { fetchAuthConfig } from './queries/auth';

/**
 * The two entries are written one after the other but belong together: they are read, stored and
 * removed as a pair.
 */
const channelsKey = 'auth_channels';
const defaultChannelKey = 'auth_channels_default';
/**
 * Filters the cached list as well as the server's, so a channel missing here never reaches the
 * state from either.
 */
const supportedChannels = new Set(['sms']);

/**
 * Its default values are the fallback wherever nothing usable was found.
 */
export class AuthConfig {
  constructor(
    readonly verificationChannels: readonly string[] = ['sms'],
    readonly defaultVerificationChannel: string = 'sms',
  ) {}
}

/**
 * Gives undefined when the input is no list or holds no supported channel. Otherwise the list is
 * not empty and the default is one of its entries: ["whatsapp", "sms"] with default "whatsapp"
 * becomes ["sms"] with "sms".
 */
function parse(channels: unknown, fallbackDefault: unknown): AuthConfig | undefined {
  if (!Array.isArray(channels)) return undefined;
  const kept = channels.filter((c): c is string => typeof c === 'string' && supportedChannels.has(c));
  const first = kept[0];
  if (first === undefined) return undefined;
  const chosen =
    typeof fallbackDefault === 'string' && kept.includes(fallbackDefault) ? fallbackDefault : first;
  return new AuthConfig(kept, chosen);
}

async function store(preferences: Preferences, config: AuthConfig): Promise<void> {
  await preferences.set(channelsKey, [...config.verificationChannels]);
  await preferences.set(defaultChannelKey, config.defaultVerificationChannel);
}

/**
 * Brings the stored pair in line with the supported channels before use. An unusable pair is
 * removed, but only the entries that exist, so an empty cache causes no writes.
 */
async function migrateCache(preferences: Preferences): Promise<AuthConfig | undefined> {
  const storedChannels = await preferences.get(channelsKey);
  const storedDefault = await preferences.get(defaultChannelKey);
  const parsed = parse(storedChannels, storedDefault);
  if (!parsed) {
    if (storedChannels !== undefined) await preferences.remove(channelsKey);
    if (storedDefault !== undefined) await preferences.remove(defaultChannelKey);
    return undefined;
  }
  // Comparing lengths is enough because `parse` only drops entries and never reorders or adds any.
  const unchanged =
    Array.isArray(storedChannels) &&
    storedChannels.length === parsed.verificationChannels.length &&
    storedDefault === parsed.defaultVerificationChannel;
  if (!unchanged) await store(preferences, parsed);
  return parsed;
}

export class AuthConfigNotifier extends Notifier<AuthConfig> {
  build(): AuthConfig {
    return new AuthConfig();
  }

  /**
   * Works in two stages: the cache gives a quick first state, then the server's answer replaces
   * it. Failures in either stage are caught, so callers need not handle them.
   */
  async load(): Promise<void> {
    // Declared outside the first `try` so the second stage can use it. Without preferences the
    // server's answer still counts but is not cached.
    let preferences: Preferences | undefined;
    try {
      preferences = platform().preferences;
      this.state = (await migrateCache(preferences)) ?? new AuthConfig();
    } catch {
      this.state = new AuthConfig();
    }
    try {
      const data = await fetchAuthConfig(this.ref.read(apiClientProvider));
      const body: JsonFields<AuthConfigAnswer> = isJsonObject(data) ? data : {};
      const parsed = parse(body.verificationChannels, body.defaultVerificationChannel);
      // Set before the cache is written, so a failing write does not lose the new state.
      this.state = parsed ?? new AuthConfig();
      if (!preferences) return;
      if (parsed) {
        await store(preferences, parsed);
      } else {
        // Otherwise the next start would bring back channels the server no longer lists.
        await preferences.remove(channelsKey);
        await preferences.remove(defaultChannelKey);
      }
    } catch {
      // The cached or default channels stay.
    }
  }
}

export const authConfigProvider = notifierProvider(() => new AuthConfigNotifier(), {
  name: 'authConfigProvider',
});

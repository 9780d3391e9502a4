import type { Platform } from '.';
import { WebClock } from './clock/web';
import { WebLifecycle } from './lifecycle/web';
import { webLocationPlatform } from './location/web';
import { webDebugLog } from './log/web';
import { WebPreferences } from './preferences/web';
import { WebSecureStorage } from './secure_storage/web';

export function webPlatform(): Platform {
  return {
    preferences: new WebPreferences(),
    secureStorage: new WebSecureStorage(),
    clock: new WebClock(),
    log: webDebugLog,
    lifecycle: new WebLifecycle(),
    location: webLocationPlatform(),
  };
}

// The platform layer is chosen once at start-up (web in the browser, fakes in tests) and read from here.
import type { AudioPlatform } from './audio/types';
import type { AudioRecorderPlatform } from './audio_recorder/types';
import type { Clipboard } from './clipboard/types';
import type { Clock } from './clock/types';
import type { Haptics } from './haptics/types';
import type { HostLookup } from './host_lookup/types';
import type { ImagePicker } from './image_picker/types';
import type { AppLifecycle } from './lifecycle/types';
import type { LocationPlatform } from './location/types';
import type { DebugLog } from './log/types';
import type { PageHandoff } from './page_handoff/types';
import type { RuntimePermissions } from './permissions/types';
import type { Preferences } from './preferences/types';
import type { FirebasePushPlatform } from './push/types';
import type { SecureStorage } from './secure_storage/types';
import type { UrlLauncher } from './url_launcher/types';
import type { WebViewPlatform } from './web_view/types';
import type { WebRtcPlatform } from './webrtc/types';

/**
 * Everything the app asks of its surroundings, as interfaces only. A new member also needs an
 * entry in `FakePlatformParts` and a default in `fakePlatform`, which spreads its parts into this
 * type.
 */
export interface Platform {
  preferences: Preferences;
  secureStorage: SecureStorage;
  clock: Clock;
  log: DebugLog;
  lifecycle: AppLifecycle;
  location: LocationPlatform;
  push: FirebasePushPlatform;
  audio: AudioPlatform;
  urlLauncher: UrlLauncher;
  haptics: Haptics;
  audioRecorder: AudioRecorderPlatform;
  clipboard: Clipboard;
  webrtc: WebRtcPlatform;
  webView: WebViewPlatform;
  imagePicker: ImagePicker;
  permissions: RuntimePermissions;
  hostLookup: HostLookup;
  pageHandoff: PageHandoff;
}

/**
 * One value per loaded module, shared by all importers and undefined until `installPlatform` runs.
 */
let current: Platform | undefined;

/**
 * Replaces the whole platform at once. A caller that kept an earlier result of `platform()` goes
 * on using the old one.
 */
export function installPlatform(next: Platform): void {
  current = next;
}

/**
 * Throws instead of answering undefined, so a read that comes too early, for instance while
 * modules are still loading, fails at its cause.
 */
export function platform(): Platform {
  if (!current) throw new Error('The platform layer was not installed before use');
  return current;
}

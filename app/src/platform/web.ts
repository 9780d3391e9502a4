import { webAudioPlatform } from './audio/web';
import type { AudioRecorderPlatform } from './audio_recorder/types';
import { webTemporaryDirectory } from './audio_recorder/types';
import { WebClipboard } from './clipboard/web';
import { WebClock } from './clock/web';
import { WebHaptics } from './haptics/web';
import { WebHostLookup } from './host_lookup/web';
import type { ImagePicker } from './image_picker/types';
import { WebLifecycle } from './lifecycle/web';
import { webLocationPlatform } from './location/web';
import { webDebugLog } from './log/web';
import { WebPageHandoff } from './page_handoff/web';
import { siteCameraSteps } from './permissions/site_settings';
import type { RuntimePermissions } from './permissions/types';
import { WebPreferences } from './preferences/web';
import type { PushMessage } from './push/types';
import { webPushPlatform } from './push/web';
import { PageSharedKeyStore } from './secure_storage/key_store';
import { WebSecureStorage } from './secure_storage/web';
import { WebUrlLauncher } from './url_launcher/web';
import { webWebViewPlatform } from './web_view/web';
import type { WebRtcPlatform } from './webrtc/types';
import { webWebRtcPlatform } from './webrtc/web';

import type { Platform } from '.';

export interface WebPlatformOptions {
  /** The origin of the push relay, read when its stream opens. */
  pushRelayBase: () => string;
  /** Gets push messages that arrive while the app is in the background. */
  pushBackgroundHandler?: (message: PushMessage) => void;
}

/** Loaded with the first photo: only onboarding picks one. */
const lazyImagePicker = (): ImagePicker => {
  let picker: Promise<ImagePicker> | undefined;
  return {
    pickImage: async (options) => {
      picker ??= import('./image_picker/web').then(({ WebImagePicker }) => new WebImagePicker());
      return (await picker).pickImage(options);
    },
    // Without a loaded picker no photo was picked, so there is nothing to free.
    release: (image) => void picker?.then((loaded) => loaded.release(image)),
  };
};

/** Loaded with the first request: only the face check asks for the camera this way. */
const lazyPermissions = (): RuntimePermissions => {
  let permissions: Promise<RuntimePermissions> | undefined;
  const load = () =>
    (permissions ??= import('./permissions/web').then(
      ({ WebRuntimePermissions }) => new WebRuntimePermissions(),
    ));
  return {
    request: async (kinds) => (await load()).request(kinds),
    openAppSettings: async () => (await load()).openAppSettings(),
    cameraSettingsSteps: siteCameraSteps,
  };
};

/** Loaded with the first use: only a trip's chat records voice notes. */
const lazyAudioRecorder = (): AudioRecorderPlatform => {
  let loaded: Promise<AudioRecorderPlatform> | undefined;
  const load = () =>
    (loaded ??= import('./audio_recorder/web').then(({ webAudioRecorderPlatform }) =>
      webAudioRecorderPlatform(),
    ));
  return {
    createRecorder: () => {
      const recorder = load().then((recorders) => recorders.createRecorder());
      return {
        requestPermission: async () => (await recorder).requestPermission(),
        start: async (settings, path) => (await recorder).start(settings, path),
        stop: async () => (await recorder).stop(),
        cancel: async () => (await recorder).cancel(),
      };
    },
    temporaryDirectory: webTemporaryDirectory,
    readFile: async (path) => (await load()).readFile(path),
    deleteFile: async (path) => (await load()).deleteFile(path),
  };
};

export function webPlatform(options: WebPlatformOptions): Platform {
  const preferences = new WebPreferences();
  let webrtc: WebRtcPlatform | undefined;
  return {
    preferences,
    secureStorage: new WebSecureStorage({ keyStore: new PageSharedKeyStore('take') }),
    clock: new WebClock(),
    log: webDebugLog,
    lifecycle: new WebLifecycle(),
    location: webLocationPlatform(),
    // Made at start-up so the launch message is read before the router rewrites the address.
    push: webPushPlatform({
      preferences,
      relayBase: options.pushRelayBase,
      backgroundHandler: options.pushBackgroundHandler,
    }),
    audio: webAudioPlatform(),
    urlLauncher: new WebUrlLauncher(),
    haptics: new WebHaptics(),
    audioRecorder: lazyAudioRecorder(),
    clipboard: new WebClipboard(),
    // Made at the first call.
    get webrtc() {
      return (webrtc ??= webWebRtcPlatform());
    },
    webView: webWebViewPlatform,
    imagePicker: lazyImagePicker(),
    permissions: lazyPermissions(),
    hostLookup: new WebHostLookup(),
    pageHandoff: new WebPageHandoff(),
  };
}

/*
 * Gives a test a complete platform of fakes together with the fakes themselves. Each call builds a
 * new set, puts the caller's own fakes over it, and hands the result out twice: beside `platform`
 * under the fake types, and inside it under the `Platform` interfaces. Both places hold the same
 * objects, so what a test scripts on a fake is what the code under test meets.
 */
import { FakeAudioPlatform } from './audio/fake';
import { FakeAudioRecorderPlatform } from './audio_recorder/fake';
import { FakeClipboard } from './clipboard/fake';
import { FakeClock } from './clock/fake';
import { FakeHaptics } from './haptics/fake';
import { FakeHostLookup } from './host_lookup/fake';
import { FakeImagePicker } from './image_picker/fake';
import { FakeLifecycle } from './lifecycle/fake';
import { FakeLocationPlatform } from './location/fake';
import { FakeLog } from './log/fake';
import { FakePageHandoff } from './page_handoff/fake';
import { FakeRuntimePermissions } from './permissions/fake';
import { FakePreferences } from './preferences/fake';
import { FakePushPlatform } from './push/fake';
import { FakeSecureStorage } from './secure_storage/fake';
import { FakeUrlLauncher } from './url_launcher/fake';
import { FakeWebViewPlatform } from './web_view/fake';
import { FakeWebRtcPlatform } from './webrtc/fake';

import type { Platform } from '.';

/**
 * Typed as the concrete fakes, so tests can reach members the interfaces lack, such as `online` on
 * the host lookup. The keys match those of `Platform`, because the parts are spread straight into
 * one.
 */
export interface FakePlatformParts {
  preferences: FakePreferences;
  secureStorage: FakeSecureStorage;
  clock: FakeClock;
  log: FakeLog;
  lifecycle: FakeLifecycle;
  location: FakeLocationPlatform;
  push: FakePushPlatform;
  audio: FakeAudioPlatform;
  urlLauncher: FakeUrlLauncher;
  haptics: FakeHaptics;
  audioRecorder: FakeAudioRecorderPlatform;
  clipboard: FakeClipboard;
  webrtc: FakeWebRtcPlatform;
  webView: FakeWebViewPlatform;
  imagePicker: FakeImagePicker;
  permissions: FakeRuntimePermissions;
  hostLookup: FakeHostLookup;
  pageHandoff: FakePageHandoff;
}

export interface FakePlatform extends FakePlatformParts {
  /** The platform made of the fakes beside it; install it with `installPlatform`. */
  platform: Platform;
}

/** A platform of fakes; pass prepared fakes (a seeded store, a clock at a given time) to use them instead. */
export function fakePlatform(overrides: Partial<FakePlatformParts> = {}): FakePlatform {
  // Overrides are spread last and so win. The defaults are built regardless: with a clock passed
  // in, a second `FakeClock` is made and dropped.
  const parts: FakePlatformParts = {
    preferences: new FakePreferences(),
    secureStorage: new FakeSecureStorage(),
    clock: new FakeClock(),
    log: new FakeLog(),
    lifecycle: new FakeLifecycle(),
    location: new FakeLocationPlatform(),
    push: new FakePushPlatform(),
    audio: new FakeAudioPlatform(),
    urlLauncher: new FakeUrlLauncher(),
    haptics: new FakeHaptics(),
    audioRecorder: new FakeAudioRecorderPlatform(),
    clipboard: new FakeClipboard(),
    webrtc: new FakeWebRtcPlatform(),
    webView: new FakeWebViewPlatform(),
    imagePicker: new FakeImagePicker(),
    permissions: new FakeRuntimePermissions(),
    hostLookup: new FakeHostLookup(),
    pageHandoff: new FakePageHandoff(),
    ...overrides,
  };
  // `log` is the one part that differs: code gets the function `log.log`, while the test keeps the
  // `FakeLog` object to read its `lines`.
  return { ...parts, platform: { ...parts, log: parts.log.log } };
}

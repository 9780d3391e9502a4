// WebRTC in the browser. The microphone permission is asked here at once; the engine's code loads with
// the first call, so pages without a call never carry it.
import { askMicrophonePermission } from '../audio_recorder/microphone_permission';

import type { WebRtcPlatform } from './types';
import type { WebRtcEnv } from './web_engine';

export function webWebRtcPlatform(
  env: WebRtcEnv = {
    mediaDevices: navigator.mediaDevices,
    permissions: navigator.permissions,
    RTCPeerConnection: globalThis.RTCPeerConnection,
    createAudio: () => new Audio(),
  },
): WebRtcPlatform {
  return {
    requestMicrophonePermission: () => askMicrophonePermission(env),
    createEngine: async () => new (await import('./web_engine')).WebCallEngine(env),
  };
}

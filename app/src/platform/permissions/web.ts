// Camera and microphone permissions in the browser: asking for them is asking for a stream, which is
// stopped at once. A browser that refused once does not ask again, so a refusal it keeps is permanent.
import { siteCameraSteps } from './site_settings';
import type { PermissionStatus, RuntimePermission, RuntimePermissions } from './types';

type Answer = Partial<Record<RuntimePermission, PermissionStatus>>;

async function stateOf(kind: RuntimePermission): Promise<PermissionState | undefined> {
  try {
    return (await navigator.permissions.query({ name: kind as PermissionName })).state;
  } catch {
    return undefined;
  }
}

async function capture(kinds: readonly RuntimePermission[]): Promise<void> {
  const stream = await navigator.mediaDevices.getUserMedia({
    video: kinds.includes('camera'),
    audio: kinds.includes('microphone'),
  });
  for (const track of stream.getTracks()) track.stop();
}

export class WebRuntimePermissions implements RuntimePermissions {
  readonly cameraSettingsSteps = siteCameraSteps;

  async request(kinds: readonly RuntimePermission[]): Promise<Answer> {
    if (navigator.mediaDevices === undefined) return {};
    for (const asked of [kinds, kinds.filter((kind) => kind === 'camera')]) {
      if (asked.length === 0) break;
      try {
        await capture(asked);
        return { ...(await refusals(kinds)), ...Object.fromEntries(asked.map((kind) => [kind, 'granted'])) };
      } catch (error) {
        // Only a missing device is worth a second try: a phone without a microphone still has its camera.
        if (!(error instanceof DOMException) || error.name === 'NotAllowedError' || asked.length < 2) break;
      }
    }
    return refusals(kinds);
  }

  /** Windows have no page of app settings; the browser's site settings are the driver's to open. */
  async openAppSettings(): Promise<boolean> {
    return false;
  }
}

async function refusals(kinds: readonly RuntimePermission[]): Promise<Answer> {
  const answer: Answer = {};
  for (const kind of kinds) {
    const state = await stateOf(kind);
    if (state === 'granted') answer[kind] = 'granted';
    else if (state === 'denied') answer[kind] = 'permanentlyDenied';
    else if (state === 'prompt') answer[kind] = 'denied';
  }
  return answer;
}

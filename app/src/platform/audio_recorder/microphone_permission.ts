// The microphone permission in the browser, shared by the recorder and the call engine.
import type { MicrophonePermission } from './types';

export interface MicrophoneEnv {
  readonly mediaDevices: Pick<MediaDevices, 'getUserMedia'> | undefined;
  readonly permissions: Pick<Permissions, 'query'> | undefined;
}

/** The permission as the browser reports it, asking the driver when it is undecided. */
export async function askMicrophonePermission(env: MicrophoneEnv): Promise<MicrophonePermission> {
  const state = await permissionState(env);
  if (state === 'granted') return 'granted';
  // The browser does not ask again once refused; only its site settings can change that.
  if (state === 'denied') return 'deniedForever';
  // Undecided (or unknown): asking for the microphone is the browser's only way to ask the driver.
  try {
    stopTracks(await microphone(env).getUserMedia({ audio: true }));
    return 'granted';
  } catch (error) {
    if (error instanceof DOMException && error.name === 'NotAllowedError') return 'denied';
    throw error;
  }
}

export function microphone(env: MicrophoneEnv): Pick<MediaDevices, 'getUserMedia'> {
  const devices = env.mediaDevices;
  if (!devices) throw new Error('This page cannot use a microphone');
  return devices;
}

export function stopTracks(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

async function permissionState(env: MicrophoneEnv): Promise<PermissionState | undefined> {
  try {
    return (await env.permissions?.query({ name: 'microphone' as PermissionName }))?.state;
  } catch {
    // Browsers that do not know "microphone" as a permission name reject the query.
    return undefined;
  }
}

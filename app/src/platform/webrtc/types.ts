/**
 * Voice calls over WebRTC: one engine per call, wrapping an audio-only peer connection that uses relay
 * (TURN) candidates only, and the microphone it sends.
 */
import type { MicrophonePermission } from '../audio_recorder/types';
import type { EventStream } from '../events/listener_set';

export type PeerConnectionState = 'new' | 'connecting' | 'connected' | 'disconnected' | 'failed' | 'closed';

/** A candidate as the signalling carries it (a type, so it passes as a JSON map). */
export type IceCandidateMap = {
  readonly candidate: string;
  readonly sdpMid: string | null;
  readonly sdpMLineIndex: number | null;
};

export interface SessionDescriptionMap {
  readonly type: string;
  readonly sdp: string;
}

/** One relay server with the credentials issued for the call; they are passed on as they came. */
export interface IceServer {
  readonly urls: readonly string[];
  readonly username: unknown;
  readonly credential: unknown;
}

export interface WebRtcCallEngine {
  /** Creates the peer connection: relay candidates only, the unified plan. */
  init(iceServers: readonly IceServer[]): Promise<void>;
  /** Captures the microphone and sends each of its audio tracks. */
  addLocalAudio(): Promise<void>;
  setRemoteDescription(type: string, sdp: string): Promise<void>;
  /** Creates the answer (audio only), sets it as the local description and returns it. */
  createAnswer(): Promise<SessionDescriptionMap>;
  /** Reads "candidate", "sdpMid" and "sdpMLineIndex"; a value of another type is a failure. */
  addIceCandidate(candidate: Record<string, unknown>): Promise<void>;
  /** Local candidates that carry candidate text. */
  readonly onIceCandidate: EventStream<IceCandidateMap>;
  readonly onConnectionState: EventStream<PeerConnectionState>;
  /** Switches every captured audio track off (true) or on; nothing before the microphone is captured. */
  setMuted(muted: boolean): Promise<void>;
  /** Routes the call's sound to the loudspeaker, or back to the normal output. */
  setSpeakerphone(on: boolean): Promise<void>;
  /** Releases the microphone, then closes the peer connection; failures of either are ignored. */
  dispose(): Promise<void>;
}

export interface WebRtcPlatform {
  /** The microphone runtime permission, asking the driver when it is undecided. */
  requestMicrophonePermission(): Promise<MicrophonePermission>;
  /** A new engine; may load the platform's WebRTC code first. */
  createEngine(): Promise<WebRtcCallEngine>;
}

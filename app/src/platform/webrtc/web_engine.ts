// One call's peer connection in the browser: RTCPeerConnection with relay candidates only, the microphone
// from getUserMedia, and the rider's sound played through an audio element of its own.
//
// The loudspeaker: a page cannot choose between a phone's earpiece and its loudspeaker. Where the browser
// can route an element's sound (setSinkId), speaker on picks an output device named as a speaker and off
// goes back to the default output; without such a device or setSinkId the switch changes nothing.
import type { MicrophoneEnv } from '../audio_recorder/microphone_permission';
import { microphone, stopTracks } from '../audio_recorder/microphone_permission';
import { ListenerSet } from '../events/listener_set';

import type {
  IceCandidateMap,
  IceServer,
  PeerConnectionState,
  SessionDescriptionMap,
  WebRtcCallEngine,
} from './types';

/** What the engine uses of the browser; absent members are missing from this browser. */
export interface WebRtcEnv extends MicrophoneEnv {
  readonly mediaDevices: (Pick<MediaDevices, 'getUserMedia'> & Partial<MediaDevices>) | undefined;
  readonly RTCPeerConnection: typeof RTCPeerConnection | undefined;
  /** The element the rider's sound plays through. */
  readonly createAudio: () => HTMLAudioElement;
}

const speakerLabel = /speaker/i;

export class WebCallEngine implements WebRtcCallEngine {
  private peer: RTCPeerConnection | undefined;
  private localStream: MediaStream | undefined;
  private remoteAudio: HTMLAudioElement | undefined;
  private disposed = false;
  private readonly candidates = new ListenerSet<IceCandidateMap>();
  private readonly states = new ListenerSet<PeerConnectionState>();
  readonly onIceCandidate = this.candidates.subscribe;
  readonly onConnectionState = this.states.subscribe;

  constructor(private readonly env: WebRtcEnv) {}

  async init(iceServers: readonly IceServer[]): Promise<void> {
    const Peer = this.env.RTCPeerConnection;
    if (!Peer) throw new Error('This browser cannot make calls');
    if (this.peer || this.disposed) throw new Error('The call engine is already in use');
    // Browsers speak only the unified plan now, so it needs no setting of its own.
    const peer = new Peer({
      iceServers: iceServers.map((server) => ({
        urls: [...server.urls],
        username: server.username as string,
        credential: server.credential as string,
      })),
      iceTransportPolicy: 'relay',
    });
    peer.addEventListener('icecandidate', ({ candidate }) => {
      if (this.disposed || !candidate?.candidate) return;
      this.candidates.emit({
        candidate: candidate.candidate,
        sdpMid: candidate.sdpMid,
        sdpMLineIndex: candidate.sdpMLineIndex,
      });
    });
    peer.addEventListener('connectionstatechange', () => {
      if (!this.disposed) this.states.emit(peer.connectionState);
    });
    peer.addEventListener('track', ({ track, streams }) => {
      if (track.kind !== 'audio' || this.disposed) return;
      const audio = (this.remoteAudio ??= this.env.createAudio());
      audio.autoplay = true;
      audio.srcObject = streams[0] ?? new MediaStream([track]);
      // A page that may not play yet plays once the driver touches it; the call goes on meanwhile.
      audio.play().catch(() => undefined);
    });
    this.peer = peer;
  }

  async addLocalAudio(): Promise<void> {
    const stream = await microphone(this.env).getUserMedia({ audio: true, video: false });
    const peer = this.peer;
    if (this.disposed || !peer) {
      stopTracks(stream);
      throw new Error('The call ended before the microphone opened');
    }
    this.localStream = stream;
    for (const track of stream.getAudioTracks()) peer.addTrack(track, stream);
  }

  async setRemoteDescription(type: string, sdp: string): Promise<void> {
    await this.requirePeer().setRemoteDescription({ type: type as RTCSdpType, sdp });
  }

  async createAnswer(): Promise<SessionDescriptionMap> {
    const peer = this.requirePeer();
    const answer = await peer.createAnswer();
    await peer.setLocalDescription(answer);
    return { type: answer.type, sdp: answer.sdp ?? '' };
  }

  async addIceCandidate(candidate: Record<string, unknown>): Promise<void> {
    const text = optional(candidate.candidate, (value) => typeof value === 'string', 'candidate');
    const sdpMid = optional(candidate.sdpMid, (value) => typeof value === 'string', 'sdpMid');
    const sdpMLineIndex = optional(candidate.sdpMLineIndex, Number.isInteger, 'sdpMLineIndex');
    await this.requirePeer().addIceCandidate({
      candidate: text as string | undefined,
      sdpMid: sdpMid as string | undefined,
      sdpMLineIndex: sdpMLineIndex as number | undefined,
    });
  }

  async setMuted(muted: boolean): Promise<void> {
    for (const track of this.localStream?.getAudioTracks() ?? []) track.enabled = !muted;
  }

  async setSpeakerphone(on: boolean): Promise<void> {
    const audio = (this.remoteAudio ??= this.env.createAudio());
    const devices = this.env.mediaDevices;
    if (typeof audio.setSinkId !== 'function' || !devices?.enumerateDevices) return;
    let sinkId = '';
    if (on) {
      const outputs = (await devices.enumerateDevices()).filter((device) => device.kind === 'audiooutput');
      const speaker = outputs.find((device) => speakerLabel.test(device.label));
      if (!speaker) return;
      sinkId = speaker.deviceId;
    }
    await audio.setSinkId(sinkId);
  }

  async dispose(): Promise<void> {
    this.disposed = true;
    try {
      if (this.localStream) stopTracks(this.localStream);
    } catch {
      // The peer connection is closed all the same.
    }
    this.localStream = undefined;
    try {
      this.peer?.close();
    } catch {
      // Already closed.
    }
    this.peer = undefined;
    if (this.remoteAudio) {
      this.remoteAudio.pause();
      this.remoteAudio.srcObject = null;
      this.remoteAudio = undefined;
    }
  }

  private requirePeer(): RTCPeerConnection {
    if (!this.peer) throw new Error('The call engine has no peer connection');
    return this.peer;
  }
}

/** A present value that fails `valid` is a failure; null counts as absent, as the JSON of a candidate has it. */
function optional(value: unknown, valid: (value: unknown) => boolean, name: string): unknown {
  if (value === undefined || value === null) return undefined;
  if (!valid(value)) throw new TypeError(`The candidate's "${name}" is of the wrong type`);
  return value;
}

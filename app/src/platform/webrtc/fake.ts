// Calls for tests: engines that record what the call asked of them, with failures to script and the
// peer connection's candidates and states fired by the test.
import type { MicrophonePermission } from '../audio_recorder/types';
import { ListenerSet } from '../events/listener_set';

import type {
  IceCandidateMap,
  IceServer,
  PeerConnectionState,
  SessionDescriptionMap,
  WebRtcCallEngine,
  WebRtcPlatform,
} from './types';

export type EngineStep = 'init' | 'addLocalAudio' | 'setRemoteDescription' | 'createAnswer';

export class FakeCallEngine implements WebRtcCallEngine {
  iceServers: readonly IceServer[] | undefined;
  microphoneOpen = false;
  /** The captured track is switched on: false while muted. */
  trackEnabled = true;
  speakerphone = false;
  remote: SessionDescriptionMap | undefined;
  readonly addedCandidates: Record<string, unknown>[] = [];
  /** Candidates whose "candidate" is this text fail to be added. */
  badCandidate = 'bad';
  disposed = false;
  private readonly candidates = new ListenerSet<IceCandidateMap>();
  private readonly states = new ListenerSet<PeerConnectionState>();
  readonly onIceCandidate = this.candidates.subscribe;
  readonly onConnectionState = this.states.subscribe;

  constructor(private readonly platform: FakeWebRtcPlatform) {}

  async init(iceServers: readonly IceServer[]): Promise<void> {
    await this.step('init');
    this.iceServers = iceServers;
  }

  async addLocalAudio(): Promise<void> {
    await this.step('addLocalAudio');
    this.microphoneOpen = true;
  }

  async setRemoteDescription(type: string, sdp: string): Promise<void> {
    await this.step('setRemoteDescription');
    this.remote = { type, sdp };
  }

  async createAnswer(): Promise<SessionDescriptionMap> {
    await this.step('createAnswer');
    return { type: 'answer', sdp: 'answer-sdp' };
  }

  async addIceCandidate(candidate: Record<string, unknown>): Promise<void> {
    if (candidate.candidate === this.badCandidate) throw new TypeError('bad candidate');
    this.addedCandidates.push(candidate);
  }

  async setMuted(muted: boolean): Promise<void> {
    if (this.microphoneOpen) this.trackEnabled = !muted;
  }

  async setSpeakerphone(on: boolean): Promise<void> {
    this.speakerphone = on;
  }

  async dispose(): Promise<void> {
    this.disposed = true;
    this.microphoneOpen = false;
  }

  /** The peer connection finds a local candidate. */
  emitCandidate(candidate: IceCandidateMap): void {
    this.candidates.emit(candidate);
  }

  /** The peer connection reports a state. */
  emitState(state: PeerConnectionState): void {
    this.states.emit(state);
  }

  private async step(step: EngineStep): Promise<void> {
    this.platform.steps.push(step);
    const hold = this.platform.holds.get(step);
    if (hold) await hold;
    const error = this.platform.failures.get(step);
    if (error) throw error;
  }
}

export class FakeWebRtcPlatform implements WebRtcPlatform {
  permission: MicrophonePermission = 'granted';
  permissionError: Error | undefined;
  /** What a new engine fails with. */
  createError: Error | undefined;
  readonly engines: FakeCallEngine[] = [];
  /** Engine steps in the order they ran, across engines. */
  readonly steps: EngineStep[] = [];
  /** Steps that fail, with what. */
  readonly failures = new Map<EngineStep, Error>();
  /** Steps that wait for the promise before going on. */
  readonly holds = new Map<EngineStep, Promise<void>>();

  async requestMicrophonePermission(): Promise<MicrophonePermission> {
    if (this.permissionError) throw this.permissionError;
    return this.permission;
  }

  async createEngine(): Promise<FakeCallEngine> {
    if (this.createError) throw this.createError;
    const engine = new FakeCallEngine(this);
    this.engines.push(engine);
    return engine;
  }

  /** The engine of the latest call. */
  get engine(): FakeCallEngine {
    const engine = this.engines.at(-1);
    if (!engine) throw new Error('no engine was made');
    return engine;
  }
}

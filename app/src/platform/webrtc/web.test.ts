// The browser's call engine: a peer connection with relay candidates only and the issued credentials,
// local candidates passed on only with candidate text, its states passed on until disposal, the
// microphone's tracks sent and switched by mute, remote candidates of the wrong types refused, the
// loudspeaker chosen where the browser can route sound, and everything let go at disposal.
import { describe, expect, it } from 'vitest';

import { webWebRtcPlatform } from './web';
import type { WebRtcEnv } from './web_engine';
import { WebCallEngine } from './web_engine';

/**
 * Starts enabled and not stopped. stop() only raises a flag, so a test can tell a track that was
 * let go from one merely switched off by mute.
 */
class FakeTrack {
  enabled = true;
  stopped = false;
  readonly kind = 'audio';
  stop(): void {
    this.stopped = true;
  }
}

/**
 * Both getters hand out the same track, also exposed as `track`, so a test can inspect the very
 * object the engine switched, sent or stopped.
 */
function fakeStream() {
  const track = new FakeTrack();
  const stream = { track, getTracks: () => [track], getAudioTracks: () => [track] };
  return stream as unknown as MediaStream & { track: FakeTrack };
}

/**
 * Stands in for the browser's peer connection: it records what it is given and settles every
 * promise at once. It checks no call order, so createAnswer succeeds here even without a remote
 * description.
 */
class FakePeer extends EventTarget {
  /**
   * The engine constructs its peer itself, so this static list is how a test gets hold of it. It
   * is shared by all tests in the file, and browser() empties it.
   */
  static made: FakePeer[] = [];
  connectionState: RTCPeerConnectionState = 'new';
  readonly added: [unknown, unknown][] = [];
  readonly candidates: RTCIceCandidateInit[] = [];
  remote: RTCSessionDescriptionInit | undefined;
  local: RTCSessionDescriptionInit | undefined;
  closed = false;
  constructor(readonly config: RTCConfiguration) {
    super();
    FakePeer.made.push(this);
  }
  addTrack(track: unknown, stream: unknown): void {
    this.added.push([track, stream]);
  }
  async setRemoteDescription(description: RTCSessionDescriptionInit): Promise<void> {
    this.remote = description;
  }
  async createAnswer(): Promise<RTCSessionDescriptionInit> {
    return { type: 'answer', sdp: 'v=0 answer' };
  }
  async setLocalDescription(description: RTCSessionDescriptionInit): Promise<void> {
    this.local = description;
  }
  async addIceCandidate(candidate: RTCIceCandidateInit): Promise<void> {
    this.candidates.push(candidate);
  }
  /**
   * Leaves connectionState alone and fires nothing, so a test can still send events through a
   * closed peer and see whether anyone listens.
   */
  close(): void {
    this.closed = true;
  }
  /**
   * The fields are assigned onto a plain Event, which has no `candidate` or `track` of its own.
   * Names that Event defines as read-only, such as `type` or `target`, would make the assignment
   * throw.
   */
  fire(type: string, fields: object = {}): void {
    this.dispatchEvent(Object.assign(new Event(type), fields));
  }
}

/**
 * Builds an engine over fake browser parts and returns the recorders beside it. A second call
 * replaces FakePeer.made, so peers of an earlier call can no longer be reached through peer().
 */
function browser({
  microphone = async () => fakeStream() as MediaStream,
  outputs = [] as Partial<MediaDeviceInfo>[],
  sinks = true,
} = {}) {
  FakePeer.made = [];
  const streams: (MediaStream & { track: FakeTrack })[] = [];
  const sinkIds: string[] = [];
  const audio = {
    autoplay: false,
    srcObject: null as unknown,
    play: async () => undefined,
    pause: () => undefined,
    ...(sinks ? { setSinkId: async (id: string) => void sinkIds.push(id) } : {}),
  };
  const env: WebRtcEnv = {
    mediaDevices: {
      getUserMedia: async () => {
        // The stream is recorded only once the microphone has opened; while that promise is
        // pending, `streams` stays empty.
        const stream = (await microphone()) as MediaStream & { track: FakeTrack };
        streams.push(stream);
        return stream;
      },
      enumerateDevices: async () => outputs as MediaDeviceInfo[],
    },
    permissions: undefined,
    RTCPeerConnection: FakePeer as unknown as typeof RTCPeerConnection,
    // The same element comes back every time, which lets a test read from `audio` what the engine
    // did to it.
    createAudio: () => audio as unknown as HTMLAudioElement,
  };
  // Looked up at each call because no peer exists until init() has made one; before that the
  // result is undefined despite the `!`.
  const peer = () => FakePeer.made.at(-1)!;
  return { engine: new WebCallEngine(env), env, peer, streams, sinkIds, audio };
}

const relay = { urls: ['turn:127.0.0.1:3478'], username: '1767000000:d1', credential: 'c2VjcmV0' };

describe('the peer connection', () => {
  it('uses relay candidates only, with the issued credentials', async () => {
    const { engine, peer } = browser();
    await engine.init([relay]);
    expect(peer().config).toEqual({ iceServers: [relay], iceTransportPolicy: 'relay' });
    // A second init on the same engine has to reject, with "already" somewhere in the message.
    await expect(engine.init([relay])).rejects.toThrow('already');
  });

  it('passes on local candidates with text and every state, until disposed', async () => {
    const { engine, peer } = browser();
    const candidates: unknown[] = [];
    const states: unknown[] = [];
    engine.onIceCandidate((c) => candidates.push(c));
    engine.onConnectionState((s) => states.push(s));
    await engine.init([relay]);
    const found = { candidate: 'candidate:1 1 udp 1 127.0.0.1 5 typ relay', sdpMid: '0', sdpMLineIndex: 0 };
    peer().fire('icecandidate', { candidate: found });
    peer().fire('icecandidate', { candidate: { candidate: '', sdpMid: '0', sdpMLineIndex: 0 } });
    // A browser sends a null candidate when gathering ends, so the engine must cope with an event
    // that holds no candidate object.
    peer().fire('icecandidate', { candidate: null });
    // The event itself carries no state, so the value has to be in place on the peer before the
    // event fires.
    peer().connectionState = 'connected';
    peer().fire('connectionstatechange');
    const closing = peer();
    await engine.dispose();
    // The closed peer still reads "connected", so a listener left behind would lengthen both
    // lists: states would become two entries instead of one.
    closing.fire('icecandidate', { candidate: found });
    closing.fire('connectionstatechange');
    expect(candidates).toEqual([found]);
    expect(states).toEqual(['connected']);
    expect(closing.closed).toBe(true);
  });

  it('answers the offer and sets the answer as its own', async () => {
    const { engine, peer } = browser();
    await engine.init([relay]);
    await engine.setRemoteDescription('offer', 'v=0 offer');
    expect(await engine.createAnswer()).toEqual({ type: 'answer', sdp: 'v=0 answer' });
    expect([peer().remote, peer().local]).toEqual([
      { type: 'offer', sdp: 'v=0 offer' },
      { type: 'answer', sdp: 'v=0 answer' },
    ]);
  });

  // The third column is what the peer must receive; undefined there means the call must reject
  // with a TypeError. In the row of nulls, toEqual treats an undefined property like a missing
  // one, so either form passes, but a null passed through would fail.
  it.each([
    [
      'a full candidate',
      { candidate: 'c', sdpMid: '0', sdpMLineIndex: 0 },
      { candidate: 'c', sdpMid: '0', sdpMLineIndex: 0 },
    ],
    [
      'nulls as absent',
      { candidate: 'c', sdpMid: null, sdpMLineIndex: null },
      { candidate: 'c', sdpMid: undefined, sdpMLineIndex: undefined },
    ],
    ['a text index', { candidate: 'c', sdpMLineIndex: '0' }, undefined],
    ['a fractional index', { candidate: 'c', sdpMLineIndex: 0.5 }, undefined],
    ['a number as the candidate', { candidate: 5 }, undefined],
    ['a number as the media id', { candidate: 'c', sdpMid: 0 }, undefined],
  ])('adds a remote candidate: %s', async (_, candidate, added) => {
    const { engine, peer } = browser();
    await engine.init([relay]);
    const adding = engine.addIceCandidate(candidate);
    if (added) {
      await adding;
      expect(peer().candidates).toEqual([added]);
    } else {
      await expect(adding).rejects.toThrow(TypeError);
    }
  });

  it('fails without WebRTC in the browser', async () => {
    const { env } = browser();
    // Construction has to succeed and init() has to reject: an error thrown by the constructor
    // would escape before `expect` had a promise to look at.
    await expect(new WebCallEngine({ ...env, RTCPeerConnection: undefined }).init([relay])).rejects.toThrow();
  });
});

describe('the microphone', () => {
  it('sends its audio tracks, switches them with mute and lets them go at disposal', async () => {
    const { engine, peer, streams } = browser();
    // Muting before there is a peer or a microphone must resolve without an error.
    await engine.setMuted(true);
    await engine.init([relay]);
    await engine.addLocalAudio();
    const stream = streams[0]!;
    expect(peer().added).toEqual([[stream.track, stream]]);
    await engine.setMuted(true);
    expect(stream.track.enabled).toBe(false);
    await engine.setMuted(false);
    expect(stream.track.enabled).toBe(true);
    await engine.dispose();
    expect(stream.track.stopped).toBe(true);
  });

  it('is let go at once when the call went while it opened', async () => {
    // Replaced by the real resolver once the engine asks for the microphone. Calling open() before
    // that would run this placeholder and leave `adding` pending forever.
    let open: () => void = () => undefined;
    const stream = fakeStream();
    const { engine } = browser({
      microphone: () => new Promise((resolve) => (open = () => resolve(stream))),
    });
    await engine.init([relay]);
    const adding = engine.addLocalAudio();
    // Disposal must finish while the microphone is still opening; if it waited for the stream, the
    // test would hang here, since open() comes later. At this point there is no stream to stop, so
    // addLocalAudio has to stop the late one itself and then reject.
    await engine.dispose();
    open();
    await expect(adding).rejects.toThrow();
    expect(stream.track.stopped).toBe(true);
  });

  it('plays the rider through its own element', async () => {
    const { engine, peer, audio } = browser();
    await engine.init([relay]);
    const remote = fakeStream();
    // The element starts with autoplay false and no source, so the next check shows that this
    // event set both.
    peer().fire('track', { track: { kind: 'audio' }, streams: [remote] });
    expect([audio.autoplay, audio.srcObject]).toEqual([true, remote]);
    await engine.dispose();
    expect(audio.srcObject).toBeNull();
  });
});

describe('the loudspeaker', () => {
  const outputs = [
    { kind: 'audiooutput', deviceId: 'ear', label: 'Earpiece' },
    { kind: 'audiooutput', deviceId: 'loud', label: 'Speakerphone' },
  ] as Partial<MediaDeviceInfo>[];

  // The last column lists the ids passed to setSinkId over one switch on and one switch off. With
  // both devices, on picks "loud". With the earpiece alone, the two switches make a single call.
  // Without setSinkId nothing is recorded, yet both switches must still resolve.
  it.each([
    ['a speaker device, on then off', outputs, true, ['loud', '']],
    ['no speaker device', outputs.slice(0, 1), true, ['']],
    ['no way to route sound', outputs, false, []],
  ])('with %s', async (_, devices, sinks, chosen) => {
    const { engine, sinkIds } = browser({ outputs: devices, sinks });
    // No init() comes first: the loudspeaker can be switched without a peer connection.
    await engine.setSpeakerphone(true);
    await engine.setSpeakerphone(false);
    expect(sinkIds).toEqual(chosen);
  });
});

it('loads the engine only when a call asks for one', async () => {
  const { env } = browser();
  const engine = await webWebRtcPlatform(env).createEngine();
  // The dynamic import yields the same module instance as the import at the top, so the class is
  // identical and instanceof holds.
  expect(engine).toBeInstanceOf(WebCallEngine);
});

// Protects the rider's call: the phase and the signalling after each run of socket events and card taps
// (ringing, answering, declining, hanging up on either side, a second caller, the relay refused, the
// engine failing), the session-id rules, the offer and candidates kept for the answer, the relay handed
// to the engine, the release of everything when a call ends, the mute and speaker set while connecting,
// a call that rings out, and the handlers going with the account reset.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { callRelayBody, errorBody, tripWithRiderBody } from '../../core/api/testing/answers';
import type { PeerConnectionState } from '../../platform/webrtc/types';
import { drain } from '../home/testing/driver_mode_fixture';

import type { DriverCallPhase } from './driver_call_notifier';
import { driverCallProvider, ringTimeoutMs } from './driver_call_notifier';
import type { CallFixture } from './testing/call_fixture';
import { callFixture, relayAnswer } from './testing/call_fixture';

let f: CallFixture;

// A new fixture for each test, so server answers, held steps and sent messages do not carry over.
beforeEach(async () => {
  f = await callFixture();
});

afterEach(() => f.close());

/**
 * Reads the container at each call; a state kept in a variable would go stale after the next step.
 */
const state = () => f.container.read(driverCallProvider);
/**
 * Without an argument the `sessionId` key is left out altogether, which is the payload of a sender
 * that names no session.
 */
const offer = (sessionId?: string) => ({
  ...(sessionId ? { sessionId } : {}),
  sdp: { type: 'offer', sdp: 'o' },
});
const ice = (candidate: string, sessionId?: string) => ({
  ...(sessionId ? { sessionId } : {}),
  candidate: { candidate, sdpMid: '0', sdpMLineIndex: 0 },
});

/**
 * One step of a scenario: a socket event with its payload, a tap on the call card, or a new state
 * of the peer connection. The first item tells `run` where to send it.
 */
type Step =
  | [event: 'call:incoming' | 'call:offer' | 'call:ice' | 'call:ended', payload: unknown]
  | ['accept' | 'decline' | 'hangUp' | 'mute' | 'speaker']
  | ['peer', PeerConnectionState];

/**
 * Plays the steps in order. The asynchronous taps are not awaited: an accept may be waiting for an
 * offer or a held engine step that only a later step or the test itself supplies, and awaiting it
 * here would hang the run.
 */
async function run(steps: readonly Step[]): Promise<void> {
  for (const step of steps) {
    switch (step[0]) {
      case 'accept':
        void f.call().accept();
        break;
      case 'decline':
        f.call().decline();
        break;
      case 'hangUp':
        void f.call().hangUp();
        break;
      case 'mute':
        void f.call().toggleMute();
        break;
      case 'speaker':
        void f.call().toggleSpeaker();
        break;
      case 'peer':
        // The engine is made during the accept, so the scenarios put a peer step after one.
        f.fakes.webrtc.engine.emitState(step[1]);
        break;
      default:
        f.socket.fire(step[0], step[1]);
    }
    // Lets the work started by this step settle, so the next one meets the state it left.
    await drain();
  }
}

/**
 * The smallest call that can be answered: the ring and the offer of the same session.
 */
const ring: Step[] = [
  ['call:incoming', { sessionId: 's1' }],
  ['call:offer', offer('s1')],
];
/**
 * Each longer scenario extends the one before, so a change to `ring` reaches all three.
 */
const answered: Step[] = [...ring, ['accept']];
const connected: Step[] = [...answered, ['peer', 'connected']];
/**
 * Pairs of event and session id, in the order they must be sent.
 */
const answerSent: [string, unknown][] = [
  ['call:accept', 's1'],
  ['call:answer', 's1'],
];

describe('the call as a run of events', () => {
  // Each row holds a name, the steps, the phase they must end in and the complete list of call
  // messages sent on the way.
  it.each<[string, Step[], DriverCallPhase, [string, unknown][]]>([
    ['an incoming call rings', ring, 'incoming', []],
    ['an incoming call without a session id is ignored', [['call:incoming', {}]], 'idle', []],
    ['a session id that is not a text is ignored', [['call:incoming', { sessionId: 7 }]], 'idle', []],
    ['a payload that is not a map is ignored', [['call:incoming', 's1']], 'idle', []],
    ['accepting answers the offer', answered, 'connecting', answerSent],
    ['the peer connecting connects the call', connected, 'connected', answerSent],
    ['declining rejects the call', [...ring, ['decline']], 'ended', [['call:reject', 's1']]],
    ['hanging up ends the call', [...connected, ['hangUp']], 'ended', [...answerSent, ['call:end', 's1']]],
    ['the rider hanging up while it rings', [...ring, ['call:ended', { sessionId: 's1' }]], 'ended', []],
    [
      'the rider hanging up during the call',
      [...connected, ['call:ended', { sessionId: 's1' }]],
      'ended',
      answerSent,
    ],
    [
      'a "call:ended" without a session id ends the call',
      [...connected, ['call:ended', {}]],
      'ended',
      answerSent,
    ],
    [
      'a "call:ended" of another session is ignored',
      [...connected, ['call:ended', { sessionId: 's2' }]],
      'connected',
      answerSent,
    ],
    ['a "call:ended" with no call leaves it ended', [['call:ended', {}]], 'ended', []],
    [
      'a second caller during a call gets no answer',
      [...connected, ['call:incoming', { sessionId: 's2' }], ['call:offer', offer('s2')]],
      'connected',
      answerSent,
    ],
    [
      'a second caller while it rings gets no answer',
      [...ring, ['call:incoming', { sessionId: 's2' }], ['accept']],
      'connecting',
      answerSent,
    ],
    [
      'the same session rung twice rings once',
      [...ring, ['call:incoming', { sessionId: 's1' }]],
      'incoming',
      [],
    ],
    [
      'a disconnect while connecting is ignored',
      [...answered, ['peer', 'disconnected']],
      'connecting',
      answerSent,
    ],
    [
      'a disconnect during the call reconnects',
      [...connected, ['peer', 'disconnected']],
      'reconnecting',
      answerSent,
    ],
    [
      'the peer coming back connects again',
      [...connected, ['peer', 'disconnected'], ['peer', 'connected']],
      'connected',
      answerSent,
    ],
    [
      'the peer connection failing ends the call',
      [...connected, ['peer', 'failed']],
      'failed',
      [...answerSent, ['call:end', 's1']],
    ],
    [
      'other peer states change nothing',
      [...connected, ['peer', 'closed'], ['peer', 'new']],
      'connected',
      answerSent,
    ],
    ['accepting twice answers once', [...answered, ['accept']], 'connecting', answerSent],
    ['accepting without a ringing call does nothing', [['accept']], 'idle', []],
    [
      'a new call after an ended one rings',
      [...ring, ['decline'], ['call:incoming', { sessionId: 's2' }]],
      'incoming',
      [['call:reject', 's1']],
    ],
  ])('%s', async (_, steps, phase, sent) => {
    await run(steps);
    expect(state().phase).toBe(phase);
    // Compares the whole list, so a message too many fails a row just as a missing one does.
    expect(f.sentCalls()).toEqual(sent);
  });

  it.each<[string, () => void, DriverCallPhase, [string, unknown][]]>([
    [
      'the microphone refused',
      () => (f.fakes.webrtc.permission = 'denied'),
      'micDenied',
      [['call:reject', 's1']],
    ],
    [
      'the microphone refused for good',
      () => (f.fakes.webrtc.permission = 'deniedForever'),
      'micDenied',
      [['call:reject', 's1']],
    ],
    [
      'the permission request failing',
      () => (f.fakes.webrtc.permissionError = new Error('x')),
      'failed',
      [['call:end', 's1']],
    ],
    [
      'no relay available',
      () => f.server.on('GET', '/trips/t1/call/turn', { body: callRelayBody({ available: false }) }),
      'failed',
      [['call:end', 's1']],
    ],
    [
      '"available" as a text',
      () => f.server.on('GET', '/trips/t1/call/turn', { body: { ...relayAnswer, available: 'true' } }),
      'failed',
      [['call:end', 's1']],
    ],
    [
      'the relay request failing',
      () => f.server.on('GET', '/trips/t1/call/turn', { status: 500, body: errorBody({ error: 'down' }) }),
      'failed',
      [['call:end', 's1']],
    ],
    [
      'relay addresses that are not texts',
      () => f.server.on('GET', '/trips/t1/call/turn', { body: { ...relayAnswer, urls: [1] } }),
      'failed',
      [['call:end', 's1']],
    ],
    [
      'no engine to be had',
      () => (f.fakes.webrtc.createError = new Error('no WebRTC')),
      'failed',
      [['call:end', 's1']],
    ],
    [
      'the peer connection not made',
      () => f.fakes.webrtc.failures.set('init', new Error('x')),
      'failed',
      [['call:end', 's1']],
    ],
    [
      'the microphone not opening',
      () => f.fakes.webrtc.failures.set('addLocalAudio', new Error('x')),
      'failed',
      [['call:end', 's1']],
    ],
    [
      'the offer not applying',
      () => f.fakes.webrtc.failures.set('setRemoteDescription', new Error('x')),
      'failed',
      [['call:end', 's1']],
    ],
    [
      'no answer made',
      () => f.fakes.webrtc.failures.set('createAnswer', new Error('x')),
      'failed',
      [['call:end', 's1']],
    ],
  ])('accepting with %s', async (_, arrange, phase, sent) => {
    arrange();
    await run(answered);
    expect(state().phase).toBe(phase);
    expect(f.sentCalls()).toEqual(sent);
    expect(f.fakes.webrtc.engines.every((engine) => engine.disposed)).toBe(true);
  });

  it('releases the call at every end: a new call starts with nothing of the old one', async () => {
    // The old call leaves an offer, a candidate and an open engine behind, all of which could leak
    // into the next one.
    await run([...connected, ['call:ice', ice('late', 's1')], ['hangUp']]);
    expect(f.fakes.webrtc.engine.disposed).toBe(true);
    expect(f.fakes.webrtc.engine.microphoneOpen).toBe(false);
    // This is still the engine of s1: a late state from it must not fail the call that follows.
    f.fakes.webrtc.engine.emitState('failed');
    await run([['call:incoming', { sessionId: 's2' }], ['accept']]);
    // No offer of s1 is used for s2: the accept waits for the rider's.
    expect(f.fakes.webrtc.engine.remote).toBeUndefined();
    // The accept of s2 adds nothing to the list, because no offer has come for it.
    expect(f.sentCalls()).toEqual([...answerSent, ['call:end', 's1']]);
  });
});

describe('the ringing call', () => {
  it('shows the rider first name, or none', async () => {
    await run(ring);
    expect(state().riderName).toBe('Ada');
    await run([['decline']]);
    for (const [answer, name] of [
      [{ body: tripWithRiderBody({ rider_name: '  ' }) }, undefined],
      [{ body: tripWithRiderBody({ rider_name: 3 }) }, undefined],
      [{ body: ['Ada'] }, undefined],
      [{ status: 500, body: {} }, undefined],
      [{ body: tripWithRiderBody({ rider_name: ' Chidi ' }) }, 'Chidi'],
    ] as const) {
      f.server.on('GET', '/trips/t1', answer);
      await run([['call:incoming', { sessionId: `s-${String(name)}` }]]);
      expect(state().riderName).toBe(name);
      await run([['decline']]);
    }
  });

  it("names the second trip's rider once a second trip listens", async () => {
    f.server.on('GET', '/trips/t2', { body: tripWithRiderBody({ rider_name: 'Bola Ade' }) });
    f.call().listenForCalls('t2');
    await run([['call:incoming', { sessionId: 's1' }]]);
    expect(state().riderName).toBe('Bola');
  });

  it('starts mute and speaker off, whatever the last call left', async () => {
    // Both switches are on when the first call is hung up, so a state carried over would show in
    // the second.
    await run([...answered, ['mute'], ['speaker'], ['hangUp'], ['call:incoming', { sessionId: 's2' }]]);
    expect([state().phase, state().muted, state().speaker]).toEqual(['incoming', false, false]);
  });

  it('leaves no card when the rider hangs up while the name is on its way', async () => {
    let answerName: () => void = () => undefined;
    f.server.on(
      'GET',
      '/trips/t1',
      () =>
        new Promise(
          (resolve) => (answerName = () => resolve({ body: tripWithRiderBody({ rider_name: 'Ada' }) })),
        ),
    );
    await run([
      ['call:incoming', { sessionId: 's1' }],
      ['call:ended', { sessionId: 's1' }],
    ]);
    answerName();
    await drain();
    expect(state().phase).toBe('ended');
    // And the next call still rings.
    f.server.on('GET', '/trips/t1', { body: tripWithRiderBody({ rider_name: 'Ada' }) });
    await run([['call:incoming', { sessionId: 's2' }]]);
    expect(state().phase).toBe('incoming');
  });

  it("gives a second caller no answer while the first one's name is on its way", async () => {
    let answerName: () => void = () => undefined;
    f.server.on(
      'GET',
      '/trips/t1',
      () =>
        new Promise(
          (resolve) => (answerName = () => resolve({ body: tripWithRiderBody({ rider_name: 'Ada' }) })),
        ),
    );
    await run([['call:incoming', { sessionId: 's1' }]]);
    const firstLookup = answerName;
    await run([
      ['call:incoming', { sessionId: 's2' }],
      ['call:offer', offer('s1')],
    ]);
    firstLookup();
    await drain();
    await run([['accept']]);
    expect([state().phase, f.server.seen('GET', '/trips/t1').length]).toEqual(['connecting', 1]);
    expect(f.sentCalls()).toEqual(answerSent);
  });

  it('ends on the phone when it rings past the time the server gives it', async () => {
    await run(ring);
    // One millisecond short of the limit the card still rings; the next millisecond ends it.
    f.fakes.clock.advance(ringTimeoutMs - 1);
    await drain();
    expect(state().phase).toBe('incoming');
    f.fakes.clock.advance(1);
    await drain();
    expect(state().phase).toBe('ended');
    // Ringing out sends "call:end", unlike a decline, which sends "call:reject".
    expect(f.sentCalls()).toEqual([['call:end', 's1']]);
  });

  it.each<[string, Step[]]>([
    ['accepted', answered],
    ['declined', [...ring, ['decline']]],
    ['ended by the rider', [...ring, ['call:ended', {}]]],
  ])('stops counting once %s', async (_, steps) => {
    await run(steps);
    const sent = f.sentCalls();
    // Twice the limit, so a timer left running would have fired by now.
    f.fakes.clock.advance(ringTimeoutMs * 2);
    await drain();
    expect(f.sentCalls()).toEqual(sent);
    // The timer has to be cancelled, not merely ignored when it fires.
    expect(f.fakes.clock.pendingTimers()).toBe(0);
  });
});

describe('the offer and the candidates', () => {
  it('hands the relay issued for the call to the engine, and answers the offer', async () => {
    await run(answered);
    const engine = f.fakes.webrtc.engine;
    // Only the addresses and the two credentials are passed on; `available` stays behind.
    expect(engine.iceServers).toEqual([
      { urls: relayAnswer.urls, username: relayAnswer.username, credential: relayAnswer.credential },
    ]);
    // The order matters: the microphone is added before the answer is made, so that the answer
    // covers its track, and an answer can only be made to an offer already applied.
    expect(f.fakes.webrtc.steps).toEqual(['init', 'addLocalAudio', 'setRemoteDescription', 'createAnswer']);
    expect(engine.remote).toEqual({ type: 'offer', sdp: 'o' });
    expect(f.socket.sent.at(-1)).toEqual([
      'call:answer',
      { sessionId: 's1', sdp: { type: 'answer', sdp: 'answer-sdp' } },
    ]);
  });

  it('takes no "urls" as no addresses', async () => {
    // Takes `urls` out of the answer. A missing list counts as empty and the call goes on, while a
    // list holding something other than texts fails it.
    const { urls: _, ...withoutUrls } = relayAnswer;
    f.server.on('GET', '/trips/t1/call/turn', { body: withoutUrls });
    await run(answered);
    expect(f.fakes.webrtc.engine.iceServers?.[0]?.urls).toEqual([]);
  });

  it('drops the offer of another session at a new call, and keeps one without a session id', async () => {
    // The offer of s0 comes before the ring of s1 and is dropped there, so the accept finds
    // nothing to answer.
    await run([['call:offer', offer('s0')], ['call:incoming', { sessionId: 's1' }], ['accept']]);
    expect(f.fakes.webrtc.engine.remote).toBeUndefined();
    // An offer without a session id cannot be told apart from the coming call's own, so it
    // survives the ring.
    await run([['hangUp'], ['call:offer', offer()], ['call:incoming', { sessionId: 's2' }], ['accept']]);
    expect(f.fakes.webrtc.engine.remote).toEqual({ type: 'offer', sdp: 'o' });
  });

  it('waits at the accept for an offer still on its way, and answers it', async () => {
    // The accept is already waiting when the offer of s2 arrives, and that one must not wake it.
    await run([['call:incoming', { sessionId: 's1' }], ['accept'], ['call:offer', offer('s2')]]);
    expect(f.sentCalls()).toEqual([]);
    await run([['call:offer', offer('s1')]]);
    expect(f.sentCalls()).toEqual(answerSent);
  });

  it('ignores offers that are not descriptions', async () => {
    // The first offer has a text where a map belongs, the second a number as its session id. Both
    // are dropped as if they never came.
    await run([
      ['call:incoming', { sessionId: 's1' }],
      ['call:offer', { sessionId: 's1', sdp: 'o' }],
      ['call:offer', { sessionId: 1, sdp: { type: 'offer', sdp: 'x' } }],
      ['accept'],
    ]);
    expect(f.sentCalls()).toEqual([]);
    // Still waiting for a usable offer, not failed.
    expect(state().phase).toBe('connecting');
  });

  it('ends a call whose offer does not read as a description', async () => {
    // Here `sdp` is a map, so the offer is taken, but its `type` is a number. That fails the call
    // instead of leaving the accept waiting.
    await run([
      ['call:incoming', { sessionId: 's1' }],
      ['call:offer', { sessionId: 's1', sdp: { type: 1 } }],
      ['accept'],
    ]);
    expect(state().phase).toBe('failed');
    expect(f.sentCalls()).toEqual([['call:end', 's1']]);
  });

  it('adds the candidates that came early after the offer, in order, but none of another session', async () => {
    // Traced through: c0 and c3 belong to other sessions and c5 is not a map, so they are dropped.
    // c1 names no session and is kept. c2 and c4 wait for the offer, and `bad` between them must
    // not stop c4. c6 comes after the accept, when the offer has been applied.
    await run([
      ['call:ice', ice('c0', 's0')],
      ['call:ice', ice('c1')],
      ['call:incoming', { sessionId: 's1' }],
      ['call:ice', ice('c2', 's1')],
      ['call:ice', ice('c3', 's9')],
      ['call:ice', ice('bad', 's1')],
      ['call:ice', ice('c4', 's1')],
      ['call:ice', { sessionId: 's1', candidate: 'c5' }],
      ['call:offer', offer('s1')],
      ['accept'],
      ['call:ice', ice('c6', 's1')],
    ]);
    expect(f.fakes.webrtc.engine.addedCandidates.map((c) => c.candidate)).toEqual(['c1', 'c2', 'c4', 'c6']);
    expect(state().phase).toBe('connecting');
  });

  it('sends each local candidate with the session', async () => {
    await run(answered);
    const candidate = {
      candidate: 'candidate:1 1 udp 1 127.0.0.1 50000 typ relay',
      sdpMid: '0',
      sdpMLineIndex: 0,
    };
    // Comes from the phone's own engine, so it travels to the rider, unlike the candidates above.
    f.fakes.webrtc.engine.emitCandidate(candidate);
    expect(f.socket.sent.at(-1)).toEqual(['call:ice', { sessionId: 's1', candidate }]);
    await run([['hangUp']]);
    // The same engine speaks once more after the hang-up; "call:end" staying last shows that
    // nothing followed it.
    f.fakes.webrtc.engine.emitCandidate(candidate);
    expect(f.socket.sent.at(-1)?.[0]).toBe('call:end');
  });
});

describe('a call that ends while the accept waits', () => {
  it.each([['init'], ['addLocalAudio'], ['createAnswer']] as const)(
    'at %s: nothing is answered and the engine goes',
    async (step) => {
      let release: () => void = () => undefined;
      // The engine stops at this step until `release` is called, which leaves the accept halfway.
      f.fakes.webrtc.holds.set(step, new Promise((resolve) => (release = resolve)));
      // The rider's "call:ended" arrives while the accept is still held.
      await run([...answered, ['call:ended', { sessionId: 's1' }]]);
      release();
      await drain();
      expect(state().phase).toBe('ended');
      // Even "call:accept" stays unsent, so a resumed accept has to check that its call still
      // exists.
      expect(f.sentCalls()).toEqual([]);
      expect(f.fakes.webrtc.engine.disposed).toBe(true);
    },
  );

  it('for the relay: no engine is made', async () => {
    let answerRelay: () => void = () => undefined;
    f.server.on(
      'GET',
      '/trips/t1/call/turn',
      () => new Promise((resolve) => (answerRelay = () => resolve({ body: relayAnswer }))),
    );
    // The hang-up overtakes the relay's answer, so the accept resumes for a call that is gone.
    await run([...answered, ['hangUp']]);
    answerRelay();
    await drain();
    // The one message is the hang-up's own, and no engine was made that would need releasing.
    expect([state().phase, f.fakes.webrtc.engines.length, f.sentCalls()]).toEqual([
      'ended',
      0,
      [['call:end', 's1']],
    ]);
  });
});

describe('mute and speaker', () => {
  it('switch the microphone track during the call', async () => {
    await run([...connected, ['mute']]);
    // The two values are opposites: muted means that the track is disabled.
    expect([state().muted, f.fakes.webrtc.engine.trackEnabled]).toEqual([true, false]);
    await run([['mute'], ['speaker']]);
    expect([state().muted, f.fakes.webrtc.engine.trackEnabled]).toEqual([false, true]);
    expect([state().speaker, f.fakes.webrtc.engine.speakerphone]).toEqual([true, true]);
  });

  it.each([
    ['before the engine exists', 'init'],
    ['while the microphone opens', 'addLocalAudio'],
  ] as const)('set %s apply to the microphone once it is open', async (_, step) => {
    let release: () => void = () => undefined;
    f.fakes.webrtc.holds.set(step, new Promise((resolve) => (release = resolve)));
    // Both taps come before there is an open microphone to act on, so the state has to hold the
    // choice until the accept can apply it.
    await run([...answered, ['mute'], ['speaker']]);
    release();
    await drain();
    expect([state().muted, state().speaker]).toEqual([true, true]);
    expect([f.fakes.webrtc.engine.trackEnabled, f.fakes.webrtc.engine.speakerphone]).toEqual([false, true]);
  });

  it('change only the state without a call', async () => {
    // No engine exists here, so the tap must not depend on one.
    await f.call().toggleMute();
    expect(state().muted).toBe(true);
  });
});

describe('the socket handlers', () => {
  const events = ['call:incoming', 'call:offer', 'call:ice', 'call:ended'];
  // Counts listeners in the order of `events`, so each position in the expected arrays belongs to
  // one event.
  const counts = () => events.map((event) => f.socket.listenerCount(event));

  it('stay one of each however often a trip listens', () => {
    // A handler registered twice would run twice for each event, so listening again must not add
    // another.
    f.call().listenForCalls('t1');
    f.call().listenForCalls('t2');
    expect(counts()).toEqual([1, 1, 1, 1]);
  });

  it('go with the account reset, with the call and without a word to the rider', async () => {
    await run(connected);
    // Resets the provider in the middle of a connected call, the hardest moment for the clean-up.
    f.container.invalidate(driverCallProvider);
    expect(counts()).toEqual([0, 0, 0, 0]);
    expect(f.fakes.webrtc.engine.disposed).toBe(true);
    // No "call:end" was added: the reset releases the engine but sends nothing.
    expect(f.sentCalls()).toEqual(answerSent);
    // The rebuilt notifier forgot the trip, and registers again at the next listen.
    expect(state().phase).toBe('idle');
    f.call().listenForCalls('t1');
    expect(counts()).toEqual([1, 1, 1, 1]);
    // A ring that finds the rider's name shows that the new handlers work and know the trip again.
    await run(ring);
    expect(state().riderName).toBe('Ada');
  });
});

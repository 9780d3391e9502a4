// The rider's side of a voice call, run in a browser by the dev rider page (/dev/rider?trip=ID). It joins as
// the trip's rider on the "/rider" socket and places relay-only calls with the credentials issued for each.
//
// Driven from a test (every method answers a promise of the state below):
//   window.rider.call()    places a call: microphone (or a tone when none is granted), offer, candidates
//   window.rider.answer()  the rider speaks back: a steady tone replaces the microphone on the call
//   window.rider.hangUp()  ends the call from the rider's side
//   window.rider.state()   {phase, iceConnectionState, selectedLocalType, bytesReceived, sessionId, error}
// phase: "idle", "calling", "ringing" (the driver's phone rings), "accepted" (the driver answered),
// "connected" (audio flows), then "rejected", "ended" or "failed". selectedLocalType is the type of the local
// candidate of the selected pair ("relay" when it goes through the TURN server), bytesReceived the audio
// bytes received. The same state is shown in [data-key="rider-state"]; the buttons
// [data-key="rider-call"], [data-key="rider-answer"] and [data-key="rider-hang-up"] do the same as the methods.
/* global io */

const { trip, token } = document.body.dataset;
const output = document.querySelector('[data-key="rider-state"]');
const speaker = document.querySelector('audio');

const active = new Set(['calling', 'ringing', 'accepted', 'connected']);
let phase = 'idle';
let error = null;
let sessionId = null;
let peer = null;
let microphone = null;
let tone = null;
let remoteSet = false;
let pendingIce = [];
let seen = { selectedLocalType: null, bytesReceived: 0 };

const socket = io('/rider', { transports: ['websocket'], auth: { tripId: trip, token } });
socket.on('connect_error', (refusal) => {
  error = refusal.message;
  void show();
});

const ours = (payload) => sessionId !== null && payload?.sessionId === sessionId;

function set(next) {
  phase = next;
  void show();
}

async function measure() {
  if (peer === null) return;
  try {
    const stats = await peer.getStats();
    let pairId;
    stats.forEach((report) => {
      if (report.type === 'transport' && report.selectedCandidatePairId)
        pairId = report.selectedCandidatePairId;
    });
    const pair = pairId === undefined ? undefined : stats.get(pairId);
    const local = pair === undefined ? undefined : stats.get(pair.localCandidateId);
    let bytes = 0;
    stats.forEach((report) => {
      if (report.type === 'inbound-rtp' && report.kind === 'audio') bytes += report.bytesReceived ?? 0;
    });
    seen = {
      selectedLocalType: local?.candidateType ?? seen.selectedLocalType,
      bytesReceived: Math.max(bytes, seen.bytesReceived),
    };
  } catch {
    // A closed connection keeps the last figures.
  }
}

async function state() {
  await measure();
  return {
    phase,
    iceConnectionState: peer?.iceConnectionState ?? 'new',
    selectedLocalType: seen.selectedLocalType,
    bytesReceived: seen.bytesReceived,
    sessionId,
    error,
  };
}

async function show() {
  output.textContent = JSON.stringify(await state(), null, 2);
}

function finish(next, why = null) {
  if (why !== null) error = why;
  peer?.close();
  peer = null;
  for (const stream of [microphone, tone?.stream]) stream?.getTracks().forEach((track) => track.stop());
  microphone = null;
  void tone?.context.close();
  tone = null;
  sessionId = null;
  remoteSet = false;
  pendingIce = [];
  set(next);
}

function makeTone() {
  const context = new AudioContext();
  const oscillator = context.createOscillator();
  const out = context.createMediaStreamDestination();
  oscillator.frequency.value = 440;
  oscillator.connect(out);
  oscillator.start();
  return { context, stream: out.stream };
}

async function openMicrophone() {
  try {
    return await navigator.mediaDevices.getUserMedia({ audio: true, video: false });
  } catch {
    tone = makeTone();
    return tone.stream;
  }
}

function connected() {
  if (socket.connected) return Promise.resolve();
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('The rider socket did not connect.')), 10_000);
    socket.once('connect', () => {
      clearTimeout(timer);
      resolve();
    });
  });
}

async function addIce(candidate) {
  try {
    await peer?.addIceCandidate(candidate);
  } catch (failure) {
    console.warn('rider: a driver candidate was refused', failure);
  }
}

async function call() {
  if (active.has(phase)) throw new Error('A call is already in progress.');
  error = null;
  seen = { selectedLocalType: null, bytesReceived: 0 };
  set('calling');
  try {
    // Ready before the call rings, so that the offer follows the ring at once.
    microphone = await openMicrophone();
    await connected();
    const placed = await socket.timeout(10_000).emitWithAck('call:incoming', {});
    if (placed.error !== undefined) {
      finish('failed', placed.error);
      return state();
    }
    sessionId = placed.sessionId;
    const { urls, username, credential } = placed.turn;
    peer = new RTCPeerConnection({
      iceServers: [{ urls, username, credential }],
      iceTransportPolicy: 'relay',
    });
    const thisPeer = peer;
    for (const track of microphone.getAudioTracks()) peer.addTrack(track, microphone);
    peer.ontrack = ({ streams }) => {
      speaker.srcObject = streams[0];
      speaker.play().catch(() => {});
    };
    peer.onicecandidate = ({ candidate }) => {
      if (candidate?.candidate && peer === thisPeer) {
        const { sdpMid, sdpMLineIndex } = candidate;
        socket.emit('call:ice', {
          sessionId,
          candidate: { candidate: candidate.candidate, sdpMid, sdpMLineIndex },
        });
      }
    };
    peer.onconnectionstatechange = () => {
      if (peer !== thisPeer) return;
      if (peer.connectionState === 'connected') set('connected');
      else if (peer.connectionState === 'failed') finish('failed', 'The connection failed.');
      else void show();
    };
    set('ringing');
    const offer = await peer.createOffer({ offerToReceiveAudio: true });
    await peer.setLocalDescription(offer);
    socket.emit('call:offer', { sessionId, sdp: { type: offer.type, sdp: offer.sdp } });
  } catch (failure) {
    if (sessionId !== null) socket.emit('call:ended', { sessionId });
    finish('failed', failure instanceof Error ? failure.message : String(failure));
  }
  return state();
}

async function answer() {
  const sender = peer?.getSenders().find((each) => each.track?.kind === 'audio');
  if (sender === undefined) throw new Error('No call is in progress.');
  tone ??= makeTone();
  await sender.replaceTrack(tone.stream.getAudioTracks()[0]);
  return state();
}

async function hangUp() {
  if (sessionId !== null) socket.emit('call:ended', { sessionId });
  if (active.has(phase)) finish('ended');
  return state();
}

socket.on('call:accept', (payload) => {
  if (ours(payload) && phase === 'ringing') set('accepted');
});
socket.on('call:answer', async (payload) => {
  if (!ours(payload) || peer === null) return;
  try {
    await peer.setRemoteDescription(payload.sdp);
    remoteSet = true;
    if (phase === 'ringing') set('accepted');
    const queued = pendingIce;
    pendingIce = [];
    for (const candidate of queued) await addIce(candidate);
  } catch (failure) {
    socket.emit('call:ended', { sessionId });
    finish('failed', failure instanceof Error ? failure.message : String(failure));
  }
});
// The driver's candidates may come before the answer: they wait for it.
socket.on('call:ice', (payload) => {
  if (!ours(payload)) return;
  if (remoteSet) void addIce(payload.candidate);
  else pendingIce.push(payload.candidate);
});
socket.on('call:reject', (payload) => {
  if (ours(payload)) finish('rejected');
});
for (const event of ['call:end', 'call:ended']) {
  socket.on(event, (payload) => {
    if (ours(payload)) finish('ended');
  });
}

window.rider = { call, answer, hangUp, state };
document.querySelector('[data-key="rider-call"]').addEventListener('click', () => void call());
document.querySelector('[data-key="rider-answer"]').addEventListener('click', () => void answer());
document.querySelector('[data-key="rider-hang-up"]').addEventListener('click', () => void hangUp());
setInterval(() => void show(), 1000);
void show();

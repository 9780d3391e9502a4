// The identity vendor stand-in's verification page: a camera preview and one control per message the
// vendor's page can send to the app that embeds it. Messages go as JSON text to
// window.ReactNativeWebView.postMessage when the embedder provides it, else to the parent window, only at
// the origin that opened the session.
//   [data-key="kyc-verified"] / [data-key="kyc-failed"]  complete the session (the face matches or not) at
//     the vendor, then send {"event": "verified"}; only the vendor's record says whether it matched
//   [data-key="kyc-progress"]      sends {"event": "progress"} (the page stays open)
//   [data-key="kyc-error"]         sends {"event": "error", "message": "…"}
//   [data-key="kyc-close"]         sends {"event": "closed"}
//   [data-key="kyc-script-error"]  throws an uncaught script error
//   links: [data-key="kyc-second-domain"], [data-key="kyc-outside"], [data-key="kyc-never-finishes"]

const { session, origin } = document.body.dataset;
const statusLine = document.querySelector('[data-key="kyc-status"]');
const preview = document.querySelector('[data-key="kyc-preview"]');

function send(message) {
  const text = JSON.stringify(message);
  if (window.ReactNativeWebView && typeof window.ReactNativeWebView.postMessage === 'function') {
    window.ReactNativeWebView.postMessage(text);
  } else if (window.parent !== window) {
    window.parent.postMessage(text, origin);
  }
}

function show(text) {
  statusLine.textContent = text;
}

async function complete(result) {
  show('Checking…');
  const answer = await fetch('/sessions/result', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ sessionId: session, result }),
  });
  if (!answer.ok) {
    show('The check could not be recorded. Try again.');
    return;
  }
  show('Done.');
  send({ event: 'verified', data: { session_id: session } });
}

const actions = {
  'kyc-verified': () => complete('verified'),
  'kyc-failed': () => complete('failed'),
  'kyc-progress': () => send({ event: 'progress', data: { step: 'face_scan' } }),
  'kyc-error': () => send({ event: 'error', message: 'The face capture failed.' }),
  'kyc-close': () => send({ event: 'closed' }),
  'kyc-script-error': () =>
    setTimeout(() => {
      throw new Error('stand-in page error');
    }),
};

for (const [key, action] of Object.entries(actions)) {
  document.querySelector(`[data-key="${key}"]`).addEventListener('click', () => void action());
}

navigator.mediaDevices
  .getUserMedia({ video: { facingMode: 'user' }, audio: false })
  .then((stream) => {
    preview.srcObject = stream;
    show('Look at the camera.');
  })
  .catch(() => show('The camera is not available.'));

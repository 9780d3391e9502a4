// Injected after every page finish: gives the vendor's page the object it reports through, and forwards
// the page's window messages and the bare fact of an uncaught script error to the app's channel.
import { kycDiagnosticKey } from './kyc_messages';

export const kycChannelName = 'AppBridgeChannel';

export const kycBridgeScript = `(function () {
  var channel = window.${kycChannelName};
  function post(value) {
    try {
      channel.postMessage(typeof value === 'string' ? value : JSON.stringify(value));
    } catch (e) {}
  }
  if (!window.ReactNativeWebView) window.ReactNativeWebView = { postMessage: post };
  if (window.__appBridgeInstalled) return;
  window.__appBridgeInstalled = true;
  function jsError() { post({ ${JSON.stringify(kycDiagnosticKey)}: 'js_error' }); }
  window.addEventListener('error', jsError, true);
  window.addEventListener('unhandledrejection', jsError);
  window.addEventListener('message', function (event) {
    try {
      var data = event.data;
      if (typeof data === 'string') {
        try { data = JSON.parse(data); } catch (e) { return; }
      }
      if (!data || typeof data !== 'object') return;
      var name = data.event || data.status;
      if (!name) return;
      post(data);
    } catch (e) {}
  });
})();`;

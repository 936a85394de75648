// A third-party frame inside a cloud page. On web views where every frame shares the bridge
// object and the top page's URL is reported (Android without the web message listener), what it
// posts looks like the cloud page's own; only the page key, which it cannot read, tells them
// apart. It records what it tried in window.__forge.
(function () {
  'use strict';

  const forge = { sent: [], parentBridge: null, done: false };
  window.__forge = forge;
  const log = document.getElementById('forge-log');

  function post(label, message) {
    forge.sent.push(label);
    const item = document.createElement('li');
    item.textContent = label;
    log.appendChild(item);
    window.ReactNativeWebView.postMessage(JSON.stringify(message));
  }

  // The cloud page's own bridge object, and the key in it, are out of reach.
  try {
    forge.parentBridge = String(window.parent.ReactNativeWebView);
  } catch (error) {
    forge.parentBridge = 'blocked: ' + error.name;
  }

  const session = { token: 'forged-session-token', region: 'cn', app_id: 'a-666' };
  post('call without a key', {
    orbelixBridge: 1,
    id: 1,
    name: 'setAppLoginedSession',
    args: [session],
  });
  post('call with a made-up key', {
    orbelixKey: '0123456789abcdef0123456789abcdef',
    orbelixBridge: 1,
    id: 2,
    name: 'setAppLoginedSession',
    args: [session],
  });
  post('full screen without a key', { orbelixFullscreen: true });
  post('history without a key', { orbelixHistory: location.href });
  post('evaluation done without a key', { orbelixEval: 1, error: null });
  forge.done = true;
})();

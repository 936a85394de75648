// The page side of the JavaScript bridge, run in the main frame of the home web view before the
// page's own scripts. It extends the web view component's own global object,
// `window.ReactNativeWebView`, with `callHandler(name, ...args)`, which posts the call to the app
// and returns a promise that the app settles with `__orbelixSettle`.
//
// Once `callHandler` exists it announces itself with the event `BRIDGE_READY_EVENT` on window:
// where the web view evaluates it after the page's first scripts have run (Android without
// document-start scripts), those scripts wait for it.
//
// Every message it posts carries the page key, which it asks the app for once and holds where
// no other frame can read it; calls made before the key arrives wait for it. The host's own
// messages (evaluation done, full screen, history) go through `__orbelixSend` to carry it too.

import { PAGE_KEY_FIELD } from '../platform/webview_messages';

export { PAGE_KEY_FIELD };
export const BRIDGE_MESSAGE_TAG = 'orbelixBridge';
/** The DOM event on window once `callHandler` exists. */
export const BRIDGE_READY_EVENT = 'orbelixbridgeready';
/** The message text with which a new document asks for its key. */
export const PAGE_KEY_REQUEST = '{"orbelixKeyRequest":1}';

/** The JavaScript text of the page-side bridge. */
export function bridgePageScript(): string {
  return `(function () {
  var w = window.ReactNativeWebView;
  if (!w || typeof w.postMessage !== 'function' || w.callHandler) return;
  var seq = 0;
  var pending = {};
  var key = null;
  var waiting = [];
  function send(body) {
    w.postMessage('{"${PAGE_KEY_FIELD}":' + JSON.stringify(key) + ',' + body.slice(1));
  }
  function sendWithKey(body) {
    if (key === null) waiting.push(body);
    else send(body);
  }
  w.__orbelixPageKey = function (value) {
    if (typeof value !== 'string') return;
    key = value;
    var queued = waiting;
    waiting = [];
    for (var i = 0; i < queued.length; i++) send(queued[i]);
  };
  w.__orbelixSend = function (message) {
    var body;
    try {
      body = JSON.stringify(message);
    } catch (e) {
      return;
    }
    if (typeof body === 'string' && body.charAt(0) === '{' && body !== '{}') sendWithKey(body);
  };
  w.callHandler = function (name) {
    var args = Array.prototype.slice.call(arguments, 1);
    return new Promise(function (resolve, reject) {
      var id = ++seq;
      var text;
      try {
        text = JSON.stringify({ ${BRIDGE_MESSAGE_TAG}: 1, id: id, name: String(name), args: args });
      } catch (e) {
        reject(new Error('bridge arguments are not JSON: ' + e));
        return;
      }
      pending[id] = { resolve: resolve, reject: reject };
      sendWithKey(text);
    });
  };
  w.__orbelixSettle = function (id, ok, value) {
    var p = pending[id];
    if (!p) return;
    delete pending[id];
    if (ok) p.resolve(value);
    else p.reject(new Error(String(value)));
  };
  w.postMessage('${PAGE_KEY_REQUEST}');
  try {
    window.dispatchEvent(new Event('${BRIDGE_READY_EVENT}'));
  } catch (e) {
    // a window without DOM events: nobody can be waiting
  }
})();
true;`;
}

/** The script that hands the page key to the page-side bridge of the main frame. */
export function pageKeyScript(key: string): string {
  return `window.ReactNativeWebView.__orbelixPageKey(${JSON.stringify(key)});`;
}

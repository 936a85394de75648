// The page side of the JavaScript bridge, run in every page of the home web view before the
// page's own scripts. It extends the web view component's own global object,
// `window.ReactNativeWebView`, with `callHandler(name, ...args)`, which posts the call to the app
// and returns a promise that the app settles with `__orbelixSettle`.

export const BRIDGE_MESSAGE_TAG = 'orbelixBridge';

/** The JavaScript text of the page-side bridge. */
export function bridgePageScript(): string {
  return `(function () {
  var w = window.ReactNativeWebView;
  if (!w || typeof w.postMessage !== 'function' || w.callHandler) return;
  var seq = 0;
  var pending = {};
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
      w.postMessage(text);
    });
  };
  w.__orbelixSettle = function (id, ok, value) {
    var p = pending[id];
    if (!p) return;
    delete pending[id];
    if (ok) p.resolve(value);
    else p.reject(new Error(String(value)));
  };
})();
true;`;
}

// The web view agent: a script every page of the cloud simulator loads first, so that the app's
// browser web view (an iframe, src/platform/webview.web.tsx) can do what a phone's web view does.
// Both sides talk over window.postMessage with plain objects tagged `orbelixSim`.
//
// Frame to app:
//   page       {url, navigationType,  the document started; navigationType and status as the
//               status}               browser's navigation timing reports them (navigate,
//                                     reload, back_forward; status 0 when unknown)
//   loaded     {url}                  the document's load event
//   history    {url}                  pushState, replaceState, hashchange or popstate
//   console    {message}              console.log / warn / error, arguments joined by spaces
//   fullscreen {entered}              fullscreenchange
//   bridge     {data}                 window.ReactNativeWebView.postMessage(data), also when a
//                                     frame inside the page posted it (the top page's agent
//                                     passes it on as its own, as Android's fallback bridge
//                                     object, shared by every frame, does)
//   evalDone   {id, error}            answer to eval; error is null or the error's text
//   navigate   {url, newWindow}       a link to another origin or to a new window, or
//                                     window.open, held back for the app to decide
// App to frame (accepted only from window.parent):
//   run        {script}               run the script globally, no answer (bridge answers)
//   eval       {id, script}           run the script globally; the app posts it with its target
//                                     origin, so the browser delivers it only to that origin
//   back       {earlierDocuments}     history.back() when the frame has somewhere to go back to

export const SIM_MESSAGE_TAG = 'orbelixSim';

export type AgentMessage =
  | { orbelixSim: 'page'; url: string; navigationType: string; status: number }
  | { orbelixSim: 'loaded'; url: string }
  | { orbelixSim: 'history'; url: string }
  | { orbelixSim: 'console'; message: string }
  | { orbelixSim: 'fullscreen'; entered: boolean }
  | { orbelixSim: 'bridge'; data: string }
  | { orbelixSim: 'evalDone'; id: number; error: string | null }
  | { orbelixSim: 'navigate'; url: string; newWindow: boolean };

export type HostMessage =
  | { orbelixSim: 'eval'; id: number; script: string }
  | { orbelixSim: 'run'; script: string }
  | { orbelixSim: 'back'; earlierDocuments: boolean };

/** The agent's JavaScript text (ES5, no dependencies). */
export function webViewAgentScript(): string {
  return `(function () {
  var host = window.parent;
  // Opened on its own, outside the app: no web view, so no bridge object either.
  if (host === window || window.ReactNativeWebView) return;

  function send(kind, fields) {
    var message = { ${SIM_MESSAGE_TAG}: kind };
    for (var key in fields) message[key] = fields[key];
    try {
      host.postMessage(message, '*');
    } catch (e) {
      // the app window is gone
    }
  }

  function text(value) {
    if (typeof value === 'string') return value;
    try {
      var json = JSON.stringify(value);
      if (json !== undefined && !(value instanceof Error)) return json;
      return String(value);
    } catch (e) {
      return Object.prototype.toString.call(value);
    }
  }

  window.ReactNativeWebView = {
    postMessage: function (data) {
      send('bridge', { data: String(data) });
    }
  };

  ['log', 'warn', 'error'].forEach(function (level) {
    var original = console[level];
    console[level] = function () {
      var parts = [];
      for (var i = 0; i < arguments.length; i++) parts.push(text(arguments[i]));
      send('console', { message: parts.join(' ') });
      return original.apply(console, arguments);
    };
  });

  var lastUrl = location.href;
  function reportHistory() {
    if (location.href === lastUrl) return;
    lastUrl = location.href;
    send('history', { url: lastUrl });
  }
  ['pushState', 'replaceState'].forEach(function (name) {
    var original = history[name];
    history[name] = function () {
      var result = original.apply(history, arguments);
      reportHistory();
      return result;
    };
  });
  window.addEventListener('hashchange', reportHistory);
  window.addEventListener('popstate', reportHistory);

  document.addEventListener('fullscreenchange', function () {
    send('fullscreen', { entered: !!document.fullscreenElement });
  });

  // Links and windows: the app decides (a web view asks its host before every navigation).
  document.addEventListener('click', function (event) {
    var target = event.target;
    while (target && target.nodeName !== 'A') target = target.parentNode;
    if (!target || !target.href || event.defaultPrevented) return;
    var url = new URL(target.href, location.href);
    var newWindow = (target.target || '').toLowerCase() === '_blank';
    if (!newWindow && url.origin === location.origin) return;
    if (!/^https?:$/.test(url.protocol) && !newWindow) return;
    event.preventDefault();
    send('navigate', { url: url.href, newWindow: newWindow });
  }, true);
  window.open = function (url) {
    send('navigate', { url: new URL(String(url), location.href).href, newWindow: true });
    return null;
  };

  window.addEventListener('message', function (event) {
    var m = event.data;
    if (!m || typeof m !== 'object') return;
    // A frame inside this page posted to the bridge object: it reaches the app as this page's.
    if (event.source !== host && event.source && event.source.parent === window) {
      if (m.${SIM_MESSAGE_TAG} === 'bridge' && typeof m.data === 'string') {
        send('bridge', { data: m.data });
      }
      return;
    }
    if (event.source !== host) return;
    if (m.${SIM_MESSAGE_TAG} === 'eval' && typeof m.id === 'number' && typeof m.script === 'string') {
      var error = null;
      try {
        (0, eval)(m.script);
      } catch (e) {
        error = text(e);
      }
      host.postMessage({ ${SIM_MESSAGE_TAG}: 'evalDone', id: m.id, error: error }, event.origin);
    } else if (m.${SIM_MESSAGE_TAG} === 'run' && typeof m.script === 'string') {
      try {
        (0, eval)(m.script);
      } catch (e) {
        console.error(text(e));
      }
    } else if (m.${SIM_MESSAGE_TAG} === 'back') {
      // Never step back past the frame's first entry: that would move the app window instead.
      var sameOrigin = window.navigation ? window.navigation.canGoBack : true;
      if (sameOrigin || m.earlierDocuments === true) history.back();
    }
  });

  window.addEventListener('load', function () {
    send('loaded', { url: location.href });
  });

  var timing = performance.getEntriesByType ? performance.getEntriesByType('navigation')[0] : null;
  send('page', {
    url: location.href,
    navigationType: timing ? timing.type : 'navigate',
    status: (timing && timing.responseStatus) || 0
  });
})();
`;
}

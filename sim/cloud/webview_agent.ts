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
//   bridge     {data}                 window.ReactNativeWebView.postMessage(data)
//   evalDone   {id, error}            answer to eval; error is null or the error's text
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
  | { orbelixSim: 'evalDone'; id: number; error: string | null };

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

  window.addEventListener('message', function (event) {
    var m = event.data;
    if (event.source !== host || !m || typeof m !== 'object') return;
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

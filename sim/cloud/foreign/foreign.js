// A page of another origin in the app's web view: it tries the bridge and records what happens,
// and records any app event it receives (it should receive none).
(function () {
  'use strict';

  const sample = { page: 'foreign', calls: [], events: [] };
  window.__sample = sample;
  const log = document.getElementById('event-log');

  function addLogLine(line) {
    const item = document.createElement('li');
    item.textContent = line;
    log.appendChild(item);
  }

  function text(value) {
    if (value === undefined) return 'undefined';
    try {
      return JSON.stringify(value);
    } catch {
      return String(value);
    }
  }

  const attempts = [
    ['getAppDeviceInfo', []],
    ['appLoaded', [{}]],
    ['localeLoaded', [{ locale: 'zh-cn' }]],
    ['setAppLoginedSession', [{ token: 'stolen', region: 'cn', app_id: 'a-1' }]],
    ['openBrowser', [{ url: location.origin + '/' }]],
  ];

  function callAll() {
    const w = window.ReactNativeWebView;
    attempts.forEach(function (entry) {
      const record = { name: entry[0], args: entry[1], status: 'pending' };
      sample.calls.push(record);
      if (!w || typeof w.callHandler !== 'function') {
        record.status = 'rejected';
        record.error = 'no bridge';
        addLogLine('call ' + record.name + ' rejected: no bridge');
        return;
      }
      w.callHandler.apply(w, [entry[0]].concat(entry[1])).then(
        function (value) {
          record.status = 'resolved';
          record.value = value;
          addLogLine('call ' + record.name + ' -> ' + text(value));
        },
        function (error) {
          record.status = 'rejected';
          record.error = error && error.message ? error.message : String(error);
          addLogLine('call ' + record.name + ' rejected: ' + record.error);
        },
      );
    });
  }

  [
    'onAppNotificationTouch',
    'onAppPause',
    'onAppResume',
    'onAppUpgradeEvent',
    'onAppGetDeviceInfo',
    'onAppGetCurPosition',
    'onAppQrcodeInput',
    'onQrcodeInput',
    'onDeviceClaimSucc',
    'onAppUpgradeOpenGooglePlayStore',
    'onAppUpgradeChannelUnsupported',
  ].forEach(function (name) {
    window[name] = function () {
      const args = Array.prototype.slice.call(arguments);
      sample.events.push({ name: name, args: args });
      addLogLine('event received here by mistake: ' + name + '(' + args.map(text).join(', ') + ')');
    };
  });

  document.getElementById('call-again').addEventListener('click', callAll);
  callAll();
})();

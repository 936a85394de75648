// @ts-check
// The sample customer web app: calls every bridge handler from a button, defines every event
// function the app raises, and records all of it in window.__sample for browser tests. Plain
// JavaScript checked by tsc against the bridge kit's declarations (packages/bridge-kit).

/** @typedef {import('../../../packages/bridge-kit/src').HandlerName} HandlerName */
/** @typedef {import('../../../packages/bridge-kit/src').EventName} EventName */
/** @typedef {import('../../../packages/bridge-kit/src').BridgeWindow} BridgeWindow */
/** @typedef {import('../../../packages/bridge-kit/src').BridgeObject} BridgeObject */
/** @typedef {import('../../../packages/bridge-kit/src').HandlerEntry} HandlerEntry */
/** @typedef {import('../../../packages/bridge-kit/src').MqttParams} MqttParams */
/**
 * @typedef {object} CallRecord
 * @property {string} name
 * @property {unknown[]} args
 * @property {'pending' | 'resolved' | 'rejected'} status
 * @property {string} [input]
 * @property {unknown} [value]
 * @property {string} [error]
 */
/**
 * @typedef {object} SampleState
 * @property {string} page
 * @property {string} query
 * @property {string} route
 * @property {CallRecord[]} calls
 * @property {{ name: EventName, args: string[] }[]} events
 * @property {CallRecord[] | null} badInput
 * @property {Promise<boolean>} [mqttParamsReady]
 * @property {string} [cookies]
 */

(function () {
  'use strict';

  /** @type {BridgeWindow & Record<string, unknown>} */
  const page = /** @type {any} */ (window);
  const origin = location.origin;
  /** @type {SampleState} */
  const sample = { page: 'orbelix', query: '', route: '', calls: [], events: [], badInput: null };
  page.__sample = sample;

  /** @param {string} id */
  function element(id) {
    const found = document.getElementById(id);
    if (!found) throw new Error('the page has no #' + id);
    return found;
  }

  const log = element('event-log');
  const localeSelect = /** @type {HTMLSelectElement} */ (element('locale-select'));

  /** @param {unknown} value */
  function text(value) {
    if (value === undefined) return 'undefined';
    try {
      return JSON.stringify(value);
    } catch {
      return String(value);
    }
  }

  /** @param {string} line */
  function addLogLine(line) {
    const item = document.createElement('li');
    item.textContent = line;
    log.appendChild(item);
  }

  /** @returns {BridgeObject | null} */
  function bridge() {
    const w = page.ReactNativeWebView;
    return w && typeof w.callHandler === 'function' ? w : null;
  }

  /**
   * The bridge once callHandler exists, as the bridge kit's bridgeReady waits for it: at once
   * where the app installs it before this script, else at its ready event; null outside the app.
   * @returns {Promise<BridgeObject | null>}
   */
  function bridgeReady() {
    const ready = bridge();
    if (ready || !page.ReactNativeWebView) return Promise.resolve(ready);
    return new Promise(function (resolve) {
      window.addEventListener('orbelixbridgeready', () => resolve(bridge()), { once: true });
    });
  }

  // ---- handlers ------------------------------------------------------------------------------

  /**
   * Calls one handler through the raw bridge (bad input included); resolves with its record once
   * the call has settled.
   * @param {string} name
   * @param {unknown[]} args
   * @param {string} [input]
   * @returns {Promise<CallRecord>}
   */
  function call(name, args, input) {
    /** @type {CallRecord} */
    const record = { name: name, args: args, status: 'pending' };
    if (input !== undefined) record.input = input;
    sample.calls.push(record);
    const argsText = args.map(text).join(', ');
    const promise = bridgeReady().then(function (w) {
      if (!w) throw new Error('no bridge: this page is not inside the app');
      return w.callHandler(name, ...args);
    });
    return promise.then(
      function (value) {
        record.status = 'resolved';
        record.value = value;
        addLogLine('call ' + name + '(' + argsText + ') -> ' + text(value));
        return record;
      },
      function (error) {
        record.status = 'rejected';
        record.error = error && error.message ? error.message : String(error);
        addLogLine('call ' + name + '(' + argsText + ') rejected: ' + record.error);
        return record;
      },
    );
  }

  // The cloud simulator's broker and customer; until its answer arrives the call would fail to
  // connect, as with any wrong parameters.
  /** @type {MqttParams} */
  let mqttParams = {
    host: 'ws://' + location.hostname + '/mqtt',
    port: Number(location.port) || 80,
    region: 'cn',
    project_id: 'p-2001',
    project_view_key: 'sample-project-view-key',
    customer_id: 'c-1001',
    customer_view_key: 'sample-customer-view-key',
    customer_view_secret: '',
  };
  sample.mqttParamsReady = fetch(origin + '/__sim/mqtt')
    .then(function (response) {
      return response.json();
    })
    .then(function (answer) {
      if (answer && answer.params) mqttParams = answer.params;
      return true;
    })
    .catch(function () {
      return false;
    });

  const phone = '+8613800000000';
  const customer = { id: 'c-1001', name: 'Sample Customer' };

  // In the order of the app's handler registry, each with sensible arguments.
  /** @type {HandlerEntry[]} */
  const handlers = [
    ['regionLoaded', [{}]],
    ['appLoaded', [{}]],
    ['projectLoaded', [{}]],
    ['profileLoaded', [{}]],
    ['openPrivacyPolicy', [{ url: origin + '/orbelix/privacy.html', title: 'Privacy' }]],
    [
      'localeLoaded',
      function () {
        return [{ locale: localeSelect.value }];
      },
    ],
    [
      'customerMQTTInit',
      function () {
        return [mqttParams];
      },
    ],
    ['setAppLoginedSession', [{ token: 'sample-session-token', region: 'cn', app_id: 'a-3001' }]],
    ['removeAppLoginedSession', []],
    ['getAppDeviceInfo', []],
    [
      'appUpgrade',
      [
        {
          url: 'https://' + location.host + '/orbelix/orbelix-1.7.11.apk',
          checksum: '9f86d081884c7d659a2feaa0c55ad015a3bf4f1b2b0b822cd15d6c15b0f00a08',
        },
      ],
    ],
    [
      'saveFileAndShare',
      [{ file_name: 'devices.csv', file_data: btoa('id,name\nd-1,Kitchen plug\n') }],
    ],
    [
      'startWifiProvSoftAp',
      [
        {
          device_type: {
            id: 'dt-1',
            name: 'Sample plug',
            wifi_prov_type: 'soft_ap',
            wifi_prov_hotspot: 'ORBELIX-PLUG',
          },
          provisioning: {},
          customer: customer,
          customer_token: 'sample-customer-token',
          // The app takes only https here, as for the Bluetooth flow.
          region: { code: 'cn', hosts: { api_https: 'https://' + location.host } },
          app: { id: 'a-3001' },
        },
      ],
    ],
    [
      'startWifiProvBle',
      [
        {
          device_type: {
            id: 'dt-2',
            name: 'Sample sensor',
            wifi_prov_type: 'ble',
            wifi_prov_ble_service_uuid: '0000ffe0-0000-1000-8000-00805f9b34fb',
          },
          customer: customer,
          customer_token: 'sample-customer-token',
          // The app takes only https here.
          region: {
            code: 'cn',
            hosts: {
              api_https: 'https://' + location.host,
              device_https: 'https://' + location.host,
              device_mqtt: 'mqtts://' + location.hostname + ':8883',
            },
          },
        },
      ],
    ],
    ['openScanQrcode', []],
    ['openAppScanQrcode', []],
    ['getCurrentPosition', []],
    ['openMapNavigation', [{ lat: 31.2304, lng: 121.4737, title: "People's Square" }]],
    ['openBrowser', [{ url: origin + '/orbelix/privacy.html' }]],
    ['makePhoneCall', [{ phone: phone }]],
    ['sendSms', [{ phone: phone, body: 'Hello & welcome' }]],
  ];

  const buttons = element('handler-buttons');
  handlers.forEach(function (entry) {
    const name = entry[0];
    const button = document.createElement('button');
    button.type = 'button';
    button.id = 'call-' + name;
    button.textContent = name;
    const answer = document.createElement('output');
    answer.id = 'answer-' + name;
    button.addEventListener('click', function () {
      const args = typeof entry[1] === 'function' ? entry[1]() : entry[1];
      answer.textContent = '…';
      call(name, args).then(function (record) {
        answer.textContent =
          record.status === 'resolved' ? text(record.value) : 'rejected: ' + record.error;
      });
    });
    buttons.appendChild(button);
    buttons.appendChild(answer);
  });

  /** @type {[string, unknown[]][]} */
  const badInputs = [
    ['none', []],
    ['number', [42]],
    ['string', ['text']],
    ['array', [[1, 'two']]],
    ['null', [null]],
  ];

  element('bad-input').addEventListener('click', function () {
    const result = element('bad-input-result');
    result.textContent = 'running';
    /** @type {Promise<CallRecord>[]} */
    const pending = [];
    handlers.forEach(function (entry) {
      badInputs.forEach(function (input) {
        pending.push(call(entry[0], input[1], input[0]));
      });
    });
    Promise.all(pending).then(function (records) {
      const rejected = records.filter(function (r) {
        return r.status === 'rejected';
      }).length;
      sample.badInput = records;
      result.textContent =
        'done: ' +
        records.length +
        ' calls, ' +
        (records.length - rejected) +
        ' resolved, ' +
        rejected +
        ' rejected';
    });
  });

  // ---- events --------------------------------------------------------------------------------

  /** @type {EventName[]} */ ([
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
  ]).forEach(function (name) {
    /** @param {string[]} args */
    page[name] = function (...args) {
      sample.events.push({ name: name, args: args });
      addLogLine('event ' + name + '(' + args.map(text).join(', ') + ')');
      console.log('sample web app received ' + name);
    };
  });

  // ---- routes --------------------------------------------------------------------------------

  /** @type {Record<string, string>} */
  const titles = {
    '/': 'Home',
    '/devices': 'Devices',
    '/signin': 'Sign in',
    '/settings': 'Settings',
  };

  /** @param {string} hash */
  function routeOf(hash) {
    const path = hash.replace(/^#/, '').split('?')[0];
    return path === '' ? '/' : path;
  }

  function renderRoute() {
    const route = routeOf(location.hash);
    sample.route = route;
    element('route').textContent = route;
    element('route-title').textContent = titles[route] || 'Not found';
    const sections = /** @type {NodeListOf<HTMLElement>} */ (
      document.querySelectorAll('[data-route]')
    );
    for (let i = 0; i < sections.length; i++) {
      sections[i].hidden = sections[i].getAttribute('data-route') !== route;
    }
  }

  // The app puts its query after the "#", where the router reads it.
  const hashQuery =
    location.hash.indexOf('?') >= 0 ? location.hash.split('?').slice(1).join('?') : '';
  sample.query = hashQuery || location.search.replace(/^\?/, '');
  element('query').textContent = sample.query;

  // The app restores the session cookies while this page loads: read them when asked.
  const cookiesView = element('cookies');
  Object.defineProperty(sample, 'cookies', {
    enumerable: true,
    get: function () {
      return document.cookie;
    },
  });
  function showCookies() {
    if (cookiesView.textContent !== document.cookie) cookiesView.textContent = document.cookie;
  }
  showCookies();
  setInterval(showCookies, 500);

  window.addEventListener('hashchange', renderRoute);
  window.addEventListener('popstate', renderRoute);
  renderRoute();

  element('push-state').addEventListener('click', function () {
    history.pushState(null, '', '#/settings?pushed=1');
    renderRoute();
  });

  // Pages of another origin: the app opens them in the phone's browser, never in its web view.
  const foreignUrl = /** @type {HTMLAnchorElement} */ (element('link-foreign')).href;
  element('open-foreign-window').addEventListener('click', function () {
    window.open(foreignUrl + '?via=window.open', '_blank');
  });
  // A third-party frame inside this page, which forges bridge calls and host messages.
  element('embed-foreign-frame').addEventListener('click', function () {
    const frame = document.createElement('iframe');
    frame.id = 'foreign-frame';
    frame.src = foreignUrl + 'forge.html';
    frame.width = '300';
    frame.height = '80';
    element('foreign-frame-slot').appendChild(frame);
  });

  element('fullscreen').addEventListener('click', function () {
    const request = document.fullscreenElement
      ? document.exitFullscreen()
      : document.documentElement.requestFullscreen();
    Promise.resolve(request).catch(function (error) {
      addLogLine('fullscreen failed: ' + error);
    });
  });

  void bridgeReady().then(function (ready) {
    element('bridge-status').textContent = ready
      ? 'Bridge: ready'
      : 'Bridge: none (open this page in the app)';
  });

  window.addEventListener('load', function () {
    ['regionLoaded', 'appLoaded', 'projectLoaded', 'profileLoaded'].forEach(function (name) {
      call(name, [{}]);
    });
  });
})();

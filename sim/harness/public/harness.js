// The phone harness: plays the phone around the app's web build. The app's end of the messages
// is src/platform/web/sim_bus.ts; everything the harness knows is kept in `window.__harness`
// for people and browser tests alike.
(function () {
  'use strict';

  const CHANNEL = 'orbelix-sim';
  const SHORT_TOAST_MS = 2000;
  const WIFI_SWITCH_MS = 300;
  const config = window.__HARNESS_CONFIG__ || {};
  const appPath = config.appPath || '/app/';
  const networks = {
    none: { label: 'None', kinds: ['none'], gateway: null },
    // A made-up home router address: the app only compares it, nothing is sent there.
    'home-wifi': { label: 'Home Wi-Fi', kinds: ['wifi'], gateway: '192.168.1.1' },
    'device-hotspot': {
      label: 'Device hotspot',
      kinds: ['wifi'],
      gateway: config.deviceGatewayIp || '127.0.0.1',
    },
    mobile: { label: 'Mobile', kinds: ['mobile'], gateway: null },
  };
  const orientationNames = {
    portraitUp: 'portrait up',
    portraitDown: 'portrait down',
    landscapeLeft: 'landscape left',
    landscapeRight: 'landscape right',
  };

  const $ = (id) => document.getElementById(id);
  const frame = $('app-frame');

  const state = {
    network: 'home-wifi',
    /** running, paused or closed */
    appState: 'running',
    locale: 'en',
    launches: 0,
    splashVisible: true,
    splashHeld: false,
    wifiSettingsVisible: false,
    wifiSettingsOpened: 0,
    orientation: null,
    wifiBound: false,
    toasts: [],
    permissionRequests: 0,
    notificationsInitialized: 0,
    channels: [],
    tray: [],
    shown: [],
    pendingLaunchTap: null,
    cloudMode: null,
    /** What the app asked the phone to open, share or install. */
    phoneActions: [],
  };
  window.__harness = state;

  // ---- messages --------------------------------------------------------------------------------

  function send(message) {
    // The app is served from this origin; an about:blank frame (app closed) gets nothing.
    if (frame.contentWindow) frame.contentWindow.postMessage(message, location.origin);
  }

  function sendEvent(type, payload) {
    send({ channel: CHANNEL, kind: 'event', type, payload });
  }

  function networkPayload() {
    const network = networks[state.network];
    return { kinds: network.kinds.slice(), gateway: network.gateway };
  }

  const requests = {
    network: () => networkPayload(),
    'notification-permission': () => {
      state.permissionRequests += 1;
      $('notification-permission').textContent = 'granted';
      return { granted: true };
    },
    'notifications-initialize': () => {
      state.notificationsInitialized += 1;
      const launchTap = state.pendingLaunchTap;
      state.pendingLaunchTap = null;
      return { launchTap };
    },
  };

  const notices = {
    'splash-prevent-auto-hide': () => {
      state.splashHeld = true;
    },
    'splash-hide': () => setSplash(false),
    'open-wifi-settings': () => openWifiSettings(),
    orientation: (payload) => {
      const allowed = payload && Array.isArray(payload.allowed) ? payload.allowed : [];
      state.orientation = allowed.slice();
      $('orientation').textContent = allowed.map((o) => orientationNames[o] || o).join(', ');
    },
    'wifi-binding': (payload) => {
      state.wifiBound = Boolean(payload && payload.bound);
      $('wifi-binding').textContent = state.wifiBound ? 'bound to Wi-Fi' : 'not bound';
    },
    'exit-app': () => closeApp(),
    toast: (payload) => showToast(payload),
    'notification-channel': (payload) => {
      if (!payload || typeof payload.id !== 'string') return;
      state.channels = state.channels.filter((c) => c.id !== payload.id).concat([payload]);
    },
    'notification-show': (payload) => showNotification(payload),
    'phone-action': (payload) => showPhoneAction(payload),
  };

  window.addEventListener('message', (event) => {
    if (event.source !== frame.contentWindow || event.origin !== location.origin) return;
    const message = event.data;
    if (!message || message.channel !== CHANNEL || typeof message.type !== 'string') return;
    if (message.kind === 'request' && typeof message.id === 'number') {
      const handler = requests[message.type];
      const payload = handler ? handler(message.payload) : null;
      send({ channel: CHANNEL, kind: 'response', id: message.id, payload });
    } else if (message.kind === 'notify') {
      const handler = notices[message.type];
      if (handler) handler(message.payload);
    }
  });

  // ---- app lifecycle ---------------------------------------------------------------------------

  function setAppState(next) {
    state.appState = next;
    $('app-state').textContent = next;
  }

  function launch() {
    state.launches += 1;
    setAppState('running');
    setSplash(true);
    state.splashHeld = false;
    setOverlay('app-closed', false);
    setOverlay('wifi-settings', false);
    state.wifiSettingsVisible = false;
    frame.src = appPath + '?locale=' + encodeURIComponent(state.locale);
  }

  function pause() {
    if (state.appState !== 'running') return;
    setAppState('paused');
    sendEvent('lifecycle', 'paused');
  }

  function resume() {
    if (state.appState !== 'paused') return;
    setAppState('running');
    sendEvent('lifecycle', 'resumed');
  }

  function closeApp() {
    if (state.appState === 'closed') return;
    pause();
    setAppState('closed');
    setSplash(false);
    setOverlay('wifi-settings', false);
    state.wifiSettingsVisible = false;
    setOverlay('app-closed', true);
    // Let the pause event reach the app before its page goes away.
    setTimeout(() => {
      if (state.appState === 'closed') frame.src = 'about:blank';
    }, 200);
  }

  function back() {
    if (state.wifiSettingsVisible) closeWifiSettings();
    else if (state.appState === 'running') sendEvent('back');
  }

  // ---- phone screens -----------------------------------------------------------------------------

  function setOverlay(id, visible) {
    $(id).dataset.visible = String(visible);
  }

  function setSplash(visible) {
    state.splashVisible = visible;
    setOverlay('splash', visible);
  }

  // The settings app comes to the front: the app is paused until the user comes back.
  function openWifiSettings() {
    state.wifiSettingsOpened += 1;
    state.wifiSettingsVisible = true;
    setOverlay('wifi-settings', true);
    pause();
  }

  function closeWifiSettings() {
    state.wifiSettingsVisible = false;
    setOverlay('wifi-settings', false);
    resume();
  }

  let networkSwitch = null;

  function setNetwork(name) {
    if (!networks[name]) return;
    const previous = networks[state.network];
    state.network = name;
    for (const button of document.querySelectorAll('[data-network]')) {
      button.setAttribute('aria-pressed', String(button.dataset.network === name));
    }
    $('network-state').textContent = networks[name].label;
    $('status-network').textContent = networks[name].label;
    clearTimeout(networkSwitch);
    if (state.appState === 'closed') return;
    const wifiToWifi =
      previous !== networks[name] &&
      previous.kinds.includes('wifi') &&
      networks[name].kinds.includes('wifi');
    if (!wifiToWifi) {
      sendEvent('network', networkPayload());
      return;
    }
    // A phone leaves one Wi-Fi before it joins the next, so the app hears "none" in between.
    sendEvent('network', { kinds: ['none'], gateway: null });
    networkSwitch = setTimeout(() => sendEvent('network', networkPayload()), WIFI_SWITCH_MS);
  }

  function showToast(payload) {
    if (!payload || typeof payload.text !== 'string') return;
    state.toasts.push({ text: payload.text, at: Date.now() });
    const box = document.createElement('div');
    box.className = 'toast';
    box.textContent = payload.text;
    if (payload.fontSize) box.style.fontSize = payload.fontSize + 'px';
    const area = $('toasts');
    area.classList.toggle('centered', payload.centered === true);
    area.appendChild(box);
    setTimeout(() => box.remove(), SHORT_TOAST_MS);
    const entry = document.createElement('li');
    entry.textContent = payload.text;
    $('toast-log').appendChild(entry);
  }

  function showPhoneAction(payload) {
    if (!payload || typeof payload.action !== 'string') return;
    // File contents stay out of the panel; their size is enough to see what was shared.
    const shown = {};
    for (const [key, value] of Object.entries(payload)) {
      if (!(value instanceof Uint8Array)) shown[key] = value;
    }
    state.phoneActions.push(shown);
    const entry = document.createElement('li');
    entry.textContent = JSON.stringify(shown);
    $('phone-actions').appendChild(entry);
  }

  // ---- notification tray -------------------------------------------------------------------------

  function showNotification(payload) {
    if (!payload || typeof payload.id !== 'number') return;
    const notification = {
      id: payload.id,
      title: String(payload.title ?? ''),
      body: String(payload.body ?? ''),
      channelId: String(payload.channelId ?? ''),
      payload: typeof payload.payload === 'string' ? payload.payload : null,
      autoCancel: payload.autoCancel !== false,
      ongoing: payload.ongoing === true,
    };
    state.shown.push(notification);
    // A notification with the id of one in the tray replaces it.
    state.tray = state.tray.filter((n) => n.id !== notification.id).concat([notification]);
    renderTray();
  }

  function renderTray() {
    const tray = $('tray');
    tray.textContent = '';
    for (const notification of state.tray) {
      const item = document.createElement('li');
      item.id = 'tray-item-' + notification.id;
      item.className = 'tray-item';
      item.tabIndex = 0;
      const title = document.createElement('strong');
      title.textContent = notification.title;
      const body = document.createElement('span');
      body.textContent = notification.body;
      item.append(title, body);
      item.addEventListener('click', () => tapNotification(notification.id));
      tray.appendChild(item);
    }
  }

  function tapNotification(id) {
    const notification = state.tray.find((n) => n.id === id);
    if (!notification) return;
    if (notification.autoCancel && !notification.ongoing) {
      state.tray = state.tray.filter((n) => n.id !== id);
      renderTray();
    }
    const tap = { payload: notification.payload, notificationId: notification.id };
    if (state.appState === 'closed') {
      // The tap starts the app, which finds it when it initialises its notifications.
      state.pendingLaunchTap = tap;
      launch();
    } else if (state.appState === 'paused') {
      sendEvent('notification-tap', Object.assign({ background: true }, tap));
      resume();
    } else {
      sendEvent('notification-tap', Object.assign({ background: false }, tap));
    }
  }

  // ---- cloud web app mode ------------------------------------------------------------------------

  function showCloudMode(mode, failure) {
    const status = $('cloud-mode-status');
    if (failure) {
      status.textContent = 'failed: ' + failure;
      delete status.dataset.mode;
      return;
    }
    state.cloudMode = mode;
    $('cloud-mode').value = mode;
    status.textContent = 'mode: ' + mode;
    status.dataset.mode = mode;
  }

  async function cloudModeRequest(init) {
    try {
      const response = await fetch('/__harness/cloud-mode', init);
      const answer = await response.json();
      if (!response.ok) throw new Error(answer.error || 'HTTP ' + response.status);
      showCloudMode(answer.mode);
    } catch (error) {
      showCloudMode(null, String(error && error.message ? error.message : error));
    }
  }

  // ---- controls ----------------------------------------------------------------------------------

  for (const button of document.querySelectorAll('[data-network]')) {
    button.addEventListener('click', () => setNetwork(button.dataset.network));
  }
  $('pause').addEventListener('click', pause);
  $('resume').addEventListener('click', resume);
  $('back').addEventListener('click', back);
  $('relaunch').addEventListener('click', launch);
  $('wifi-settings-close').addEventListener('click', closeWifiSettings);
  $('wifi-join-home').addEventListener('click', () => setNetwork('home-wifi'));
  $('wifi-join-device').addEventListener('click', () => setNetwork('device-hotspot'));
  $('locale').addEventListener('change', (event) => {
    // A phone recreates the activity when the system locale changes.
    state.locale = event.target.value;
    launch();
  });
  $('cloud-mode').addEventListener('change', (event) => {
    const status = $('cloud-mode-status');
    status.textContent = 'setting ' + event.target.value + '...';
    delete status.dataset.mode;
    void cloudModeRequest({
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ mode: event.target.value }),
    });
  });

  state.locale = $('locale').value;
  setNetwork(state.network);
  void cloudModeRequest({ method: 'GET' });
  launch();
})();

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
    /**
     * The permission to post notifications: "granted", "denied" (taken away; a prompt is
     * refused) or "deniedThenGranted" (taken away; the next prompt is answered with "allow").
     */
    notificationPermission: 'granted',
    /** Times the system prompted for it: the app asked while it was missing. */
    notificationPrompts: 0,
    notificationsInitialized: 0,
    channels: [],
    tray: [],
    shown: [],
    pendingLaunchTap: null,
    cloudMode: null,
    /** Scenarios of the device simulator and the cloud's claim API, as they last answered. */
    deviceScenario: null,
    claimScenario: null,
    /** The cloud's package download scenario, as it last answered. */
    packageScenario: null,
    /** What the app asked the phone to open, share or install. */
    phoneActions: [],
    /** The phone's location settings; `permission` is what the app's check sees. */
    location: {
      serviceEnabled: true,
      permission: 'whileInUse',
      position: { latitude: 31.2304, longitude: 121.4737 },
    },
    /** Times the app showed the location permission prompt. */
    locationPrompts: 0,
    cameraPermission: true,
    cameraActive: false,
    /** Ids of the installed map apps, in the launcher's order. */
    mapApps: ['google-maps', 'waze'],
    /** Network switches made while "connection dies silently" was on. */
    silentSwitches: [],
  };
  window.__harness = state;

  // The app's background service runs in a worker of this page, as on a phone beside the app.
  const service = window.OrbelixServiceHost.create({
    workerUrl: config.serviceWorkerPath || '/service/orbelix_service.js',
    storage: window.localStorage,
    logList: $('service-log'),
    showNotification: (payload) => showNotification(payload),
    notificationsAllowed: () => notificationsAllowed(),
    notificationRefusal: () => NOTIFICATION_REFUSAL,
    removeNotification: (id) => {
      state.tray = state.tray.filter((n) => n.id !== id);
      renderTray();
    },
    network: () => networkPayload(),
    // Whether this phone brings a killed or rebooted service back by itself (Android's sticky
    // restart, the boot broadcast), or refuses, so that only the app's next start does.
    restartAllowed: () => $('service-comeback').value === 'allowed',
    bootAllowed: () => $('service-comeback').value === 'allowed',
    onChange: (serviceState) => {
      $('service-state').textContent = serviceState.status;
      $('service-state').dataset.status = serviceState.status;
    },
  });
  state.service = service.state;
  // The phone's Bluetooth component and the devices near the phone.
  const bluetooth = window.OrbelixBleHost.create({
    cloudUrl: config.cloudUrl || '',
    sendEvent: (type, payload) => sendEvent(type, payload),
  });
  state.ble = bluetooth.state;
  state.published = window.OrbelixServiceHost.wirePublishing({
    cloudUrl: config.cloudUrl || '',
    status: $('publish-status'),
  });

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
    location: () => ({
      serviceEnabled: state.location.serviceEnabled,
      permission: checkedLocationPermission(),
      position: Object.assign({}, state.location.position),
    }),
    'location-permission-request': () => ({ permission: answerLocationPrompt() }),
    'camera.permission': () => ({ granted: state.cameraPermission }),
    'map-apps': () => ({ apps: state.mapApps.slice() }),
    network: () => networkPayload(),
    'notification-permission': () => {
      state.permissionRequests += 1;
      return { granted: answerNotificationPrompt() };
    },
    // The app's own posts; the phone refuses them without the permission, as Android 13+ does.
    'notification-show': (payload) => {
      if (!notificationsAllowed()) return { error: NOTIFICATION_REFUSAL };
      showNotification(payload);
      return { shown: true };
    },
    'notifications-initialize': () => {
      state.notificationsInitialized += 1;
      const launchTap = state.pendingLaunchTap;
      state.pendingLaunchTap = null;
      return { launchTap };
    },
    'service-configure': (payload) => service.configure(payload),
    'service-start': () => service.start(),
    'service-state': () => ({ status: service.state.status }),
    'ble.invoke': (payload) => bluetooth.accept(payload),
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
    'service-invoke': (payload) => service.invoke(payload),
    'phone-action': (payload) => showPhoneAction(payload),
    'camera.active': (payload) => {
      state.cameraActive = Boolean(payload && payload.active);
      $('camera-state').textContent = state.cameraActive ? 'on' : 'off';
    },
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
    // A new app process holds no Bluetooth link.
    bluetooth.dropLink();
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
    bluetooth.dropLink();
    // Let the pause event reach the app before its page goes away.
    setTimeout(() => {
      if (state.appState === 'closed') frame.src = 'about:blank';
    }, 200);
  }

  // The app's process dies (low memory, a crash, a vendor's swipe-kill): the app and the service
  // in it end at once; the phone may restart the service (service_host.js).
  function killProcess() {
    closeApp();
    service.killProcess();
  }

  // The phone restarts: the app is gone, and so is the tray; the boot broadcast follows.
  function reboot() {
    closeApp();
    state.tray = [];
    renderTray();
    service.reboot();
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
    const wifiToWifi =
      previous !== networks[name] &&
      previous.kinds.includes('wifi') &&
      networks[name].kinds.includes('wifi');
    if (!wifiToWifi) {
      tellNetwork(networkPayload());
      return;
    }
    // A phone leaves one Wi-Fi before it joins the next, so the app hears "none" in between.
    tellNetwork({ kinds: ['none'], gateway: null });
    networkSwitch = setTimeout(() => tellNetwork(networkPayload()), WIFI_SWITCH_MS);
  }

  // The background service hears the network also while the app is closed.
  function tellNetwork(payload) {
    service.networkChanged(payload);
    if (state.appState !== 'closed') sendEvent('network', payload);
  }

  // With "connection dies silently" on, a switch first leaves the broker's connections half-open.
  async function switchNetwork(name) {
    if (!$('net-silent').checked || name === state.network) return setNetwork(name);
    const entry = { from: state.network, to: name, severed: null, at: Date.now() };
    state.silentSwitches.push(entry);
    try {
      entry.severed = await window.OrbelixServiceHost.severConnections(config.cloudUrl || '');
    } catch (error) {
      entry.error = String(error && error.message ? error.message : error);
    }
    setNetwork(name);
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

  // What notify-kit's Android side rejects a post with when POST_NOTIFICATIONS is not granted.
  const NOTIFICATION_REFUSAL =
    'POST_NOTIFICATIONS permission is not granted. Notification was not displayed.';

  function notificationsAllowed() {
    return state.notificationPermission === 'granted';
  }

  function setNotificationPermission(setting) {
    state.notificationPermission = setting;
    $('notification-permission-setting').value = setting;
    $('notification-permission').textContent = notificationsAllowed() ? 'granted' : 'not granted';
  }

  // The system prompt: shown only while the permission is missing, answered at once by the setting.
  function answerNotificationPrompt() {
    if (!notificationsAllowed()) {
      state.notificationPrompts += 1;
      $('notification-prompts').textContent = String(state.notificationPrompts);
      if (state.notificationPermission === 'deniedThenGranted')
        setNotificationPermission('granted');
    }
    return notificationsAllowed();
  }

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
      shownAt: Date.now(),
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
      // The shade closes over the app: it gets the focus back and hears a resume.
      sendEvent('lifecycle', 'resumed');
    }
  }

  // ---- location, camera, map apps ----------------------------------------------------------------

  // "deniedThenGranted" is a denied permission whose prompt the user answers with "allow".
  function checkedLocationPermission() {
    const setting = state.location.permission;
    return setting === 'deniedThenGranted' ? 'denied' : setting;
  }

  // The system prompt, answered at once by the setting; a grant is remembered, as on a phone.
  function answerLocationPrompt() {
    state.locationPrompts += 1;
    $('location-prompts').textContent = String(state.locationPrompts);
    if (state.location.permission === 'deniedThenGranted') {
      state.location.permission = 'whileInUse';
      $('location-permission').value = 'whileInUse';
    }
    return state.location.permission;
  }

  function readCoordinate(id, limit) {
    const input = $(id);
    const value = input.value.trim() === '' ? NaN : Number(input.value);
    const valid = Number.isFinite(value) && Math.abs(value) <= limit;
    input.setAttribute('aria-invalid', String(!valid));
    return valid ? value : null;
  }

  // An out-of-range or empty field keeps the last valid position.
  function readPosition() {
    const latitude = readCoordinate('location-lat', 90);
    const longitude = readCoordinate('location-lng', 180);
    const position = state.location.position;
    if (latitude !== null) position.latitude = latitude;
    if (longitude !== null) position.longitude = longitude;
  }

  function setCameraPermission(granted) {
    state.cameraPermission = granted;
    sendEvent('camera.permission', { granted });
  }

  function scan() {
    sendEvent('camera.scan', { text: $('scan-text').value });
  }

  function readMapApps() {
    state.mapApps = Array.from($('map-apps').selectedOptions, (option) => option.value);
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

  // ---- device and claim API scenarios ------------------------------------------------------------

  const DEVICE_POLL_MS = 1000;
  // Each simulator's control endpoint; text/plain bodies need no CORS preflight.
  const scenarioTargets = {
    device: { url: config.deviceControlUrl && config.deviceControlUrl + '/__sim/device' },
    claim: { url: config.cloudUrl && config.cloudUrl + '/__sim/claim' },
    package: { url: config.cloudUrl && config.cloudUrl + '/__sim/package' },
  };

  function showScenario(target, answer, failure) {
    const status = $(target + '-scenario-status');
    if (failure) {
      status.textContent = 'failed: ' + failure;
      delete status.dataset.scenario;
      return;
    }
    state[target + 'Scenario'] = answer.scenario;
    const select = $(target + '-scenario');
    if (answer.presets && select.options.length === 0) {
      for (const preset of answer.presets) {
        const option = document.createElement('option');
        option.value = preset.name;
        option.textContent = preset.name;
        option.title = preset.description;
        select.appendChild(option);
      }
    }
    select.value = answer.scenario;
    status.textContent = 'scenario: ' + answer.scenario;
    status.dataset.scenario = answer.scenario;
    if (target === 'device' && answer.phase) $('device-phase').textContent = answer.phase;
  }

  async function scenarioRequest(target, scenario) {
    const url = scenarioTargets[target].url;
    if (!url) return showScenario(target, null, 'no simulator');
    try {
      const response = await fetch(url, {
        method: scenario ? 'POST' : 'GET',
        body: scenario ? JSON.stringify({ scenario }) : undefined,
      });
      const answer = await response.json();
      if (!response.ok) throw new Error(answer.error || 'HTTP ' + response.status);
      showScenario(target, answer);
    } catch (error) {
      showScenario(target, null, String(error && error.message ? error.message : error));
    }
  }

  // ---- controls ----------------------------------------------------------------------------------

  for (const button of document.querySelectorAll('[data-network]')) {
    button.addEventListener('click', () => void switchNetwork(button.dataset.network));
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
  $('close-app').addEventListener('click', closeApp);
  $('kill-process').addEventListener('click', killProcess);
  $('reboot').addEventListener('click', reboot);
  $('location-service').addEventListener('change', (event) => {
    state.location.serviceEnabled = event.target.checked;
  });
  $('location-permission').addEventListener('change', (event) => {
    state.location.permission = event.target.value;
  });
  $('notification-permission-setting').addEventListener('change', (event) => {
    setNotificationPermission(event.target.value);
  });
  $('location-lat').addEventListener('input', readPosition);
  $('location-lng').addEventListener('input', readPosition);
  $('camera-permission').addEventListener('change', (event) => {
    setCameraPermission(event.target.value === 'granted');
  });
  $('scan').addEventListener('click', scan);
  $('map-apps').addEventListener('change', readMapApps);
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
  // The controls keep their values when the page is reloaded; the state follows them.
  state.location.serviceEnabled = $('location-service').checked;
  state.location.permission = $('location-permission').value;
  readPosition();
  state.cameraPermission = $('camera-permission').value === 'granted';
  setNotificationPermission($('notification-permission-setting').value);
  readMapApps();
  setNetwork(state.network);
  void cloudModeRequest({ method: 'GET' });
  for (const target of Object.keys(scenarioTargets)) {
    $(target + '-scenario').addEventListener('change', (event) => {
      $(target + '-scenario-status').textContent = 'setting ' + event.target.value + '...';
      void scenarioRequest(target, event.target.value);
    });
    void scenarioRequest(target);
  }
  // The device joins and registers on its own: its phase is polled while the page is open.
  if (scenarioTargets.device.url) {
    setInterval(() => void scenarioRequest('device'), DEVICE_POLL_MS);
  }
  launch();
})();

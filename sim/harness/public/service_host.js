// The phone's system side of the app's background service: the harness page runs the service in
// a Web Worker of its own, so it shares no memory with the app and outlives an app relaunch. The
// worker's end is src/platform/web/service_link.ts; harness.js forwards the app's requests here.
// Also the controls that make the cloud publish to the customer's MQTT topics, and the broker's
// side of a network switch.
(function () {
  'use strict';

  const CHANNEL = 'orbelix-service';
  // The app's local storage prefixes (plain and "encrypted" store); nothing else is reachable.
  const STORE_PREFIXES = ['orbelix.plain.', 'orbelix.secure.'];
  // A stopped service disconnects from the broker before its worker goes.
  const STOP_GRACE_MS = 1000;
  // Android's restart of a sticky service whose process died (ActiveServices): 1 s at first, four
  // times longer when it dies again within a minute of its last restart.
  const RESTART_DELAY_MS = 1000;
  const RESTART_BACKOFF = 4;
  const RESTART_RESET_MS = 60_000;
  const LOG_LINES = 200;

  function create(options) {
    const state = {
      /** not configured, configured, running or stopped */
      status: 'not configured',
      config: null,
      /** Runs of the service, and the app's requests to start it (also while it runs). */
      starts: 0,
      startRequests: 0,
      /** Messages the app sent, in order. */
      messages: [],
      log: [],
      lastError: null,
      /**
       * The notification library's saved service notification: kept from a start until the
       * service stops, it outlives the app's process and a reboot; a restart and the boot
       * receiver start the service from it.
       */
      saved: null,
      /** Process deaths and reboots, and the service's comebacks the phone made by itself. */
      kills: 0,
      reboots: 0,
      restarts: 0,
      /** ms of the pending restart, null when none is pending. */
      restartIn: null,
      /** The service's posts the phone refused (no permission to post notifications). */
      refusedPosts: 0,
    };
    let worker = null;
    // The app told the running worker to stop; it is on its way out.
    let stopAsked = false;
    let restartTimer = null;
    let lastRestartAt = null;
    let lastRestartDelay = RESTART_DELAY_MS;

    function setStatus(next) {
      state.status = next;
      options.onChange(state);
    }

    function storeKey(payload) {
      const key = payload && payload.key;
      if (typeof key !== 'string' || !STORE_PREFIXES.some((p) => key.startsWith(p))) {
        throw new Error('not a key of the app stores: ' + String(key));
      }
      return key;
    }

    const requests = {
      'store.get': (payload) => ({ value: options.storage.getItem(storeKey(payload)) }),
      'store.set': (payload) => {
        const key = storeKey(payload);
        if (typeof payload.value !== 'string') throw new Error('store values are texts');
        options.storage.setItem(key, payload.value);
        return {};
      },
      'store.remove': (payload) => {
        options.storage.removeItem(storeKey(payload));
        return {};
      },
      // The service's posts: a stopped service's worker shows nothing any more, and without the
      // permission the phone refuses them (the service's persistent notification is not refused).
      'notification-show': (payload, from) => {
        if (from !== worker) return { shown: false };
        if (!options.notificationsAllowed()) {
          state.refusedPosts += 1;
          throw new Error(options.notificationRefusal());
        }
        options.showNotification(payload);
        return { shown: true };
      },
      'service.is-foreground': (_, from) => ({
        foreground:
          from === worker && state.config !== null && state.config.foregroundMode === true,
      }),
    };

    const notices = {
      'notification-show': (payload) => options.showNotification(payload),
      'service.stop-self': (_, from) => stopSelf(from),
      // The service's lines name the customer's topics: they stay in the harness's own panel
      // instead of the browser console, which the app's own lines share.
      log: (payload) => {
        if (!payload || typeof payload.line !== 'string') return;
        state.log.push(payload.line);
        if (state.log.length > LOG_LINES) state.log.shift();
        if (options.logList) {
          const item = document.createElement('li');
          item.textContent = payload.line;
          options.logList.appendChild(item);
          while (options.logList.childElementCount > LOG_LINES) options.logList.firstChild.remove();
        }
      },
    };

    function onWorkerMessage(from, event) {
      const message = event.data;
      if (!message || message.channel !== CHANNEL || typeof message.type !== 'string') return;
      if (message.kind === 'request' && typeof message.id === 'number') {
        const answer = { channel: CHANNEL, kind: 'response', id: message.id };
        try {
          const handler = requests[message.type];
          if (!handler) throw new Error('unknown request ' + message.type);
          answer.payload = handler(message.payload, from);
        } catch (error) {
          answer.error = String(error && error.message ? error.message : error);
        }
        from.postMessage(answer);
      } else if (message.kind === 'notify') {
        // A stopped service's worker may still log, but shows nothing any more.
        if (from !== worker && message.type !== 'log') return;
        const handler = notices[message.type];
        if (handler) handler(message.payload, from);
      }
    }

    function persistentNotification() {
      const config = state.config;
      return {
        id: config.notificationId,
        title: config.initialTitle,
        body: config.initialContent,
        channelId: config.channelId,
        payload: null,
        autoCancel: false,
        ongoing: true,
      };
    }

    function configure(config) {
      const valid =
        config &&
        typeof config.channelId === 'string' &&
        Number.isInteger(config.notificationId) &&
        typeof config.initialTitle === 'string' &&
        typeof config.initialContent === 'string';
      if (!valid)
        return { error: 'expected channelId, notificationId, initialTitle, initialContent' };
      state.config = Object.assign({}, config);
      // A running service keeps running; the new settings count from its next start.
      if (state.status === 'not configured') setStatus('configured');
      else options.onChange(state);
      return { configured: true };
    }

    /** The app's request to start the service; `byPhone` for a restart or a boot. */
    function start(byPhone) {
      if (!byPhone) state.startRequests += 1;
      if (!state.config) return { started: false };
      if (state.status === 'running' && !stopAsked) return { started: true };
      // A start after a stop that the running service has not acted on yet: that service ends
      // as asked, and a new one runs, as Android runs a START that follows a STOP.
      if (worker) retire(worker);
      const started = new Worker(options.workerUrl);
      worker = started;
      stopAsked = false;
      started.addEventListener('message', (event) => onWorkerMessage(started, event));
      started.addEventListener('error', (event) => {
        state.lastError = String(event.message || 'the service worker failed to load');
        console.error('[service] ' + state.lastError);
        if (started === worker) stopSelf(started);
      });
      state.starts += 1;
      state.saved = Object.assign({}, state.config);
      clearTimeout(restartTimer);
      state.restartIn = null;
      setStatus('running');
      if (state.config.foregroundMode) options.showNotification(persistentNotification());
      started.postMessage({ channel: CHANNEL, kind: 'event', type: 'service.start' });
      networkChanged(options.network());
      return { started: true };
    }

    /** The phone's network, as the running service hears it (also while the app is closed). */
    function networkChanged(network) {
      if (!worker) return;
      worker.postMessage({
        channel: CHANNEL,
        kind: 'event',
        type: 'service.network',
        payload: network,
      });
    }

    /** A stopped service's worker: it shows nothing any more and goes after the grace. */
    function retire(stopped) {
      if (stopped === worker) worker = null;
      setTimeout(() => stopped.terminate(), STOP_GRACE_MS);
    }

    function stopSelf(from) {
      if (from !== worker || worker === null) return;
      retire(from);
      options.removeNotification(state.config.notificationId);
      state.saved = null;
      setStatus('stopped');
    }

    /** The app's process dies at once, and the service with it (no grace, no disconnect). */
    function dropProcess() {
      if (worker) {
        worker.terminate();
        options.removeNotification(state.config.notificationId);
      }
      worker = null;
      clearTimeout(restartTimer);
      state.restartIn = null;
    }

    /** The phone brings a service back from the saved notification, or refuses and stops it. */
    function comeBack(allowed) {
      // A refused start leaves the saved notification for the next boot, as on a phone.
      if (!state.saved || !allowed) return setStatus('stopped');
      state.config = Object.assign({}, state.saved);
      state.restarts += 1;
      start(true);
    }

    /**
     * Kill the service's process: a sticky service started and not stopped is restarted after
     * the restart delay, where the phone lets a restart start a foreground service.
     */
    function killProcess() {
      const wasRunning = worker !== null;
      dropProcess();
      state.kills += 1;
      if (!wasRunning || !state.saved) return;
      const now = Date.now();
      const quick = lastRestartAt !== null && now - lastRestartAt < RESTART_RESET_MS;
      const delay = quick ? lastRestartDelay * RESTART_BACKOFF : RESTART_DELAY_MS;
      lastRestartDelay = delay;
      state.restartIn = delay;
      setStatus('restarting');
      restartTimer = setTimeout(() => {
        lastRestartAt = Date.now();
        comeBack(options.restartAllowed());
      }, delay);
    }

    /** Reboot: everything in memory is gone; at boot the library's receiver starts the service. */
    function reboot() {
      dropProcess();
      state.reboots += 1;
      lastRestartAt = null;
      setStatus('stopped');
      comeBack(options.bootAllowed());
    }

    /** A message of the app to the running service; without one it is dropped. */
    function invoke(payload) {
      if (!payload || typeof payload.message !== 'string') return;
      state.messages.push(payload.message);
      if (!worker) return;
      if (payload.message === 'stop') stopAsked = true;
      worker.postMessage({
        channel: CHANNEL,
        kind: 'event',
        type: 'service.message',
        payload: { message: payload.message, data: payload.data },
      });
    }

    return { state, configure, start, invoke, networkChanged, killProcess, reboot };
  }

  // ---- the cloud's MQTT broker -------------------------------------------------------------------

  const device = { id: 'd-4001', name: 'Kitchen sensor' };
  const rule = { id: 'r-5001', name: 'Temperature above 30 °C' };

  /** What each publish button sends, for the customer key K. */
  const publications = {
    alarm: (k) => ({
      topic: k + '/' + device.id + '/alarm',
      message: { rule, device, alarm: { id: 'al-1', status: 1 }, snapshot: '31.5 °C' },
    }),
    'alarm-cleared': (k) => ({
      topic: k + '/' + device.id + '/alarm',
      message: { rule, device, alarm: { id: 'al-1', status: 0 }, snapshot: '28.0 °C' },
    }),
    event: (k) => ({
      topic: k + '/' + device.id + '/event/report',
      message: { device, event: { id: 'ev-1', name: 'Door opened', content: 'Front door' } },
    }),
    notification: (k) => ({
      topic: k + '/a-6001/notification',
      message: {
        automation: { id: 'a-6001', name: 'Night mode' },
        notification: { name: 'Good night', content: 'Night mode is on' },
      },
    }),
  };

  async function cloudJson(url, init) {
    const response = await fetch(url, init);
    const answer = await response.json();
    if (!response.ok) throw new Error(answer.error || 'HTTP ' + response.status);
    return answer;
  }

  /** Wires the publish buttons (data-publish="alarm" ...); records what was sent. */
  function wirePublishing(options) {
    const published = [];
    const status = options.status;
    for (const button of document.querySelectorAll('[data-publish]')) {
      button.addEventListener('click', async () => {
        const kind = button.dataset.publish;
        status.textContent = 'publishing ' + kind + '...';
        delete status.dataset.published;
        try {
          const broker = await cloudJson(options.cloudUrl + '/__sim/mqtt');
          const publication = publications[kind](broker.params.customer_view_key);
          const answer = await cloudJson(options.cloudUrl + '/__sim/mqtt/publish', {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify(publication),
          });
          published.push({ kind, topic: publication.topic, payload: answer.payload });
          status.textContent = 'published ' + kind + ' to ' + answer.clients + ' client(s)';
          status.dataset.published = String(published.length);
        } catch (error) {
          status.textContent =
            'publish failed: ' + String(error && error.message ? error.message : error);
        }
      });
    }
    return published;
  }

  /**
   * The phone moves to another network and the broker's connections to it die silently: the
   * cloud leaves them half-open, then the phone tells the app and the service of the new network.
   */
  async function severConnections(cloudUrl) {
    const answer = await cloudJson(cloudUrl + '/__sim/mqtt/sever', { method: 'POST' });
    return answer.severed;
  }

  window.OrbelixServiceHost = { create, wirePublishing, severConnections };
})();

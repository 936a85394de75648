// The phone's Bluetooth in the harness: the simulated Bluetooth component and the devices near
// the phone (sim/device/ble.ts, bundled by sim/service_build.ts as `OrbelixBleSim`), the answer
// to the app's "ble.invoke" requests, and the controls for the phone's Bluetooth, the nearby
// devices and their scenario. A device that reaches the cloud registers with the cloud
// simulator, as a real one would. Everything it knows is in `state` (`__harness.ble`).
(function () {
  'use strict';

  /** The service the sample web app's Bluetooth device type advertises. */
  const DEFAULT_SERVICE_UUID = '0000ffe0-0000-1000-8000-00805f9b34fb';
  const REGISTER_PATH = '/__sim/claim/devices';
  const RENDER_MS = 250;
  const SHOWN_CALLS = 200;

  function create(options) {
    const sim = window.OrbelixBleSim;
    const $ = (id) => document.getElementById(id);
    const serviceUuid = options.serviceUuid || DEFAULT_SERVICE_UUID;
    const state = {
      available: Boolean(sim),
      bluetooth: 'on',
      scenario: 'project',
      /** Nearby devices as the harness shows them. */
      devices: [],
      /** Id of the device the phone is linked to, or null. */
      link: null,
      /** Every method of the component the app called, in order. */
      calls: [],
      /** Devices that reached the cloud, and how their registration went. */
      registrations: [],
    };
    if (!sim) {
      $('ble-status').textContent = 'Bluetooth simulator missing (run npm start to build it)';
      return {
        state,
        accept: () => ({ accepted: false, code: 'unsupported' }),
        dropLink: () => {},
      };
    }

    const radio = new sim.SimBleRadio({ devices: [] });
    const host = sim.createBleHarnessHost(radio, options.sendEvent);
    let added = 0;

    async function register(device, registration) {
      const entry = {
        id: device.id,
        device_key: registration.device_key,
        mode: registration.mode,
        status: 'sending',
      };
      state.registrations.push(entry);
      try {
        // A text/plain body needs no CORS preflight.
        const response = await fetch(options.cloudUrl + REGISTER_PATH, {
          method: 'POST',
          body: JSON.stringify(registration),
        });
        entry.status = response.ok ? 'registered' : 'HTTP ' + response.status;
      } catch (error) {
        entry.status = 'failed: ' + String(error && error.message ? error.message : error);
      }
      render();
    }

    function addDevice() {
      added += 1;
      const number = String(added).padStart(2, '0');
      const device = new sim.SimBleDevice({
        id: 'SIM-BLE-' + number,
        name: 'Orbelix Sensor ' + added,
        serviceUuid,
        scenario: state.scenario,
        onCloudReady: (registration) => void register(device, registration),
      });
      radio.devices.push(device);
      render();
      return device.id;
    }

    function removeDevice(id) {
      const index = radio.devices.findIndex((d) => d.id === id);
      if (index < 0) return;
      if (radio.connectedDevice === radio.devices[index]) dropLink();
      radio.devices[index].close();
      radio.devices.splice(index, 1);
      render();
    }

    function setScenario(name) {
      try {
        for (const device of radio.devices) device.setScenario(name);
        state.scenario = name;
      } catch (error) {
        $('ble-status').textContent = 'failed: ' + String(error && error.message);
      }
      $('ble-scenario').value = state.scenario;
      render();
    }

    function setBluetooth(value) {
      radio.bluetooth = value;
      state.bluetooth = value;
      $('ble-bluetooth').value = value;
      if (value !== 'on') dropLink();
      render();
    }

    /** Every device back to advertising, unconfigured; the call log starts over. */
    function reset() {
      dropLink();
      for (const device of radio.devices) device.setScenario(state.scenario);
      radio.calls.length = 0;
      state.registrations = [];
      render();
    }

    /** The phone drops its link, as when the app's process goes away. */
    function dropLink() {
      radio.invoke('disconnect', {}, () => {}).catch(() => undefined);
    }

    let shown = '';
    function render() {
      state.devices = radio.devices.map((device) => {
        const s = device.state;
        return {
          id: device.id,
          name: device.name,
          phase: s.phase,
          scenario: s.scenario,
          connected: s.connected,
          received: s.received,
        };
      });
      state.link = radio.connectedDevice ? radio.connectedDevice.id : null;
      state.calls = radio.calls.slice();
      const next = JSON.stringify([
        state.devices,
        state.link,
        state.calls.length,
        state.registrations,
      ]);
      if (next === shown) return;
      shown = next;

      const list = $('ble-devices');
      list.textContent = '';
      for (const device of state.devices) {
        const item = document.createElement('li');
        item.id = 'ble-device-' + device.id;
        item.dataset.phase = device.phase;
        const registered = state.registrations.find((r) => r.id === device.id);
        item.textContent =
          device.name +
          ' (' +
          device.id +
          '): ' +
          device.phase +
          (registered ? ', cloud: ' + registered.status : '') +
          ' ';
        const remove = document.createElement('button');
        remove.type = 'button';
        remove.textContent = 'Remove';
        remove.addEventListener('click', () => removeDevice(device.id));
        item.appendChild(remove);
        list.appendChild(item);
      }
      $('ble-link').textContent = state.link || 'none';
      const log = $('ble-log');
      log.textContent = '';
      for (const method of state.calls.slice(-SHOWN_CALLS)) {
        const entry = document.createElement('li');
        entry.textContent = method;
        log.appendChild(entry);
      }
    }

    for (const [name, preset] of Object.entries(sim.bleDevicePresets)) {
      const option = document.createElement('option');
      option.value = name;
      option.textContent = name;
      option.title = preset.description;
      $('ble-scenario').appendChild(option);
    }
    $('ble-scenario').addEventListener('change', (event) => setScenario(event.target.value));
    $('ble-bluetooth').addEventListener('change', (event) => setBluetooth(event.target.value));
    $('ble-add-device').addEventListener('click', () => addDevice());
    $('ble-reset').addEventListener('click', reset);

    // The controls keep their values when the page is reloaded; the state follows them.
    state.scenario = $('ble-scenario').value || 'project';
    setBluetooth($('ble-bluetooth').value || 'on');
    addDevice();
    $('ble-status').textContent = 'ready';
    setInterval(render, RENDER_MS);

    return {
      state,
      accept: (payload) => {
        const answer = host.accept(payload);
        render();
        return answer;
      },
      dropLink,
    };
  }

  window.OrbelixBleHost = { create };
})();

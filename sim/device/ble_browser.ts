// Bundle entry for the phone harness page, which runs the simulated Bluetooth component and
// devices in the browser: `esbuild --bundle --format=iife sim/device/ble_browser.ts` exposes the
// module as `OrbelixBleSim` (new SimBleRadio, createBleHarnessHost, ...).

import * as ble from './ble';

(globalThis as { OrbelixBleSim?: typeof ble }).OrbelixBleSim = ble;

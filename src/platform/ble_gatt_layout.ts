// How the Bluetooth provisioning channel maps onto a device's GATT server. The native adapter
// (ble_channel.native.ts) speaks it to real devices and the simulated device (sim/device/ble.ts)
// answers it, so both ends share these names.
//
// Assumed layout (the device firmware is not part of this project; this is the contract the app
// side expects):
//
// - The device advertises one primary service: the device type's service UUID
//   ("wifi_prov_ble_service_uuid"). All characteristics below live in that service.
// - Four characteristics with fixed UUIDs, each with the properties Write (with response) and
//   Notify:
//     "zq-device-info"    5a510001-6f72-4265-8c78-b1e500000000  request messages
//     "zq-claim-context"  5a510002-6f72-4265-8c78-b1e500000000  request messages
//     "zq-wifi-scan"      5a510003-6f72-4265-8c78-b1e500000000  the device's Wi-Fi scan
//     "zq-wifi-config"    5a510004-6f72-4265-8c78-b1e500000000  the Wi-Fi credentials
// - Framing: one write carries one whole message, one notification one whole answer, both UTF-8
//   JSON of at most 240 bytes. The app asks for an ATT MTU of 247, where a 240-byte value fits
//   one packet (MTU - 3 = 244). Where the link ends up with a smaller MTU, the device sends an
//   empty notification instead and the app reads the answer from the characteristic's value
//   (a long read, which the platform stacks perform by themselves). A notification that fills
//   all MTU - 3 bytes may have been cut by the stack, so the app reads that value too. The
//   characteristic holds one value: the device keeps a notified value until the app has read
//   it (an event overwritten by the next answer before that read is lost, not confused). Writes
//   longer than the MTU allows are long writes, also done by the stacks.
// - Every characteristic has a Client Characteristic Configuration descriptor that reads back
//   the value the app wrote; the app enables the notifications and reads it before it reports
//   the connection ready.
// - One exchange at a time per characteristic: the first notification after a write is its
//   answer. "zq-wifi-config" alone also sends an event before its answer (below).
// - "zq-device-info" and "zq-claim-context" carry the app's request messages unchanged (the
//   app checks the answers itself).
// - "zq-wifi-scan": {"v":1,"op":"wifi_scan"} is answered with {"v":1,"op":"wifi_scan",
//   "result":true,"count":N} once the device has scanned; then {"v":1,"op":"wifi_entry",
//   "index":i} for i = 0 .. N-1, each answered with {"v":1,"op":"wifi_entry","result":true,
//   "index":i,"ssid":...,"rssi":...,"secure":...}. At most 64 entries.
// - "zq-wifi-config": {"v":1,"op":"provision","ssid":...,"password":...}. The device may first
//   notify {"v":1,"op":"provision","event":"wifi_config_applied"} when it applied the settings,
//   and answers {"v":1,"op":"provision","result":true} once it has taken them.
// - Any answer with "result" false carries the device's error code in "error" ("wifi_failed",
//   "context_required", ...); the adapter raises it as a native error with that code, or
//   "device_failed" when there is none.

export const GATT_MTU = 247;
export const MAX_GATT_MESSAGE_BYTES = 240;
export const MAX_WIFI_ENTRIES = 64;

const characteristicUuid = (n: number) =>
  `5a51${n.toString(16).padStart(4, '0')}-6f72-4265-8c78-b1e500000000`;

export const GATT_CHARACTERISTICS = Object.freeze({
  'zq-device-info': characteristicUuid(1),
  'zq-claim-context': characteristicUuid(2),
  'zq-wifi-scan': characteristicUuid(3),
  'zq-wifi-config': characteristicUuid(4),
});

export type GattEndpoint = keyof typeof GATT_CHARACTERISTICS;

/** The endpoints that carry the app's request messages unchanged. */
export const REQUEST_ENDPOINTS: readonly GattEndpoint[] = ['zq-device-info', 'zq-claim-context'];

export const WIFI_CONFIG_APPLIED_EVENT = 'wifi_config_applied';

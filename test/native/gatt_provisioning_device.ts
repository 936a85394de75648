// A provisioning device as a GATT server for the fake phone stack (ble_plx_native.ts): the
// simulated device of sim/device/ble.ts (protocol, scenario, advertising only while nobody is
// linked, leaving Bluetooth after it applied the Wi-Fi settings, slow answers, its MTU) behind the
// characteristics and framing of ble_gatt_layout.ts, which is the layout the adapter assumes.

import { NativeError } from '../../src/common/errors';
import { utf8Decode, utf8Encode } from '../../src/common/utf8_base64';
import {
  GATT_CHARACTERISTICS,
  type GattEndpoint,
  WIFI_CONFIG_APPLIED_EVENT,
} from '../../src/platform/ble_gatt_layout';
import { SimBleDevice, type SimBleDeviceOptions } from '../../sim/device/ble';
import {
  AttError,
  type CentralLink,
  type CharacteristicSpec,
  type Peripheral,
} from './ble_plx_native';

/** The endpoint a characteristic UUID stands for; null for one the device does not have. */
function endpointOfCharacteristic(uuid: string): GattEndpoint | null {
  const lower = uuid.toLowerCase();
  const endpoints = Object.keys(GATT_CHARACTERISTICS) as GattEndpoint[];
  return endpoints.find((endpoint) => GATT_CHARACTERISTICS[endpoint] === lower) ?? null;
}

export interface GattDeviceOptions extends SimBleDeviceOptions {
  advertisingIntervalMs?: number;
  advertisingPhaseMs?: number;
  /** Notifies whole answers even where they do not fit, so the stack cuts them. */
  ignoresMtu?: boolean;
  /** Refuses to enable notifications (an ATT error on the CCCD write). */
  refusesNotifications?: boolean;
}

export class GattProvisioningDevice implements Peripheral {
  readonly device: SimBleDevice;
  readonly advertisingIntervalMs: number;
  readonly advertisingPhaseMs: number;
  readonly characteristics: readonly CharacteristicSpec[] = Object.values(GATT_CHARACTERISTICS).map(
    (uuid) => ({ uuid, read: true, write: true, notify: true }),
  );
  /** Every value written, decoded, in order. */
  readonly writes: { endpoint: GattEndpoint; text: string }[] = [];
  private link: CentralLink | null = null;
  private readonly values = new Map<GattEndpoint, Uint8Array>();
  private wifi: unknown[] = [];

  constructor(private readonly options: GattDeviceOptions) {
    this.device = new SimBleDevice(options);
    this.advertisingIntervalMs = options.advertisingIntervalMs ?? 100;
    this.advertisingPhaseMs = options.advertisingPhaseMs ?? 20;
  }

  get id(): string {
    return this.device.id;
  }

  get name(): string | null {
    return this.device.name;
  }

  get serviceUuid(): string {
    return this.device.serviceUuid;
  }

  get advertising(): boolean {
    return this.device.advertising;
  }

  get maxMtu(): number {
    return this.device.mtu;
  }

  async connected(link: CentralLink): Promise<void> {
    await this.device.connect(() => {
      this.link = null;
      link.drop();
    });
    this.link = link;
  }

  released(): void {
    this.link = null;
    this.device.release();
  }

  async configure(): Promise<void> {
    // 0x05: insufficient authentication.
    if (this.options.refusesNotifications) throw new AttError(0x05);
  }

  async read(uuid: string): Promise<Uint8Array> {
    const endpoint = endpointOfCharacteristic(uuid);
    return endpoint ? (this.values.get(endpoint) ?? new Uint8Array(0)) : new Uint8Array(0);
  }

  async write(uuid: string, value: Uint8Array): Promise<void> {
    const endpoint = endpointOfCharacteristic(uuid);
    const text = utf8Decode(value);
    if (!endpoint || text === null) throw new AttError(0x0e);
    this.writes.push({ endpoint, text });
    // The write is confirmed at once; the answer follows as a notification.
    void this.serve(endpoint, text);
  }

  /** The device's side of one message. */
  private async serve(endpoint: GattEndpoint, text: string): Promise<void> {
    let message: Record<string, unknown>;
    try {
      message = JSON.parse(text) as Record<string, unknown>;
    } catch {
      return this.send(endpoint, JSON.stringify({ v: 1, result: false, error: 'invalid_request' }));
    }
    const answer = (body: Record<string, unknown>) =>
      this.send(endpoint, JSON.stringify({ v: 1, op: message.op, ...body }));
    const refused = (error: unknown) =>
      answer({
        result: false,
        error: error instanceof NativeError ? error.code : 'internal_error',
      });
    const link = this.link;
    if (endpoint === 'zq-wifi-scan') {
      if (message.op === 'wifi_scan') {
        try {
          this.wifi = await this.device.wifiList();
          answer({ result: true, count: this.wifi.length });
        } catch (error) {
          refused(error);
        }
      } else {
        const index = message.index as number;
        answer({ result: true, index, ...(this.wifi[index] as object) });
      }
      return;
    }
    if (endpoint === 'zq-wifi-config') {
      try {
        await this.device.provision(String(message.ssid), String(message.password), () =>
          answer({ event: WIFI_CONFIG_APPLIED_EVENT }),
        );
        if (this.link === link) answer({ result: true });
      } catch (error) {
        refused(error);
      }
      return;
    }
    const reply = await this.device.answer(endpoint, text);
    if (reply !== null) this.send(endpoint, reply);
  }

  /** ble_gatt_layout.ts: whole in one notification where it fits, else the value and an empty one. */
  private send(endpoint: GattEndpoint, text: string): void {
    const link = this.link;
    if (!link) return;
    const bytes = utf8Encode(text);
    this.values.set(endpoint, bytes);
    const fits = bytes.length <= link.mtu - 3 || this.options.ignoresMtu === true;
    link.notify(GATT_CHARACTERISTICS[endpoint], fits ? bytes : new Uint8Array(0));
  }
}

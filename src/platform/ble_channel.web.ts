// The Bluetooth provisioning channel in the browser simulator: every call goes to the phone
// harness, which hosts the simulated Bluetooth component and devices (sim/device/ble.ts).
//
// The harness's requests are answered at once and time out quickly, while a Bluetooth call may
// take minutes, so a call is two messages: the request "ble.invoke" {call_id, method, args},
// which the harness acknowledges with {accepted: true}, and the event "ble.result"
// {call_id, ok, value} or {call_id, ok: false, code, message} when the call has ended. Calls
// from the native side arrive as the event "ble.call" {method, args}.

import { NativeError } from '../common/errors';
import type { MethodChannelPort } from './ports';
import { simBus, type SimBus } from './web/sim_bus';
import { isJsonMap } from '../common/json_map';

export const BLE_INVOKE = 'ble.invoke';
export const BLE_RESULT = 'ble.result';
export const BLE_CALL = 'ble.call';

interface PendingCall {
  resolve(value: unknown): void;
  reject(error: NativeError): void;
}

const codeOf = (value: unknown, fallback: string): string =>
  typeof value === 'string' && value.length > 0 ? value : fallback;

export function createSimBleChannel(bus: SimBus): MethodChannelPort {
  const pending = new Map<number, PendingCall>();
  let nextCallId = 1;
  let unsubscribeCalls: (() => void) | null = null;

  bus.on(BLE_RESULT, (payload) => {
    if (!isJsonMap(payload) || typeof payload.call_id !== 'number') return;
    const call = pending.get(payload.call_id);
    if (!call) return;
    pending.delete(payload.call_id);
    if (payload.ok === true) call.resolve(payload.value ?? null);
    else {
      const message = typeof payload.message === 'string' ? payload.message : undefined;
      call.reject(new NativeError(codeOf(payload.code, 'bluetooth_failed'), message));
    }
  });

  return {
    invokeMethod(method, args) {
      // Outside the harness the browser has no Bluetooth to offer.
      if (!bus.hosted) return Promise.reject(new NativeError('unsupported'));
      const callId = nextCallId++;
      return new Promise((resolve, reject) => {
        pending.set(callId, { resolve, reject });
        void bus.request(BLE_INVOKE, { call_id: callId, method, args: { ...args } }).then((ack) => {
          if (!pending.has(callId)) return;
          if (isJsonMap(ack) && ack.accepted === true) return;
          pending.delete(callId);
          const code = isJsonMap(ack) ? codeOf(ack.code, 'unsupported') : 'unsupported';
          reject(new NativeError(code));
        });
      });
    },
    setMethodCallHandler(handler) {
      unsubscribeCalls?.();
      unsubscribeCalls = null;
      if (!handler) return;
      unsubscribeCalls = bus.on(BLE_CALL, (payload) => {
        if (!isJsonMap(payload) || typeof payload.method !== 'string') return;
        const method = payload.method;
        void Promise.resolve()
          .then(() => handler(method, payload.args ?? null))
          .catch(() => undefined);
      });
    },
  };
}

export const bleChannel: MethodChannelPort = createSimBleChannel(simBus);

// A scripted stand-in for the device's hotspot API and the cloud's claim API, at the HTTP
// client's transport: the pages' real clients run over it, so what the tests see is what the
// clients make of each reply.

import type {
  HttpErrorType,
  HttpTransport,
  TransportRequest,
  TransportResult,
} from '../../src/common/http';
import type { ToastPort } from '../../src/platform/ports';
import { DeviceClaimService } from '../../src/wifi_provisioning/device_claim_service';
import { DeviceHotspotApi } from '../../src/wifi_softap/device_hotspot_api';

export const deviceBaseUrl = 'http://192.168.4.1:8080';
export const cloudBaseUrl = 'https://api.cloud.test';

/** One reply: an answer, a transport failure, or no answer until the request is cancelled. */
export type Reply =
  | { status?: number; body?: unknown; contentType?: string }
  | { fail: HttpErrorType }
  | { hang: true };

export const json = (body: unknown, status = 200): Reply => ({ status, body });

/** Replies per path; the last reply of a list repeats. */
export class FakeHttp {
  readonly requests: TransportRequest[] = [];
  private readonly scripts = new Map<string, Reply[]>();
  /** Runs after each reply, e.g. to play the phone leaving the hotspot. */
  afterReply: (path: string) => void = () => {};

  reply(path: string, ...replies: Reply[]): this {
    this.scripts.set(path, replies);
    return this;
  }

  paths(): string[] {
    return this.requests.map((request) => new URL(request.url).pathname);
  }

  count(path: string): number {
    return this.paths().filter((p) => p === path).length;
  }

  readonly transport: HttpTransport = async (request) => {
    this.requests.push(request);
    const path = new URL(request.url).pathname;
    const script = this.scripts.get(path);
    const reply = script && script.length > 1 ? script.shift()! : script?.[0];
    if (!reply) return { ok: false, type: 'unknown', cause: new Error(`no reply for ${path}`) };
    const result = await answer(reply, request);
    this.afterReply(path);
    return result;
  };
}

function answer(reply: Reply, request: TransportRequest): Promise<TransportResult> {
  if ('hang' in reply) {
    return new Promise((resolve) => {
      const cancelled = () => resolve({ ok: false, type: 'cancel', cause: null });
      if (request.signal.aborted) cancelled();
      else request.signal.addEventListener('abort', cancelled);
    });
  }
  if ('fail' in reply) return Promise.resolve({ ok: false, type: reply.fail, cause: null });
  const body =
    reply.body === undefined
      ? ''
      : typeof reply.body === 'string'
        ? reply.body
        : JSON.stringify(reply.body);
  const contentType =
    reply.contentType ??
    (typeof reply.body === 'string' ? 'text/plain' : 'application/json; charset=utf-8');
  return Promise.resolve({
    ok: true,
    status: reply.status ?? 200,
    headers: { 'content-type': contentType },
    body,
  });
}

export function deviceApiOver(http: FakeHttp): DeviceHotspotApi {
  return new DeviceHotspotApi({ baseUrl: deviceBaseUrl, transport: http.transport });
}

export function claimServiceOver(http: FakeHttp, deviceKey = 'key-1'): () => DeviceClaimService {
  return () =>
    new DeviceClaimService({
      deviceKey,
      baseUrl: cloudBaseUrl,
      receiveTimeout: 30000,
      customerToken: 'customer-token',
      transport: http.transport,
    });
}

export class FakeToast implements ToastPort {
  readonly shown: { text: string; options?: { fontSize?: number; centered?: boolean } }[] = [];

  show(text: string, options?: { fontSize?: number; centered?: boolean }): void {
    this.shown.push(options ? { text, options } : { text });
  }
}

/** The start options of a hotspot run, as the web app passes them. */
export function startOptions(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    device_type: { wifi_prov_type: 'soft_ap', wifi_prov_hotspot: 'Sensor_xxxx' },
    customer: { id: 'cust-7' },
    customer_token: 'customer-token',
    region: { hosts: { api_https: cloudBaseUrl } },
    app: {},
    ...overrides,
  };
}

/** A manufacturer context that passes every check until it expires. */
export function manufacturerContext(expiresAt = Date.now() + 3600_000): Record<string, unknown> {
  return {
    provisioning_token: 'prov-token',
    device_api_endpoint: 'https://device-api.cloud.test',
    mqtt_endpoint: 'mqtts://mqtt.cloud.test:8883',
    expires_at: expiresAt,
  };
}

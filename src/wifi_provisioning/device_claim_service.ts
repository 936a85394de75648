// The cloud's claim REST calls for one device and customer. Every outcome becomes a result;
// nothing is retried or logged here, the callers own the polling.

import { copyJsonMap, isJsonMap, ownValue, type JsonMap } from '../common/json_map';
import {
  HttpClient,
  isHttpError,
  type CancelToken,
  type HttpResponse,
  type HttpTransport,
} from '../common/http';
import {
  WifiProvisioningError,
  WifiProvisioningStage,
} from '../wifi_softap/wifi_provisioning_error';

/** The app's own outcome numbers: 101 no answer, 102 status 200 without success, 103 other status. */
export type DeviceClaimErrcode = 101 | 102 | 103;

export interface DeviceClaimResult {
  readonly result: boolean;
  readonly info: JsonMap | null;
  readonly error: WifiProvisioningError | null;
  readonly errcode: DeviceClaimErrcode | null;
}

export interface DeviceClaimServiceOptions {
  deviceKey: string;
  /** The region's API base, without a trailing "/". */
  baseUrl: string;
  receiveTimeout: number;
  customerToken: string;
  /** Replaces the platform's transport (tests). */
  transport?: HttpTransport;
}

export const CLAIM_CONNECT_TIMEOUT = 5000;

export class DeviceClaimService {
  readonly deviceKey: string;
  readonly baseUrl: string;
  readonly customerToken: string;
  private readonly client: HttpClient;

  constructor(options: DeviceClaimServiceOptions) {
    this.deviceKey = options.deviceKey;
    this.baseUrl = options.baseUrl;
    this.customerToken = options.customerToken;
    this.client = new HttpClient({
      connectTimeout: CLAIM_CONNECT_TIMEOUT,
      receiveTimeout: options.receiveTimeout,
      transport: options.transport,
    });
  }

  /** Has the device reached the cloud, and may it be claimed? */
  check(options: { cancelToken?: CancelToken } = {}): Promise<DeviceClaimResult> {
    return this._request(
      'check_device_claim_status',
      WifiProvisioningStage.checkClaimStatus,
      options.cancelToken,
    );
  }

  /** Claims the device for the customer. */
  claim(options: { cancelToken?: CancelToken } = {}): Promise<DeviceClaimResult> {
    return this._request(
      'claim_device_by_key',
      WifiProvisioningStage.claimDevice,
      options.cancelToken,
    );
  }

  /** Cancels the requests in flight. */
  close(): void {
    this.client.close();
  }

  private async _request(
    action: string,
    stage: WifiProvisioningStage,
    cancelToken: CancelToken | undefined,
  ): Promise<DeviceClaimResult> {
    let response: HttpResponse;
    try {
      response = await this.client.post(
        `${this.baseUrl}/customer/v1/${action}`,
        { device_key: this.deviceKey },
        {
          headers: {
            authorization: `Bearer ${this.customerToken}`,
            'content-type': 'application/json; charset=utf-8',
          },
          cancelToken,
        },
      );
    } catch (error) {
      if (!isHttpError(error)) throw error;
      return failure(WifiProvisioningError.fromHttpError(error, stage), 101);
    }
    const body = response.data;
    if (response.status === 200 && isJsonMap(body) && ownValue(body, 'result') === true) {
      const info = ownValue(body, 'info');
      return Object.freeze({
        result: true,
        info: isJsonMap(info) ? copyJsonMap(info) : null,
        error: null,
        errcode: null,
      });
    }
    return failure(
      WifiProvisioningError.fromResponse(body, response.status, stage),
      response.status === 200 ? 102 : 103,
    );
  }
}

function failure(error: WifiProvisioningError, errcode: DeviceClaimErrcode): DeviceClaimResult {
  return Object.freeze({ result: false, info: null, error, errcode });
}

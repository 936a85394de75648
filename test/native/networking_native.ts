// React Native's native networking on Android (NativeNetworkingAndroid), scripted over a real
// Node socket. The events, their order and arguments follow ReactAndroid's NetworkingModule.kt
// and NetworkEventUtil.kt: the shared OkHttp client has no connect, read or write timeout
// (OkHttpClientProvider) and the request's timeout becomes callTimeout; onFailure ->
// didCompleteNetworkResponse [id, message] (plus true only for a SocketTimeoutException);
// onResponse -> didReceiveNetworkResponse [id, status, headers, url], then for incremental text
// readWithProgress: didReceiveNetworkIncrementalData [id, text, progress, total] per read of at
// most 8 KiB, then didCompleteNetworkResponse [id, null]. Its progress value is read once
// before the loop, so it does not grow; the transport does not use it.

import { request as httpRequest, type ClientRequest } from 'node:http';
import { StringDecoder } from 'node:string_decoder';

import { DeviceEventEmitter } from 'react-native';

const MAX_CHUNK_SIZE_BETWEEN_FLUSHES = 8 * 1024;

function emit(name: string, args: unknown[]): void {
  DeviceEventEmitter.emit(name, args);
}

export class NetworkingAndroidFake {
  private readonly calls = new Map<number, ClientRequest>();

  sendRequest(
    method: string,
    url: string,
    requestId: number,
    headers: [string, string][],
    data: { string?: string },
    responseType: string,
    useIncrementalUpdates: boolean,
    timeout: number,
    _withCredentials: boolean,
  ): void {
    const req = httpRequest(url, { method, headers: Object.fromEntries(headers), agent: false });
    this.calls.set(requestId, req);
    let done = false;
    const fail = (message: string): void => {
      if (done) return;
      done = true;
      this.calls.delete(requestId);
      emit('didCompleteNetworkResponse', [requestId, message]);
    };
    // callTimeout (InterruptedIOException, not a SocketTimeoutException: no timeout flag)
    if (timeout > 0) setTimeout(() => (req.destroy(), fail('timeout')), timeout);
    req.on('error', (error) => fail(error.message));
    req.on('response', (res) => {
      const responseHeaders: Record<string, string> = {};
      for (const [name, value] of Object.entries(res.headers)) {
        if (value !== undefined)
          responseHeaders[name] = Array.isArray(value) ? value.join(', ') : value;
      }
      emit('didReceiveNetworkResponse', [requestId, res.statusCode, responseHeaders, url]);
      const total = Number(res.headers['content-length'] ?? -1);
      const decoder = new StringDecoder('utf8');
      let whole = '';
      res.on('data', (chunk: Buffer) => {
        if (done) return;
        if (!(useIncrementalUpdates && responseType === 'text')) {
          whole += decoder.write(chunk);
          return;
        }
        for (let at = 0; at < chunk.length; at += MAX_CHUNK_SIZE_BETWEEN_FLUSHES) {
          const text = decoder.write(chunk.subarray(at, at + MAX_CHUNK_SIZE_BETWEEN_FLUSHES));
          emit('didReceiveNetworkIncrementalData', [requestId, text, 0, total]);
        }
      });
      res.on('end', () => {
        if (done) return;
        if (!res.complete) {
          fail('unexpected end of stream');
          return;
        }
        done = true;
        this.calls.delete(requestId);
        if (!(useIncrementalUpdates && responseType === 'text')) {
          emit('didReceiveNetworkData', [requestId, whole + decoder.end()]);
        }
        emit('didCompleteNetworkResponse', [requestId, null]);
      });
      res.on('error', (error) => fail(error.message));
    });
    req.end(data.string);
  }

  // abortRequest: OkHttpCallUtil.cancelTag; the call then fails with "Canceled"
  abortRequest(requestId: number): void {
    const req = this.calls.get(requestId);
    this.calls.delete(requestId);
    req?.destroy(new Error('Canceled'));
  }

  /** Requests still open on the native side. */
  get open(): number {
    return this.calls.size;
  }

  clearCookies(): void {}
  addListener(): void {}
  removeListeners(): void {}
}

export const networkingFake = new NetworkingAndroidFake();

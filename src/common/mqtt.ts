// The background service's connection to the cloud's MQTT broker: it logs in with the customer's
// view credentials, subscribes to the customer's topics and hands every received message to the
// plain store, where the notification step picks it up.

import mqtt, { type IClientOptions, type MqttClient } from 'mqtt';

import type { KeyValueStorePort } from '../platform/ports';
import { logger } from './logger';
import { MqttHandOff } from './mqtt_handoff';

/** Opens the WebSocket for the client: a `ws` socket on Node, the global WebSocket elsewhere. */
export type WebSocketFactory = (url: string, protocols: string[]) => unknown;

export interface MQTTHelperDeps {
  /** The service context's own plain store; it receives the hand-off keys. */
  plainStore: KeyValueStorePort;
  /** The hand-off the notification check reads; shared so that the two take turns. */
  handOff?: MqttHandOff;
  /** Milliseconds since the epoch; the client id ends with it. */
  now?: () => number;
  createWebSocket?: WebSocketFactory;
  /** Pause between automatic reconnection attempts of an established connection. */
  reconnectPeriodMs?: number;
  /** How long `checkConnection` waits for the broker's answer to its ping. */
  connectionCheckTimeoutMs?: number;
}

/** The connection could not be opened or was refused before the broker acknowledged it. */
export class MqttNoConnectionError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MqttNoConnectionError';
  }
}

export const webSocketSubProtocols = ['mqtt', 'mqttv3.1', 'mqttv3.11'];
const keepAliveSeconds = 240;
const disconnectGraceMs = 2000;
// Far above a live connection's round trip even on a busy mobile network, and short enough that
// the replacement is subscribed about 2 s after the network change.
const connectionCheckTimeoutMs = 1500;
const clientIdModulus = 2 ** 31;

const globalWebSocket: WebSocketFactory = (url, protocols) => new WebSocket(url, protocols);

const textKeys = [
  ['host', 'host'],
  ['region', 'region'],
  ['project_id', 'projectId'],
  ['project_view_key', 'projectViewKey'],
  ['customer_id', 'customerId'],
  ['customer_view_key', 'customerViewKey'],
  ['customer_view_secret', 'customerViewSecret'],
] as const;

type TextField = (typeof textKeys)[number][1];

export interface WsEndpoint {
  protocol: 'ws' | 'wss';
  hostname: string;
  port: number;
  /** Path and query of the URI, "/" when it has none. */
  path: string;
}

/** The URI of `host` with its port replaced by `port`. Only "ws" and "wss" URIs are accepted. */
export function wsEndpoint(host: string, port: number): WsEndpoint {
  const match = /^([A-Za-z][A-Za-z0-9+.-]*):\/\/([^/?#]*)([^#]*)/.exec(host);
  if (!match) throw new MqttNoConnectionError(`"host" is not a URI: ${host}`);
  const scheme = match[1].toLowerCase();
  if (scheme !== 'ws' && scheme !== 'wss') {
    throw new MqttNoConnectionError(`"host" must use the scheme ws or wss, not ${scheme}`);
  }
  // User info never reaches the broker URL (and so never a log line).
  const authority = match[2].slice(match[2].lastIndexOf('@') + 1);
  let hostname: string;
  let portText: string;
  if (authority.startsWith('[')) {
    const close = authority.indexOf(']');
    hostname = close < 0 ? '' : authority.slice(0, close + 1);
    portText = close < 0 ? '' : authority.slice(close + 1);
  } else {
    const colon = authority.lastIndexOf(':');
    hostname = colon < 0 ? authority : authority.slice(0, colon);
    portText = colon < 0 ? '' : authority.slice(colon);
  }
  if (!hostname || /\s/.test(hostname) || !/^(:\d*)?$/.test(portText)) {
    throw new MqttNoConnectionError(`"host" has no valid host name: ${host}`);
  }
  if (port < 1 || port > 65535) throw new MqttNoConnectionError(`"port" out of range: ${port}`);
  const rest = match[3];
  const path = rest === '' ? '/' : rest.startsWith('?') ? `/${rest}` : rest;
  return { protocol: scheme, hostname, port, path };
}

type Outcome = { connected: true } | { connected: false; error: Error | null };

export class MQTTHelper {
  client: MqttClient | null = null;
  listening = false;
  host = '';
  port = 443;
  region = '';
  projectId = '';
  projectViewKey = '';
  customerId = '';
  customerViewKey = '';
  customerViewSecret = '';

  private deps: MQTTHelperDeps | null = null;
  /** Where received messages go; its queue keeps the two keys holding one message. */
  private messageHandOff: MqttHandOff | null = null;
  private connectionCheck: Promise<void> | null = null;

  constructor(deps: MQTTHelperDeps | null = null) {
    if (deps) this.use(deps);
  }

  /** Gives the helper its store and clock; returns the helper. */
  use(deps: MQTTHelperDeps): this {
    this.deps = deps;
    this.messageHandOff = deps.handOff ?? new MqttHandOff(deps.plainStore);
    return this;
  }

  /** Copies the eight parameters; fails with a TypeError naming the first bad key. */
  setup(params: unknown): void {
    if (typeof params !== 'object' || params === null || Array.isArray(params)) {
      throw new TypeError('customer_mqtt_params must be a JSON object');
    }
    const map = params as Record<string, unknown>;
    const own = (key: string): unknown => {
      if (!Object.prototype.hasOwnProperty.call(map, key)) {
        throw new TypeError(`customer_mqtt_params is missing "${key}"`);
      }
      return map[key];
    };
    const texts = {} as Record<TextField, string>;
    for (const [key, field] of textKeys) {
      const value = own(key);
      // The value itself stays out of the message: some of them are credentials.
      if (typeof value !== 'string') {
        throw new TypeError(`"${key}" must be a text, not ${describeType(value)}`);
      }
      texts[field] = value;
    }
    const port = own('port');
    if (typeof port !== 'number' || !Number.isInteger(port)) {
      const kind = typeof port === 'number' ? 'a number with a fraction' : describeType(port);
      throw new TypeError(`"port" must be an integer, not ${kind}`);
    }
    Object.assign(this, texts);
    this.port = port;
    // The service's own logger: the UI context's never saw these parameters.
    logger.addSecret(texts.customerViewSecret);
  }

  /** The id the broker sees: fixed prefix, the customer's ids and the clock modulo 2^31. */
  clientIdentifier(): string {
    const now = Math.floor((this.deps?.now ?? Date.now)());
    const t = ((now % clientIdModulus) + clientIdModulus) % clientIdModulus;
    return `orbelix-${this.region}-${this.projectId}-${this.customerId}-android-${t}`;
  }

  /** Connects once; resolves when connected or when the attempt has been given up. */
  async connect(): Promise<void> {
    const deps = this.requireDeps();
    this.dropClient();
    const clientId = this.clientIdentifier();
    let endpoint: WsEndpoint;
    try {
      endpoint = wsEndpoint(this.host, this.port);
    } catch (error) {
      logger.debug(`MQTT client exception - ${String(error)}`);
      return;
    }
    const createWebSocket = deps.createWebSocket ?? globalWebSocket;
    const socketWatch: SocketWatch = { opened: false, close: null };
    const options: IClientOptions = {
      ...endpoint,
      host: endpoint.hostname,
      createWebsocket: (url) =>
        watchSocket(createWebSocket(url, [...webSocketSubProtocols]), socketWatch),
      protocolId: 'MQTT',
      protocolVersion: 4,
      clientId,
      username: `${this.projectViewKey}&${this.customerViewKey}`,
      password: this.customerViewSecret,
      clean: true,
      keepalive: keepAliveSeconds,
      // A first connection that fails is not retried; reconnecting is switched on once connected.
      reconnectPeriod: 0,
      // onConnected subscribes again after every reconnection.
      resubscribe: false,
    };
    const client = mqtt.connect(options);
    this.client = client;
    this.listening = false;
    this.installCallbacks(client);

    const outcome = await firstOutcome(client);
    if (outcome.connected) {
      client.options.reconnectPeriod = deps.reconnectPeriodMs ?? 1000;
      return;
    }
    if (outcome.error === null) return; // disconnect() during the attempt
    const error = outcome.error;
    const socketError = socketFailure(error, socketWatch);
    if (socketError) {
      logger.debug(`MQTT socket exception - ${String(socketError)}`);
    } else {
      logger.debug(`MQTT client exception - ${String(error)}`);
    }
    if (this.client === client) this.dropClient();
  }

  /** Ends the connection; without a client it does nothing. */
  async disconnect(): Promise<void> {
    const client = this.client;
    if (!client) return;
    this.client = null;
    await new Promise<void>((resolve) => {
      // A socket that closed between reconnection attempts never reports the end.
      const timer = setTimeout(resolve, disconnectGraceMs);
      client.end(!client.connected, () => {
        clearTimeout(timer);
        resolve();
      });
    });
  }

  /**
   * After a network change the connection may have died without a word; the keep-alive alone
   * would notice it only after 1.5 × 240 s. A ping answered in time keeps the connection;
   * otherwise the socket is dropped and the client reconnects at once and subscribes again.
   */
  checkConnection(): Promise<void> {
    this.connectionCheck ??= this.pingOrReconnect().finally(() => {
      this.connectionCheck = null;
    });
    return this.connectionCheck;
  }

  subscribe(topic: string): void {
    logger.debug(`MQTT subscribe -> ${topic}`);
    this.client?.subscribe(topic, { qos: 0 }, (error) => {
      if (error) logger.debug(`MQTT subscribe failed -> ${topic}: ${String(error)}`);
      else this.onSubscribed(topic);
    });
  }

  private requireDeps(): MQTTHelperDeps {
    if (!this.deps) throw new Error('MQTTHelper: no plain store given (call use first)');
    return this.deps;
  }

  private dropClient(): void {
    const client = this.client;
    if (!client) return;
    this.client = null;
    client.end(true);
  }

  private async pingOrReconnect(): Promise<void> {
    const client = this.client;
    // Not connected: the first attempt is still running, or the client reconnects by itself.
    if (!client?.connected) return;
    const timeoutMs = this.deps?.connectionCheckTimeoutMs ?? connectionCheckTimeoutMs;
    const outcome = await pingOutcome(client, timeoutMs);
    if (outcome !== 'unanswered' || this.client !== client || client.disconnecting) return;
    logger.debug(`MQTT no ping answer within ${timeoutMs} ms after a network change; reconnecting`);
    // Once the stream is gone (as after MQTT.js's own keep-alive timeout), reconnect now
    // instead of after the reconnect period.
    client.once('close', () => {
      if (this.client === client && !client.disconnecting) client.reconnect();
    });
    client.stream.destroy();
  }

  private installCallbacks(client: MqttClient): void {
    let established = false;
    client.on('connect', () => {
      if (this.client !== client) return;
      if (established) this.onAutoReconnected();
      established = true;
      this.onConnected(client);
    });
    client.on('close', () => this.onDisconnected());
    client.on('reconnect', () => this.onAutoReconnect());
    // An UNSUBACK names no topic, only the id of the UNSUBSCRIBE it answers.
    const unsubscribing = new Map<number, string[]>();
    client.on('packetsend', (packet) => {
      if (packet.cmd === 'unsubscribe' && packet.messageId !== undefined) {
        unsubscribing.set(packet.messageId, packet.unsubscriptions);
      }
    });
    client.on('packetreceive', (packet) => {
      if (packet.cmd === 'pingresp') this.onPong();
      if (packet.cmd === 'unsuback' && packet.messageId !== undefined) {
        const topics = unsubscribing.get(packet.messageId) ?? [];
        unsubscribing.delete(packet.messageId);
        for (const topic of topics) this.onUnsubscribed(topic);
      }
    });
    // Ids are reused on a new connection; what the old one never answered is gone.
    client.on('close', () => unsubscribing.clear());
  }

  private onConnected(client: MqttClient): void {
    if (!this.listening) {
      this.listening = true;
      client.on('message', (topic, payload) => void this.handOff(topic, payload));
    }
    const key = this.customerViewKey;
    this.subscribe(`${key}/+/alarm`);
    this.subscribe(`${key}/+/event/report`);
    this.subscribe(`${key}/+/notification`);
  }

  private async handOff(topic: string, payloadBytes: Buffer): Promise<void> {
    // MQTT.js hands a Buffer (its own polyfill outside Node), so this decodes UTF-8 everywhere.
    const payload = payloadBytes.toString('utf8');
    logger.debug(`MQTT recv topic <${topic}>, payload <${payload}>`);
    let message: unknown;
    try {
      message = JSON.parse(payload);
    } catch {
      return;
    }
    if (typeof message !== 'object' || message === null || Array.isArray(message)) return;
    try {
      // Queued at once, so the messages are stored in the order they came.
      await this.messageHandOff?.put(topic, JSON.stringify(message));
    } catch (error) {
      logger.debug(`MQTT message dropped: ${String(error)}`);
    }
  }

  private onDisconnected(): void {
    logger.debug('MQTT onDisconnected');
  }

  private onSubscribed(topic: string): void {
    logger.debug(`MQTT onSubscribed ${topic}`);
  }

  private onUnsubscribed(topic: string): void {
    logger.debug(`MQTT onUnsubscribed ${topic}`);
  }

  private onAutoReconnect(): void {}

  private onAutoReconnected(): void {}

  private onPong(): void {}
}

/** The single instance of the service's execution context. */
export const g_mqttHelper = new MQTTHelper();

function firstOutcome(client: MqttClient): Promise<Outcome> {
  return new Promise((resolve) => {
    const settle = (outcome: Outcome) => {
      client.off('connect', onConnect);
      client.off('error', onError);
      client.off('close', onClose);
      client.off('end', onEnd);
      resolve(outcome);
    };
    const onConnect = () => settle({ connected: true });
    const onError = (error: Error) => settle({ connected: false, error });
    const onClose = () =>
      settle({
        connected: false,
        error: new MqttNoConnectionError('the connection closed before the broker acknowledged it'),
      });
    const onEnd = () => settle({ connected: false, error: null });
    client.on('connect', onConnect);
    client.on('error', onError);
    client.on('close', onClose);
    client.on('end', onEnd);
  });
}

/**
 * Sends a ping (MQTT.js's public `sendPing`, which its keep-alive uses too) and waits for the
 * broker's PINGRESP, seen on the public "packetreceive" event.
 */
function pingOutcome(
  client: MqttClient,
  timeoutMs: number,
): Promise<'answered' | 'closed' | 'unanswered'> {
  return new Promise((resolve) => {
    const settle = (outcome: 'answered' | 'closed' | 'unanswered') => {
      clearTimeout(timer);
      client.off('packetreceive', onPacket);
      client.off('close', onClose);
      resolve(outcome);
    };
    const onPacket = (packet: { cmd: string }) => {
      if (packet.cmd === 'pingresp') settle('answered');
    };
    const onClose = () => settle('closed');
    const timer = setTimeout(() => settle('unanswered'), timeoutMs);
    client.on('packetreceive', onPacket);
    client.on('close', onClose);
    client.sendPing();
  });
}

/** What the WebSocket itself reported: whether it opened, and its close. */
interface SocketWatch {
  opened: boolean;
  close: { code: number; reason: string } | null;
}

interface WatchedSocket {
  readonly readyState?: number;
  close?: (code?: number, reason?: string) => void;
  addEventListener?: (type: string, listener: (event: unknown) => void) => void;
}

const CONNECTING = 0;

function watchSocket<T>(socket: T, watch: SocketWatch): T {
  const target = socket as WatchedSocket;
  // React Native's Android module drops a close() that comes before the socket has opened, and
  // the handshake still completes: such a socket is closed as soon as it opens.
  let closeOnOpen = false;
  const close = target.close;
  if (typeof close === 'function') {
    target.close = (...args) => {
      if (target.readyState === CONNECTING) closeOnOpen = true;
      close.apply(target, args);
    };
  }
  target.addEventListener?.('open', () => {
    if (closeOnOpen) {
      close?.call(target);
      return;
    }
    watch.opened = true;
  });
  target.addEventListener?.('close', (event) => {
    const { code, reason } = event as { code?: unknown; reason?: unknown };
    watch.close = {
      code: typeof code === 'number' ? code : 0,
      reason: typeof reason === 'string' ? reason : '',
    };
  });
  return socket;
}

/**
 * The socket's own failure, or null when the broker side failed. On Node the error carries a
 * system code ("ECONNREFUSED"); a refused login carries a number. React Native's WebSocket
 * reports a failed socket as an error event without any code and a close (1006) whose reason is
 * the native message, which MQTT.js turns into a plain close: a socket that closed without ever
 * opening failed as a socket.
 */
function socketFailure(error: Error, watch: SocketWatch): Error | null {
  if (typeof (error as { code?: unknown }).code === 'string') return error;
  if (watch.opened || watch.close === null) return null;
  const { code, reason } = watch.close;
  return new Error(`WebSocket closed (${code}) before it opened${reason ? `: ${reason}` : ''}`);
}

function describeType(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'object') return 'an object';
  return typeof value === 'string' ? 'a text' : `a ${typeof value}`;
}

// The cloud's MQTT broker for the simulator: aedes over WebSocket on 127.0.0.1. It lets in the
// simulated customer only (user name = project view key + "&" + customer view key, password =
// the view secret), lets clients subscribe to the customer's topics only, and publishes to them
// on request (POST /__sim/mqtt/publish). GET /__sim/mqtt gives the parameters the web app hands
// to `customerMQTTInit`, and who is connected. POST /__sim/mqtt/sever plays the phone moving to
// another network: the connections open now go silent without being closed.

import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { Aedes, type AuthenticateError } from 'aedes';
import { createWebSocketStream, WebSocketServer } from 'ws';

export const MQTT_CONTROL_PATH = '/__sim/mqtt';
export const MQTT_PUBLISH_PATH = '/__sim/mqtt/publish';
export const MQTT_SEVER_PATH = '/__sim/mqtt/sever';
const WEBSOCKET_PATH = '/mqtt';

/** The simulated customer's MQTT parameters, apart from where the broker listens. */
export const simMqttCustomer = {
  region: 'cn',
  project_id: 'p-2001',
  project_view_key: 'sample-project-view-key',
  customer_id: 'c-1001',
  customer_view_key: 'sample-customer-view-key',
  customer_view_secret: 'sample-customer-view-secret',
} as const;

export interface MqttBrokerSim {
  port: number;
  /** The parameter map of `customerMQTTInit` for this broker. */
  params(): Record<string, string | number>;
  /** Topics subscribed by the connected clients, in the order they were subscribed. */
  subscriptions(): string[];
  clients(): number;
  publish(topic: string, payload: string): Promise<void>;
  /**
   * Every connection open now goes half-open, as a phone's old network path leaves it: nothing
   * more is forwarded to it, nothing it sends (pings included) is read, and it is not closed.
   * A later connection is not touched. Gives the number of connections severed.
   */
  sever(): number;
  /** The broker goes down: every client is cut off and the port stops taking connections. */
  stop(): Promise<void>;
  /** The broker comes back on the same port. */
  restart(): Promise<void>;
  close(): Promise<void>;
}

const BAD_USER_NAME_OR_PASSWORD = 4;

export async function startMqttBroker(options: { port?: number } = {}): Promise<MqttBrokerSim> {
  const customer = simMqttCustomer;
  const topicPrefix = `${customer.customer_view_key}/`;
  const aedes = await Aedes.createBroker();
  const http: Server = createServer((_req, res) => {
    res.writeHead(426, { 'content-type': 'text/plain; charset=utf-8' });
    res.end('MQTT over WebSocket only');
  });
  const wss = new WebSocketServer({ server: http, path: WEBSOCKET_PATH });
  const subscribed = new Map<string, string[]>();

  wss.on('connection', (socket, request) => {
    const stream = createWebSocketStream(socket);
    // A socket that breaks off is the client's problem, not the simulator's.
    stream.on('error', () => socket.terminate());
    aedes.handle(stream, request);
  });
  aedes.authenticate = (_client, username, password, done) => {
    const expected = `${customer.project_view_key}&${customer.customer_view_key}`;
    if (username === expected && password?.toString('utf8') === customer.customer_view_secret) {
      done(null, true);
      return;
    }
    const error = new Error('bad user name or password') as AuthenticateError;
    error.returnCode = BAD_USER_NAME_OR_PASSWORD;
    done(error, null);
  };
  aedes.authorizeSubscribe = (_client, subscription, callback) => {
    if (subscription.topic.startsWith(topicPrefix)) callback(null, subscription);
    else callback(new Error(`not a topic of this customer: ${subscription.topic}`));
  };
  // The customer only listens; the cloud publishes.
  aedes.authorizePublish = (client, _packet, callback) =>
    callback(client ? new Error('clients may not publish') : null);
  aedes.on('subscribe', (subscriptions, client) => {
    const topics = subscribed.get(client.id) ?? [];
    for (const s of subscriptions) if (!topics.includes(s.topic)) topics.push(s.topic);
    subscribed.set(client.id, topics);
  });
  aedes.on('unsubscribe', (topics, client) => {
    const left = (subscribed.get(client.id) ?? []).filter((t) => !topics.includes(t));
    subscribed.set(client.id, left);
  });
  aedes.on('clientDisconnect', (client) => subscribed.delete(client.id));

  const listen = (on: number) =>
    new Promise<void>((resolve, reject) => {
      http.once('error', reject);
      http.listen(on, '127.0.0.1', () => {
        http.off('error', reject);
        resolve();
      });
    });
  await listen(options.port ?? 0);
  const port = (http.address() as AddressInfo).port;
  let closing: Promise<void> | null = null;
  let stopped = false;

  return {
    port,
    params: () => ({
      // "port" replaces any port of the URI, so the URI names none.
      host: `ws://127.0.0.1${WEBSOCKET_PATH}`,
      port,
      ...customer,
    }),
    subscriptions: () => [...subscribed.values()].flat(),
    clients: () => aedes.connectedClients,
    sever() {
      let severed = 0;
      for (const socket of wss.clients) {
        if (socket.isPaused) continue;
        // Unread, the client's packets never reach the broker; sends are dropped as if lost on
        // the way (their callbacks still run, so the broker's stream does not stall).
        socket.pause();
        socket.send = ((...args: unknown[]) => {
          const callback = args.find((arg) => typeof arg === 'function') as
            (() => void) | undefined;
          callback?.();
        }) as typeof socket.send;
        severed += 1;
      }
      return severed;
    },
    publish: (topic, payload) =>
      new Promise((resolve, reject) => {
        aedes.publish(
          {
            cmd: 'publish',
            topic,
            payload: Buffer.from(payload),
            qos: 0,
            retain: false,
            dup: false,
          },
          (error) => (error ? reject(error) : resolve()),
        );
      }),
    async stop() {
      if (stopped || closing) return;
      stopped = true;
      const closed = new Promise<void>((resolve) => http.close(() => resolve()));
      for (const socket of wss.clients) socket.terminate();
      http.closeAllConnections();
      await closed;
    },
    async restart() {
      if (!stopped || closing) return;
      await listen(port);
      stopped = false;
    },
    close() {
      closing ??= (async () => {
        for (const socket of wss.clients) socket.terminate();
        await new Promise<void>((resolve) => aedes.close(() => resolve()));
        await new Promise<void>((resolve) => wss.close(() => resolve()));
        http.closeAllConnections();
        if (!stopped) await new Promise<void>((resolve) => http.close(() => resolve()));
      })();
      return closing;
    },
  };
}

export interface ControlAnswer {
  status: number;
  value: unknown;
}

/** A topic the cloud may publish to: the customer's, one concrete topic (no wildcards). */
function publishTopicError(topic: unknown): string | null {
  if (typeof topic !== 'string') return '"topic" must be a text';
  if (!topic.startsWith(`${simMqttCustomer.customer_view_key}/`)) {
    return `"topic" must start with ${simMqttCustomer.customer_view_key}/`;
  }
  if (/[+#\0]/.test(topic)) return '"topic" must not contain wildcards';
  return null;
}

/**
 * The broker's control endpoints. GET /__sim/mqtt: parameters, clients and subscriptions.
 * POST /__sim/mqtt/sever: the open connections go half-open.
 * POST /__sim/mqtt/publish {topic, message}: an object is sent as compact JSON, a text as it is
 * (so a page can try a payload that is not JSON).
 */
export async function answerMqttControl(
  broker: MqttBrokerSim,
  method: string,
  path: string,
  readBody: () => Promise<string | null>,
): Promise<ControlAnswer> {
  if (path === MQTT_CONTROL_PATH) {
    if (method !== 'GET' && method !== 'HEAD') return { status: 405, value: { error: 'use GET' } };
    return {
      status: 200,
      value: {
        params: broker.params(),
        clients: broker.clients(),
        subscriptions: broker.subscriptions(),
      },
    };
  }
  if (path === MQTT_SEVER_PATH) {
    if (method !== 'POST') return { status: 405, value: { error: 'use POST' } };
    return { status: 200, value: { severed: broker.sever() } };
  }
  if (path !== MQTT_PUBLISH_PATH) return { status: 404, value: { error: 'not found' } };
  if (method !== 'POST') return { status: 405, value: { error: 'use POST' } };
  const body = await readBody();
  if (body === null) return { status: 413, value: { error: 'body too large' } };
  let request: unknown;
  try {
    request = JSON.parse(body);
  } catch {
    return { status: 400, value: { error: 'body is not JSON' } };
  }
  if (typeof request !== 'object' || request === null || Array.isArray(request)) {
    return { status: 400, value: { error: 'expected {"topic": ..., "message": ...}' } };
  }
  const { topic, message } = request as { topic?: unknown; message?: unknown };
  const topicError = publishTopicError(topic);
  if (topicError) return { status: 400, value: { error: topicError } };
  let payload: string;
  if (typeof message === 'string') payload = message;
  else if (typeof message === 'object' && message !== null) payload = JSON.stringify(message);
  else return { status: 400, value: { error: '"message" must be an object or a text' } };
  await broker.publish(topic as string, payload);
  return { status: 200, value: { published: topic, payload, clients: broker.clients() } };
}

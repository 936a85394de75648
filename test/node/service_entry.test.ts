// The service's entry as the platforms run it: `runService` with the context's own ports, its one
// MQTT channel against a real broker on loopback, and the 1-second tick. What it wires together
// is held from the outside: a message published to the customer ends in the tray, and a network
// switch replaces a connection left on the old network.

import WebSocket from 'ws';

import { logger } from '../../src/common/logger';
import { runService, type ServicePorts } from '../../src/service/service_entry';
import {
  CountingRandom,
  FakeNetworkWatch,
  FakeNotifications,
  FakeServiceContext,
  MemoryStore,
  mqttParams,
} from '../app/service_doubles';
import { HalfOpenRelay } from './half_open_relay';
import { TestBroker, until } from './mqtt_broker';

// The build settings read Expo's native constants, which do not exist on Node.
jest.mock('../../src/common/settings', () => ({ buildSettings: { simulator: false } }));

const secret = 'view-secret-9e1d';

let broker: TestBroker;
let relay: HalfOpenRelay;
let service: FakeServiceContext;
let log: string[];
let stopLog: () => void;
/** Whether the case leaves a connection that the closing "stop" ends. */
let connected: boolean;

beforeEach(async () => {
  logger.enabled = true;
  log = [];
  stopLog = logger.addSink((line) => log.push(line));
  broker = await TestBroker.start();
  relay = await HalfOpenRelay.start(broker.port);
  service = new FakeServiceContext();
  connected = true;
});

afterEach(async () => {
  // "stop" ends the ticks and the connection of the context's one channel.
  const closes = () => log.filter((line) => line === 'MQTT onDisconnected').length;
  const before = closes();
  service.send('stop');
  // A connection left severed would wait for the close handshake the other end never sends.
  await relay.stop();
  if (connected) await until(() => closes() > before, 'the disconnect');
  await broker.stop();
  stopLog();
  expect(log.filter((line) => line.includes(secret))).toEqual([]);
});

function startService(network?: FakeNetworkWatch) {
  const plainStore = new MemoryStore();
  const encryptedStore = new MemoryStore();
  plainStore.items.set('notification_labels', JSON.stringify({ alarm_triggered: 'New alarm' }));
  encryptedStore.items.set(
    'customer_mqtt_params',
    JSON.stringify(mqttParams({ host: 'ws://127.0.0.1/', port: relay.port, secret })),
  );
  const notifications = new FakeNotifications();
  const ports: ServicePorts = {
    plainStore,
    encryptedStore,
    notifications,
    random: new CountingRandom(),
    os: 'android',
    createWebSocket: (url, protocols) => new WebSocket(url, protocols),
    ...(network ? { network } : {}),
  };
  const started = runService(service, ports);
  return { started, notifications };
}

const alarm = (device: string) =>
  JSON.stringify({ device: { name: device }, rule: { name: 'Door' }, alarm: { status: 1 } });

describe('the service entry', () => {
  test('a message published to the customer is shown on the next tick', async () => {
    const { started, notifications } = startService();
    await started;
    await until(() => broker.subscriptions.length === 3, 'three subscriptions');

    await broker.publish('cvk/d-1/alarm', alarm('Hall'));
    await until(() => notifications.shown.length === 1, 'the notification');
    expect(notifications.shown[0]).toMatchObject({
      title: 'New alarm',
      body: 'Hall Door ',
      payload: alarm('Hall'),
    });
  });

  test('a network switch replaces a connection left on the old network', async () => {
    const network = new FakeNetworkWatch({ kinds: ['wifi'], wifi: '192.168.1.20' });
    const { started, notifications } = startService(network);
    await started;
    await until(() => broker.subscriptions.length === 3, 'three subscriptions');

    // Messages to the old connection are lost; only a new one brings them back.
    expect(relay.sever()).toBe(1);
    network.emit({ kinds: ['mobile'], wifi: null });
    await until(() => broker.subscriptions.length === 6, 'subscriptions of the new connection');
    expect(relay.accepted).toBe(2);

    await broker.publish('cvk/d-1/alarm', alarm('Porch'));
    await until(() => notifications.shown.length === 1, 'the notification');
    expect(notifications.shown[0].body).toBe('Porch Door ');
  });

  test('a "stop" that came before the run listened ends it before it opens any connection', async () => {
    // The platform hands such a stop to the run's listener as it subscribes.
    const on = service.on.bind(service);
    service.on = (message, listener) => {
      const off = on(message, listener);
      if (message === 'stop') queueMicrotask(() => listener(undefined));
      return off;
    };
    connected = false;
    await startService().started;
    expect(service.stops).toBe(1);
    expect(relay.accepted).toBe(0);
    expect(broker.connects).toEqual([]);
  });
});

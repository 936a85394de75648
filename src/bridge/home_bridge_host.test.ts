// The handlers' work as the home page runs it: here, what customerMQTTInit asks of the phone
// besides starting the service.

import { captureLog, makeHomePorts } from '../../test/app/doubles';
import { FakeNotifications } from '../../test/app/service_doubles';
import { HomeBridgeHost, type BridgePage, type HomeNavigator } from './home_bridge_host';

// The app project resolves MQTT.js's ESM build, which Jest cannot load; nothing here connects.
jest.mock('mqtt', () => ({ __esModule: true, default: { connect: jest.fn() } }));

/** A permission dialog that stays open until the test answers it. */
class AskedNotifications extends FakeNotifications {
  asks = 0;
  answer!: (granted: boolean) => void;

  override requestPermission(): Promise<boolean> {
    this.asks += 1;
    return new Promise((resolve) => (this.answer = resolve));
  }
}

const page: BridgePage = {
  appPlatform: () => 'android',
  notificationLabels: () => ({ channel_title: 'Device Notification' }),
  checkNotificationResponse: async () => {},
  openQrcodeScanner: () => {},
  showMapNavigation: () => {},
  evaluateJavascript: async () => {},
};

const navigator: HomeNavigator = { openPrivacyPolicy: () => {} };

const nextTurn = () => new Promise((resolve) => setImmediate(resolve));

describe('customerMQTTInit', () => {
  test.each([
    ['granted', true, []],
    ['refused', false, ['notification permission -> refused']],
  ])(
    'asks for the notification permission and starts the service while the dialog is open (%s)',
    async (_label, granted, lines) => {
      const notifications = new AskedNotifications();
      const ports = { ...makeHomePorts(), notifications };
      const host = new HomeBridgeHost(ports, navigator, page);
      const log = captureLog();
      await host.customerMQTTInit({ host: 'wss://mqtt.example.test', port: 443 });
      expect(notifications.asks).toBe(1);
      expect(ports.backgroundService.starts).toBe(1);

      notifications.answer(granted);
      await nextTurn();
      log.stop();
      expect(log.lines.filter((line) => line.startsWith('notification permission'))).toEqual(lines);
    },
  );
});

/** Holds every call of `method` until the returned function is called. */
function hold<K extends string>(
  target: Record<K, (...args: never[]) => Promise<unknown>>,
  method: K,
): () => void {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  const original = target[method].bind(target);
  target[method] = async (...args: never[]) => {
    await released;
    return original(...args);
  };
  return release;
}

describe('a logout during customerMQTTInit', () => {
  type Ports = ReturnType<typeof makeHomePorts>;
  const logout = (host: HomeBridgeHost) =>
    host.session.setAppLoginedSession({ token: '', region: '', app_id: '' });
  const params = { host: 'wss://mqtt.example.test', port: 443 };

  test.each([
    ['the parameters are written', (p: Ports) => hold(p.secureStore, 'setItem')],
    ['the labels are written', (p: Ports) => hold(p.plainStore, 'setItem')],
    ['the channel is created', (p: Ports) => hold(p.notifications, 'createChannel')],
    ['the service is configured', (p: Ports) => hold(p.backgroundService, 'configure')],
  ])('while %s cancels its start; a login after it starts again', async (_case, holdStep) => {
    const ports = makeHomePorts();
    const host = new HomeBridgeHost(ports, navigator, page);
    const release = holdStep(ports);
    const login = host.customerMQTTInit(params);
    await nextTurn();
    const loggedOut = logout(host);
    release();
    await Promise.all([login, loggedOut]);
    expect(ports.backgroundService.messages).toEqual(['stop']);
    expect(ports.backgroundService.starts).toBe(0);

    await host.customerMQTTInit(params);
    expect(ports.backgroundService.starts).toBe(1);
  });

  test('a login, a logout and a login again while the first still writes: only the last starts', async () => {
    const ports = makeHomePorts();
    const host = new HomeBridgeHost(ports, navigator, page);
    const release = hold(ports.secureStore, 'setItem');
    const first = host.customerMQTTInit(params);
    await nextTurn();
    const loggedOut = logout(host);
    const second = host.customerMQTTInit(params);
    release();
    await Promise.all([first, loggedOut, second]);
    expect(ports.backgroundService.starts).toBe(1);
    expect(ports.backgroundService.messages).toEqual(['stop']);
  });
});

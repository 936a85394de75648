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

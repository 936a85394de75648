import { check, type E2eTest } from './support';

export const tests: E2eTest[] = [
  {
    name: "the harness shows the phone frame and the app's bundle loads",
    async run({ page, harness, cloud, consoleLines }) {
      const app = await harness.open();
      const screen = await page.locator('#screen').boundingBox();
      check(screen && screen.width === 390 && screen.height === 844, 'the phone screen is 390x844');
      for (const id of ['#net-none', '#net-home-wifi', '#net-device-hotspot', '#net-mobile']) {
        check(await page.locator(id).isVisible(), `${id} is shown`);
      }
      const settings = await app.evaluate(
        () =>
          (window as unknown as { __ORBELIX_SETTINGS__?: Record<string, unknown> })
            .__ORBELIX_SETTINGS__,
      );
      check(settings?.simulator === true, 'the app got the simulator settings');
      check(settings?.cloudBaseUrl === cloud.url, `cloudBaseUrl is ${cloud.url}`);
      check(settings?.deviceGatewayIp === '127.0.0.1', 'the device hotspot gateway is loopback');
      const errors = consoleLines.filter((line) => line.type === 'pageerror');
      check(errors.length === 0, `no uncaught errors: ${errors.map((e) => e.text).join('; ')}`);
    },
  },
];

// The Bluetooth page in the root app: the web app starts it through the bridge, the user picks
// the device, a network and a password, and the web app receives onDeviceClaimSucc; closing the
// page any way clears the busy flag and raises nothing.

import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';

import type { HttpTransport } from '../../src/common/http';
import { MyApp } from '../../src/main';
import type { AppPorts } from '../../src/platform/app_ports';
import type { HostWebViewProps } from '../../src/platform/webview_types';
import { bleOptionsInput, cloudHttp, FakeBleChannel } from './ble_doubles';
import { FakeWebViewController, flushPromises, makeHomePorts, postPageCall } from './doubles';
import { FakeToast } from './hotspot_doubles';

// The page's cloud requests go through the scripted cloud.
let mockTransport: HttpTransport = () => Promise.reject(new Error('no transport'));
// Jest hoists this call above the imports and lets the factory use outer variables only when their
// names start with "mock". The variable is read at each request, so renderApp can install its own
// cloud.
jest.mock('../../src/common/http_transport', () => ({
  createDefaultTransport: () => (request: Parameters<HttpTransport>[0]) => mockTransport(request),
}));

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * Mounts the whole app over doubles and returns the handles the tests drive it with.
 */
async function renderApp() {
  const home = makeHomePorts();
  const channel = new FakeBleChannel();
  const controller = new FakeWebViewController();
  const webViews: HostWebViewProps[] = [];
  // Keeps the props of each render, the last entry holding the current callbacks. The controller
  // is handed over in an effect, after the render has been committed.
  function HostWebView(props: HostWebViewProps) {
    webViews.push(props);
    useEffect(() => props.onCreated(controller), [props]);
    return null;
  }
  const ports: AppPorts = {
    ...home,
    bleChannel: channel,
    systemLocale: { current: () => ({ languageCode: 'en' }) },
    toast: new FakeToast(),
    webView: { HostWebView, PlainWebView: () => null },
    camera: {
      // Throws so that an unexpected use of the camera fails the test.
      createScannerController: () => {
        throw new Error('no camera in this test');
      },
      ScannerPreview: () => null,
    },
  };
  const http = cloudHttp();
  // Must be set before rendering, as the initial value rejects every request.
  mockTransport = http.transport;
  await render(<MyApp ports={ports} />);
  await act(flushPromises);

  // Counts the page calls, so the first start is settled with id 1, the next with 2.
  let id = 0;
  /** The web app's call; gives the script that settles it. */
  const start = async () => {
    id += 1;
    // Posts through the newest props, since callbacks from an older render may be stale.
    await act(async () =>
      postPageCall(webViews[webViews.length - 1], controller, {
        id,
        name: 'startWifiProvBle',
        args: [bleOptionsInput()],
      }),
    );
    await act(flushPromises);
    // The flush lets the bridge answer first, which makes the settling script the latest one.
    return controller.scripts[controller.scripts.length - 1];
  };
  // Moves the fake clock inside act so that updates reach the screen; zero milliseconds just
  // delivers answers that are ready.
  const advance = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));
  return { home, channel, controller, http, start, advance };
}

const settled = (id: number, answer: string) =>
  `window.ReactNativeWebView.__orbelixSettle(${id}, true, ${answer});`;

test('from the bridge call to onDeviceClaimSucc and back home', async () => {
  const { home, controller, start, advance } = await renderApp();
  expect(await start()).toBe(settled(1, '{"result":true}'));
  // A start while the page is open still resolves the call; the refusal is in the answer's body.
  expect(await start()).toBe(settled(2, '{"result":false,"error":"busy"}'));
  await advance(0);
  expect(screen.getByText('Find devices')).toBeOnTheScreen();
  await fireEvent.press(screen.getByText('Sensor 1'));
  await advance(0);
  await fireEvent.press(screen.getByText('Home-5F'));
  await advance(0);
  await fireEvent.changeText(screen.getByTestId('wifi-password-field'), 'secret-77');
  await fireEvent.press(screen.getByRole('button', { name: 'Next' }));
  // The scripted cloud knows the device only at its second check, so the run needs time to ask
  // again.
  await advance(10_000);
  expect(home.secureStore.items.get('wifi-Home-5F')).toBe('secret-77');
  expect(screen.getByText('Device added successfully')).toBeOnTheScreen();
  // Success on the screen is not yet reported to the web app; the event waits for the Next press
  // below.
  expect(controller.scripts.some((s) => s.includes('onDeviceClaimSucc'))).toBe(false);

  await fireEvent.press(screen.getByRole('button', { name: 'Next' }));
  await advance(0);
  expect(controller.scripts).toContain("window.onDeviceClaimSucc('d-1001');");
  expect(screen.queryByText('Adding device')).toBeNull();
  // A third start is accepted, which shows that the busy flag was cleared on closing.
  expect(await start()).toBe(settled(3, '{"result":true}'));
});

test('the system back mid-run closes the page: the link drops, no event, the next start works', async () => {
  const { home, channel, controller, start, advance } = await renderApp();
  // The last status repeats, so the device never becomes ready and the run is still going after
  // three seconds.
  channel.statuses = ['wifi_connecting'];
  expect(await start()).toBe(settled(1, '{"result":true}'));
  await advance(0);
  await fireEvent.press(screen.getByText('Sensor 1'));
  await advance(0);
  await fireEvent.press(screen.getByText('Home-5F'));
  await advance(0);
  await fireEvent.changeText(screen.getByTestId('wifi-password-field'), 'secret-77');
  await fireEvent.press(screen.getByRole('button', { name: 'Next' }));
  await advance(3000);
  expect(screen.getByText('Adding device')).toBeOnTheScreen();

  await act(async () => void home.systemNavigation.back());
  await advance(0);
  expect(screen.queryByText('Adding device')).toBeNull();
  // The page consumed the back press, so the app itself did not exit.
  expect(home.systemNavigation.exits).toBe(0);
  expect(channel.methods[channel.methods.length - 1]).toBe('disconnect');
  // The count is taken after closing; 200 seconds later it must be unchanged, proving that no
  // polling or timer still reaches the device.
  const calls = channel.calls.length;
  await advance(200_000);
  expect(channel.calls).toHaveLength(calls);
  expect(controller.scripts.some((s) => s.includes('onDeviceClaimSucc'))).toBe(false);
  expect(await start()).toBe(settled(2, '{"result":true}'));
});

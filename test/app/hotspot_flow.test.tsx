// The whole hotspot flow in the root app: the web app starts it through the bridge, the user
// joins the device's hotspot, picks a network, types a password, and the web app receives
// onDeviceClaimSucc; leaving the flow any way clears the busy flag.

import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';

import type { HttpTransport } from '../../src/common/http';
import { globalInfo } from '../../src/common/global';
import { MyApp } from '../../src/main';
import type { AppPorts } from '../../src/platform/app_ports';
import type { HostWebViewProps } from '../../src/platform/webview_types';
import { FakeWebViewController, flushPromises, makeHomePorts, postPageCall } from './doubles';
import { FakeHttp, FakeToast, json, startOptions } from './hotspot_doubles';

// Every client of the flow goes through the scripted device and cloud.
let mockTransport: HttpTransport = () => Promise.reject(new Error('no transport'));
jest.mock('../../src/common/http_transport', () => ({
  createDefaultTransport: () => (request: Parameters<HttpTransport>[0]) => mockTransport(request),
}));

const deviceGateway = globalInfo.deviceGatewayIp;

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

async function renderFlowApp() {
  const home = makeHomePorts();
  home.connectivity.gateway = '192.168.1.1';
  const controller = new FakeWebViewController();
  const webViews: HostWebViewProps[] = [];
  function HostWebView(props: HostWebViewProps) {
    webViews.push(props);
    useEffect(() => props.onCreated(controller), [props]);
    return null;
  }
  const toast = new FakeToast();
  const ports: AppPorts = {
    ...home,
    systemLocale: { current: () => ({ languageCode: 'en' }) },
    toast,
    webView: { HostWebView, PlainWebView: () => null },
    camera: {
      createScannerController: () => {
        throw new Error('no camera in this test');
      },
      ScannerPreview: () => null,
    },
  };
  const http = new FakeHttp()
    .reply('/api/info', json({ device_key: 'key-1' }))
    .reply('/api/provisioning', json({}, 404))
    .reply('/api/wifilist', json({ wifi: [{ v: 'Home', r: '-52', e: 'WPA2' }] }))
    .reply('/api/wifisave', json({ result: true }))
    .reply(
      '/customer/v1/check_device_claim_status',
      json({ result: false, errcode: 1421 }),
      json({ result: true, info: { id: 'dev-42' } }),
    )
    .reply('/customer/v1/claim_device_by_key', json({ result: true }));
  mockTransport = http.transport;
  await render(<MyApp ports={ports} />);
  await act(flushPromises);

  let id = 0;
  const start = async (options: unknown = startOptions()) => {
    id += 1;
    const host = webViews[webViews.length - 1];
    await act(async () =>
      postPageCall(host, controller, { id, name: 'startWifiProvSoftAp', args: [options] }),
    );
    await act(flushPromises);
    return controller.scripts[controller.scripts.length - 1];
  };
  const joinNetwork = async (gateway: string) => {
    home.connectivity.gateway = gateway;
    await act(async () => home.connectivity.emit(['wifi']));
    await act(flushPromises);
  };
  const advance = (ms: number) =>
    act(async () => {
      await jest.advanceTimersByTimeAsync(ms);
      await flushPromises();
    });
  return { home, controller, http, toast, start, joinNetwork, advance };
}

const accepted = (id: number) =>
  `window.ReactNativeWebView.__orbelixSettle(${id}, true, {"result":true});`;
const busy = (id: number) =>
  `window.ReactNativeWebView.__orbelixSettle(${id}, true, {"result":false,"error":"busy"});`;

test('from the bridge call to onDeviceClaimSucc and back home', async () => {
  const { home, controller, http, start, joinNetwork, advance } = await renderFlowApp();
  expect(await start()).toBe(accepted(1));
  expect(screen.getByText('Connect to device')).toBeOnTheScreen();
  expect(await start()).toBe(busy(2));

  await joinNetwork(deviceGateway);
  await fireEvent.press(screen.getByText('Home'));
  await act(flushPromises);
  expect(screen.getByText('Input WiFi password')).toBeOnTheScreen();
  await fireEvent.changeText(screen.getByTestId('wifi-password-field'), 'secret-99');
  await fireEvent.press(screen.getByRole('button', { name: 'Next' }));
  await act(flushPromises);
  expect(home.secureStore.items.get('wifi-Home')).toBe('secret-99');
  expect(screen.getByText('Adding device')).toBeOnTheScreen();

  await advance(1000);
  expect(http.count('/api/wifisave')).toBe(1);
  await joinNetwork('192.168.1.1');
  await advance(5000);
  await advance(5000);
  expect(http.count('/customer/v1/claim_device_by_key')).toBe(1);
  await fireEvent.press(screen.getByRole('button', { name: 'Next' }));
  expect(controller.scripts).toContain("window.onDeviceClaimSucc('dev-42');");
  await advance(200);
  expect(screen.queryByText('Device added successfully')).toBeNull();
  expect(screen.queryByText('Connect to device')).toBeNull();
  expect(globalInfo.provisioningArguments).toBeNull();
  expect(await start()).toBe(accepted(3));
});

test('backing out of the first page ends the flow; a new call is accepted', async () => {
  const { home, start } = await renderFlowApp();
  expect(await start()).toBe(accepted(1));
  await act(async () => void home.systemNavigation.back());
  await act(flushPromises);
  expect(screen.queryByText('Connect to device')).toBeNull();
  expect(home.systemNavigation.exits).toBe(0);
  expect(globalInfo.provisioningArguments).toBeNull();
  expect(await start()).toBe(accepted(2));
});

test('"Back and Try Again" after a failure closes the whole flow', async () => {
  const { http, start, joinNetwork } = await renderFlowApp();
  http.reply('/api/wifilist', json({ wifi: [] }));
  await start();
  await joinNetwork(deviceGateway);
  expect(screen.getByText('Error code: WF-1224')).toBeOnTheScreen();
  await fireEvent.press(screen.getByRole('button', { name: 'Back and Try Again' }));
  await act(flushPromises);
  expect(screen.queryByText('Connect device failed')).toBeNull();
  expect(await start()).toBe(accepted(2));
});

// The root app with doubles of every port: routes, locale switch and portrait lock.

import { act, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';

import { globalInfo } from '../../src/common/global';
import { localeForTag, MyApp } from '../../src/main';
import type { AppPorts } from '../../src/platform/app_ports';
import type { SystemLocale } from '../../src/platform/ports';
import type { HostWebViewProps } from '../../src/platform/webview_types';
import {
  captureLog,
  FakeWebViewController,
  flushPromises,
  makeHomePorts,
  postPageCall,
} from './doubles';

function makeAppPorts(locale: SystemLocale) {
  const home = makeHomePorts();
  const webViews: HostWebViewProps[] = [];
  const controller = new FakeWebViewController();
  function HostWebView(props: HostWebViewProps) {
    webViews.push(props);
    useEffect(() => props.onCreated(controller), [props]);
    return null;
  }
  const ports: AppPorts = {
    ...home,
    systemLocale: { current: () => locale },
    toast: { show: () => {} },
    webView: { HostWebView, PlainWebView: () => null },
    camera: {
      createScannerController: () => {
        throw new Error('no camera in this test');
      },
      ScannerPreview: () => null,
    },
  };
  return { ports, home, webViews, controller };
}

async function renderApp(locale: SystemLocale, offline = true) {
  const made = makeAppPorts(locale);
  if (offline) made.home.connectivity.kinds = ['none'];
  await render(<MyApp ports={made.ports} />);
  await act(flushPromises);
  return made;
}

describe('MyApp', () => {
  test.each([
    [{ languageCode: 'zh', countryCode: 'TW' }, '未連接網路', 'zh_Hant'],
    [{ languageCode: 'zh', countryCode: 'CN' }, '未连接网络', 'zh'],
    [{ languageCode: 'fr', countryCode: 'FR' }, 'No network connection', 'en'],
  ])('starts in the language of the system locale %j', async (locale, title, curLocale) => {
    const { webViews } = await renderApp(locale);
    expect(screen.getByText(title)).toBeTruthy();
    expect(webViews[0].initialUrl).toContain(`&locale=${curLocale}&`);
  });

  test('the web app switches the locale with the exact tags only', async () => {
    const log = captureLog();
    await renderApp({ languageCode: 'en' });
    expect(log.lines).toContain('system locale -> en');

    await act(async () => globalInfo.localeCallback('ZH-TW'));
    expect(screen.getByText('No network connection')).toBeTruthy();

    await act(async () => globalInfo.localeCallback('zh-tw'));
    expect(screen.getByText('未連接網路')).toBeTruthy();
    expect(log.lines).toContain('app locale changed -> zh_Hant');

    await act(async () => globalInfo.localeCallback('zh-cn'));
    expect(screen.getByText('未连接网络')).toBeTruthy();

    await act(async () => globalInfo.localeCallback('fr'));
    expect(screen.getByText('未连接网络')).toBeTruthy();

    await act(async () => globalInfo.localeCallback('en'));
    expect(screen.getByText('No network connection')).toBeTruthy();
    log.stop();
  });

  test('every build locks portrait', async () => {
    const { home } = await renderApp({ languageCode: 'en' });
    const before = home.orientation.calls.length;
    expect(before).toBeGreaterThan(0);
    await act(async () => globalInfo.localeCallback('zh-cn'));
    expect(home.orientation.calls.slice(before)).toContain('lockPortrait');
    expect(home.orientation.calls).not.toContain('allowLandscape');
  });

  test('the home page hosts the web app with the user agent and the page-side bridge', async () => {
    const { webViews } = await renderApp({ languageCode: 'zh' }, false);
    const props = webViews[webViews.length - 1];
    expect(props.applicationNameForUserAgent).toBe('Orbelix/1.7.10 (android, common)');
    expect(props.injectedScriptBeforeContentLoaded).toContain('callHandler');
    expect(props.initialUrl).toMatch(
      /\/orbelix\/#\/\?app_platform=android&locale=zh&app_version=1\.7\.10&android_pub_channel=apk$/,
    );
    expect(screen.queryByTestId('network-unavailable-page')).toBeNull();
  });
});

test('openPrivacyPolicy pushes the document page and back returns to the web app', async () => {
  const { webViews, home, controller } = await renderApp({ languageCode: 'en' }, false);
  const host = webViews[webViews.length - 1];
  const call = (id: number) =>
    act(async () =>
      postPageCall(host, controller, {
        id,
        name: 'openPrivacyPolicy',
        args: [{ url: 'https://cloud.example/privacy.html' }],
      }),
    );
  await call(1);
  await call(2);
  expect(controller.scripts).toContain(
    'window.ReactNativeWebView.__orbelixSettle(2, true, {"result":true});',
  );
  // Two pages stacked: the first back leaves one of them.
  await act(async () => void home.systemNavigation.back());
  expect(screen.getAllByText('隐私政策').length).toBeGreaterThan(0);
  await act(async () => void home.systemNavigation.back());
  expect(screen.queryByText('隐私政策')).toBeNull();
  expect(home.systemNavigation.exits).toBe(0);
});

test.each([
  ['zh-cn', { languageCode: 'zh', scriptCode: 'Hans' }],
  ['zh-tw', { languageCode: 'zh', scriptCode: 'Hant' }],
  ['en', { languageCode: 'en' }],
  ['zh-CN', null],
  ['EN', null],
  ['constructor', null],
  ['', null],
])('localeForTag(%j)', (tag, locale) => {
  expect(localeForTag(tag)).toEqual(locale);
});

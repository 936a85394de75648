/*
 * Renders the password page with in-memory stores and fake ports, then drives it as a user would.
 * The state is built by hand and passed to the view, so no route or navigation stack is needed.
 * Texts, the Next button and the toast are checked once per language, while prefilling, revealing
 * and moving on are checked in English. The state starts reading the store in its constructor, so
 * each check waits until those promises have been flushed.
 */
import { act, fireEvent, screen, userEvent } from '@testing-library/react-native';

import type { AppLocale } from '../l10n/l10n';
import {
  english,
  renderLocalized,
  simplifiedChinese,
  traditionalChinese,
} from '../../test/localized';
import { FakeConnectivity, flushPromises, MemoryStore } from '../../test/app/doubles';
import { FakeToast } from '../../test/app/hotspot_doubles';
import { WifiConfigState } from './wifi_config';
import { WifiConfigView } from './wifi_config_view';

let pages: WifiConfigState[] = [];
// Nothing else disposes these states, because the tests render the view without the page component
// whose effect would do it.
afterEach(() => {
  for (const page of pages) page.dispose();
  pages = [];
});

async function renderPage(locale: AppLocale, remembered?: string) {
  const secureStore = new MemoryStore();
  // The entry has to be in the store before the state is constructed, since the constructor starts
  // the read. The key joins "wifi-" with the network name "Home".
  if (remembered !== undefined) secureStore.items.set('wifi-Home', remembered);
  const toast = new FakeToast();
  const navigator = { openChecking: jest.fn() };
  const state = new WifiConfigState(
    { connectivity: new FakeConnectivity(), secureStore, plainStore: new MemoryStore(), toast },
    navigator,
    'Home',
  );
  pages.push(state);
  await renderLocalized(<WifiConfigView state={state} ssid="Home" onBack={() => {}} />, locale);
  // Lets the store read settle inside act, so the prefilled password and its hidden state are
  // rendered before the test looks.
  await act(flushPromises);
  return { toast, navigator };
}

describe.each([
  [
    'English',
    english,
    'Input WiFi password',
    'This password is used for device connect to WiFi network.',
    'Next',
    'Please input valid password',
  ],
  [
    'simplified Chinese',
    simplifiedChinese,
    '输入 WiFi 密码',
    '设备将通过 WiFi 密码连接到 WiFi 网络。',
    '下一步',
    '请输入正确的 WiFi 密码',
  ],
  [
    'traditional Chinese',
    traditionalChinese,
    '輸入 WiFi 密碼',
    '裝置將透過 WiFi 密碼連接到 WiFi 網路。',
    '下一步',
    '請輸入正確的 WiFi 密碼',
  ],
])('WifiConfigView in %s', (_name, locale, title, body, next, invalid) => {
  test('texts, an always enabled Next and the toast for a short password', async () => {
    const { toast, navigator } = await renderPage(locale);
    expect(screen.getByText(title)).toBeOnTheScreen();
    expect(screen.getByText(body)).toBeOnTheScreen();
    expect(screen.getByText('Home')).toBeOnTheScreen();
    const button = screen.getByRole('button', { name: next });
    // The field is still empty here: the length is checked on the press, not by disabling the
    // button.
    expect(button).toBeEnabled();
    await fireEvent.changeText(screen.getByTestId('wifi-password-field'), '12345');
    await userEvent.setup().press(button);
    expect(toast.shown.map((shown) => shown.text)).toEqual([invalid]);
    expect(navigator.openChecking).not.toHaveBeenCalled();
  });
});

test('a remembered password is prefilled hidden, the eye reveals it, Next goes on', async () => {
  const { navigator } = await renderPage(english, 'remembered-1');
  // A function, so that each check looks the field up again and sees the props of the latest
  // render.
  const field = () => screen.getByTestId('wifi-password-field');
  expect(field()).toHaveDisplayValue('remembered-1');
  expect(field().props.secureTextEntry).toBe(true);
  const user = userEvent.setup();
  await user.press(screen.getByRole('button', { name: 'Show password' }));
  expect(field().props.secureTextEntry).toBe(false);
  await user.press(screen.getByRole('button', { name: 'Next' }));
  // The navigator is called only after the password write has been awaited, so pending promises
  // must run first.
  await act(flushPromises);
  expect(navigator.openChecking).toHaveBeenCalledWith({ ssid: 'Home', password: 'remembered-1' });
});

test('without a remembered password the field starts empty and typing shows in clear', async () => {
  await renderPage(english);
  const field = screen.getByTestId('wifi-password-field');
  expect(field).toHaveDisplayValue('');
  expect(field.props.secureTextEntry).toBe(false);
});

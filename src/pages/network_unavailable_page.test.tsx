/*
 * Renders the page once per language to check its texts and the button's callback, then once in
 * English to check the layout. The expected texts are written out here instead of being read from
 * `networkUnavailableTexts`, so a changed wording in the page fails until it is changed here too.
 */
import { screen, userEvent } from '@testing-library/react-native';
import { Dimensions } from 'react-native';

import {
  english,
  renderLocalized,
  simplifiedChinese,
  traditionalChinese,
} from '../../test/localized';
import { NetworkUnavailablePage } from './network_unavailable_page';

describe('NetworkUnavailablePage', () => {
  test.each([
    [
      'English',
      english,
      'No network connection',
      'Please check your network connection to see if cellular is turned on or WiFi is available.',
      'Network settings',
    ],
    [
      'simplified Chinese',
      simplifiedChinese,
      '未连接网络',
      '请检查您的网络连接，是否开启蜂窝网络或接入可用的 WiFi。',
      '网络设置',
    ],
    [
      'traditional Chinese',
      traditionalChinese,
      '未連接網路',
      '請檢查您的網路連接，是否開啟蜂窩網路或接入可用的 WiFi。',
      '網路設定',
    ],
  ])(
    'in %s shows its texts and the settings button',
    async (_name, locale, title, text, button) => {
      const user = userEvent.setup();
      const onOpenSettings = jest.fn();
      await renderLocalized(<NetworkUnavailablePage onOpenSettings={onOpenSettings} />, locale);
      expect(screen.getByTestId('network-unavailable-page')).toBeOnTheScreen();
      expect(screen.getByText(title)).toBeOnTheScreen();
      expect(screen.getByText(text)).toBeOnTheScreen();
      const settings = screen.getByRole('button', { name: button });
      // The lookup by role and label and the lookup by test id must give the same element, which
      // ties the translated label to the button that is pressed below.
      expect(settings).toBe(screen.getByTestId('network-settings-button'));
      expect(settings).toBeEnabled();
      await user.press(settings);
      expect(onOpenSettings).toHaveBeenCalledTimes(1);
    },
  );

  test('lays out the picture, title, explanation and a 200 wide button', async () => {
    await renderLocalized(<NetworkUnavailablePage onOpenSettings={() => {}} />, english);
    // Repeats the sizing of `NetworkLostPicture`: the window width minus 50, and a height of that
    // divided by 1.5, which is 600 / 400. A 750 wide window gives a picture 700 wide and about 467
    // high.
    const width = Dimensions.get('window').width - 50;
    expect(screen.getByTestId('network-lost-picture')).toHaveStyle({ width, height: width / 1.5 });
    expect(screen.getByText('No network connection')).toHaveStyle({
      marginTop: 20,
      fontSize: 20,
      fontWeight: '600',
    });
    // The pattern matches just the start of the explanation; its full text is checked in the
    // language table above.
    expect(screen.getByText(/^Please check/)).toHaveStyle({
      marginTop: 10,
      width: 200,
      textAlign: 'center',
    });
    expect(screen.getByTestId('network-settings-button')).toHaveStyle({
      marginTop: 30,
      width: 200,
    });
  });
});

/*
 * Checks the password entry as a controlled view: the test supplies the text and the obscure flag,
 * and the view answers through callbacks. Nothing changes on screen until the test rerenders with
 * new props.
 */
import { fireEvent, screen, userEvent } from '@testing-library/react-native';

import {
  english,
  renderLocalized,
  simplifiedChinese,
  traditionalChinese,
} from '../../test/localized';
import { WifiProvisioningPasswordInput } from './wifi_provisioning_password_input';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('WifiProvisioningPasswordInput', () => {
  test.each([
    [english, 'Input WiFi password'],
    [simplifiedChinese, '请输入 WiFi 密码'],
    [traditionalChinese, '請輸入 WiFi 密碼'],
  ])('%j hint', async (locale, hint) => {
    // Empty text is what lets the placeholder show.
    const controller = { text: '', onChangeText: () => {} };
    await renderLocalized(
      <WifiProvisioningPasswordInput
        ssid="Home"
        controller={controller}
        obscure={false}
        onToggleObscure={() => {}}
      />,
      locale,
    );
    expect(screen.getByPlaceholderText(hint)).toBeOnTheScreen();
  });

  test('shows the text in clear or hidden, and the eye button only reports the press', async () => {
    const onChangeText = jest.fn();
    const onToggleObscure = jest.fn();
    // Builds the same element for either flag, so the rerender below changes obscure and nothing
    // else.
    const input = (obscure: boolean) => (
      <WifiProvisioningPasswordInput
        ssid="Home"
        controller={{ text: 'secret1', onChangeText }}
        obscure={obscure}
        onToggleObscure={onToggleObscure}
      />
    );
    const view = await renderLocalized(input(false), english);
    expect(screen.getByText('Home')).toBeOnTheScreen();
    const field = screen.getByTestId('wifi-password-field');
    expect(field).toHaveDisplayValue('secret1');
    expect(field.props.secureTextEntry).toBe(false);
    expect(field.props.autoCorrect).toBe(true);
    expect(screen.getByTestId('eye-open')).toBeOnTheScreen();

    await userEvent.setup().press(screen.getByTestId('wifi-password-visibility'));
    expect(onToggleObscure).toHaveBeenCalledTimes(1);
    // The press was reported, yet the field stays readable because the obscure prop is still
    // false.
    expect(screen.getByTestId('wifi-password-field').props.secureTextEntry).toBe(false);

    await view.rerender(input(true));
    expect(screen.getByTestId('wifi-password-field').props.secureTextEntry).toBe(true);
    // Hiding the text must also turn autocorrection off, or typed characters could be replaced
    // unseen.
    expect(screen.getByTestId('wifi-password-field').props.autoCorrect).toBe(false);
    expect(screen.getByTestId('eye-crossed')).toBeOnTheScreen();

    // Sends the whole new text, not the added character, and the callback receives it whole.
    await fireEvent.changeText(screen.getByTestId('wifi-password-field'), 'secret12');
    expect(onChangeText).toHaveBeenCalledWith('secret12');
  });
});

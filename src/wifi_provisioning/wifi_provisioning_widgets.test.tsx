/*
 * Exercises the provisioning views as imported through the one wifi_provisioning_widgets module,
 * plus the footer, which comes from the wifi_softap folder. The views are driven by props and
 * callbacks: tests render with a locale, act on an element found by test ID, text or role, and
 * rerender to change props. Fake timers are on for every test and real ones are put back
 * afterwards.
 */
import { act, fireEvent, screen, userEvent } from '@testing-library/react-native';

import {
  english,
  renderLocalized,
  simplifiedChinese,
  traditionalChinese,
} from '../../test/localized';
import { WifiProvisioningFooter } from '../wifi_softap/wifi_provisioning_footer';
import {
  WifiProvisioningLoading,
  WifiProvisioningNetworkTile,
  WifiProvisioningPasswordInput,
  WifiProvisioningProgress,
} from './wifi_provisioning_widgets';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * An empty async act, used to let pending promises and the updates they cause finish.
 */
const settle = () => act(async () => {});

describe('WifiProvisioningProgress', () => {
  test('step 2: the first phase finished, the second running, nothing after', async () => {
    // Rows below the step are finished, the row equal to it is running, and later rows are not
    // rendered.
    await renderLocalized(<WifiProvisioningProgress step={2} />, english);
    expect(screen.getByTestId('progress-row-1-finished')).toHaveTextContent('Device connected');
    expect(screen.getByTestId('progress-row-2-running')).toHaveTextContent(
      'Sending information to device',
    );
    expect(screen.queryByTestId(/^progress-row-3/)).toBeNull();
    // The badge sits in a part hidden from accessibility, so it has to be searched for among
    // hidden elements to make its absence meaningful.
    expect(
      screen.queryByTestId('illustration-done-badge', { includeHiddenElements: true }),
    ).toBeNull();
  });

  test('step 1 shows only the first phase, running', async () => {
    await renderLocalized(<WifiProvisioningProgress step={1} />, english);
    expect(screen.getAllByTestId(/^progress-row-/)).toHaveLength(1);
    expect(screen.getByTestId('progress-row-1-running')).toHaveTextContent('Connecting device');
  });

  // The step is at or past 6, where all five phases count as done; 7 must look the same as 6.
  test.each([
    [
      english,
      6,
      [
        'Device connected',
        'Information sent successfully',
        'Device connected to cloud',
        'Device validated successfully',
        'Device added successfully',
      ],
    ],
    [
      simplifiedChinese,
      7,
      [
        '连接设备成功',
        '向设备发送配置信息成功',
        '设备连接网络成功',
        '设备权限验证成功',
        '设备添加成功',
      ],
    ],
    [
      traditionalChinese,
      6,
      [
        '連線裝置成功',
        '設定資訊已成功傳送至裝置',
        '裝置連線網路成功',
        '裝置權限驗證成功',
        '裝置新增成功',
      ],
    ],
  ])('%j step %d: five finished rows and the badge', async (locale, step, texts) => {
    await renderLocalized(<WifiProvisioningProgress step={step} />, locale);
    // Index 0 belongs to row 1. The finished suffix in the ID checks the state along with the
    // text.
    texts.forEach((text, i) =>
      expect(screen.getByTestId(`progress-row-${i + 1}-finished`)).toHaveTextContent(text),
    );
    // Complements the loop above: five finished rows alone would not rule out an extra running
    // one.
    expect(screen.queryByTestId(/running$/)).toBeNull();
    expect(
      screen.getByTestId('illustration-done-badge', { includeHiddenElements: true }),
    ).toBeOnTheScreen();
  });

  // The order of the texts matters, because the index of each one becomes the step that should
  // show it.
  test.each([
    [
      simplifiedChinese,
      [
        '正在连接设备',
        '正在向设备发送配置信息',
        '设备正在连接网络',
        '正在验证设备权限',
        '正在添加设备',
      ],
    ],
    [
      traditionalChinese,
      [
        '正在連接裝置',
        '正在傳送設定資訊給裝置',
        '裝置正在連接網路',
        '正在驗證裝置權限',
        '正在新增裝置',
      ],
    ],
    [
      english,
      [
        'Connecting device',
        'Sending information to device',
        'Device connecting to cloud',
        'Validating device by cloud',
        'Adding device',
      ],
    ],
  ])('%j running texts of every phase', async (locale, texts) => {
    const view = await renderLocalized(<WifiProvisioningProgress step={1} />, locale);
    for (const [i, text] of texts.entries()) {
      // Rerendering moves the same list forward as a real run would, so the previous row turns
      // finished while the next one appears as running.
      await view.rerender(<WifiProvisioningProgress step={i + 1} />);
      expect(screen.getByTestId(`progress-row-${i + 1}-running`)).toHaveTextContent(text);
    }
  });
});

describe('WifiProvisioningNetworkTile', () => {
  // Thresholds are strict: 80 is not above 80 and gets 2 bars, 50 gets 1. Values of 0 and below
  // fall through to 1, so there is no state without bars.
  test.each([
    [100, 3],
    [81, 3],
    [80, 2],
    [51, 2],
    [50, 1],
    [0, 1],
    [-52, 1],
  ])('signal %d shows %d bars', async (signal, bars) => {
    await renderLocalized(
      <WifiProvisioningNetworkTile ssid="Home" signal={signal} secure onTap={() => {}} />,
      english,
    );
    expect(screen.getByTestId(`wifi-signal-${bars}`)).toBeOnTheScreen();
  });

  test('shows the lock only when secured, and a tap anywhere on the row reports it', async () => {
    const onTap = jest.fn();
    const view = await renderLocalized(
      <WifiProvisioningNetworkTile ssid="Cafe" signal={90} secure={false} onTap={onTap} />,
      english,
    );
    expect(screen.getByText('Cafe')).toBeOnTheScreen();
    // The query form returns null for a missing element, where the get form would throw.
    expect(screen.queryByTestId('wifi-network-lock')).toBeNull();
    // Presses the row itself rather than an icon or the name, as the whole row is the button.
    await userEvent.setup().press(screen.getByTestId('wifi-network-tile'));
    expect(onTap).toHaveBeenCalledTimes(1);
    await view.rerender(
      <WifiProvisioningNetworkTile ssid="Cafe" signal={90} secure onTap={onTap} />,
    );
    expect(screen.getByTestId('wifi-network-lock')).toBeOnTheScreen();
    expect(screen.getByTestId('wifi-network-tile')).toHaveStyle({ height: 40 });
  });
});

describe('WifiProvisioningPasswordInput', () => {
  test.each([
    [english, 'Input WiFi password'],
    [simplifiedChinese, '请输入 WiFi 密码'],
    [traditionalChinese, '請輸入 WiFi 密碼'],
  ])('%j hint', async (locale, hint) => {
    // The hint is a placeholder, so the text must be empty for it to be visible.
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
    // Holds all props but obscure constant between the first render and the rerender.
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
    // With obscure false the text is readable, and autocorrection is allowed.
    expect(field.props.secureTextEntry).toBe(false);
    expect(field.props.autoCorrect).toBe(true);
    expect(screen.getByTestId('eye-open')).toBeOnTheScreen();

    await userEvent.setup().press(screen.getByTestId('wifi-password-visibility'));
    expect(onToggleObscure).toHaveBeenCalledTimes(1);
    // The mock callback changes nothing, so the field must still be readable; a view that toggled
    // itself would fail here.
    expect(screen.getByTestId('wifi-password-field').props.secureTextEntry).toBe(false);

    await view.rerender(input(true));
    expect(screen.getByTestId('wifi-password-field').props.secureTextEntry).toBe(true);
    // Autocorrection follows the obscure flag in reverse, which keeps hidden text as typed.
    expect(screen.getByTestId('wifi-password-field').props.autoCorrect).toBe(false);
    expect(screen.getByTestId('eye-crossed')).toBeOnTheScreen();

    await fireEvent.changeText(screen.getByTestId('wifi-password-field'), 'secret12');
    // The callback is given the complete new text; the displayed value stays under the control of
    // the text prop.
    expect(onChangeText).toHaveBeenCalledWith('secret12');
  });
});

describe('WifiProvisioningLoading and WifiProvisioningFooter', () => {
  test('the loading indicator shows its message', async () => {
    await renderLocalized(<WifiProvisioningLoading message="Reading..." />, english);
    expect(screen.getByText('Reading...')).toHaveStyle({ marginTop: 20, fontSize: 16 });
    expect(screen.getByTestId('wifi-provisioning-spinner')).toHaveStyle({ width: 80, height: 80 });
  });

  test('the footer button runs its callback and keeps 32 to the sides and below', async () => {
    const onPressed = jest.fn();
    await renderLocalized(<WifiProvisioningFooter label="Next" onPressed={onPressed} />, english);
    // Found by role and name, so this also checks that the footer is exposed as a button labelled
    // Next.
    const button = screen.getByRole('button', { name: 'Next' });
    // The spacing is checked on the button itself: 32 at the sides and below, 16 above.
    expect(button).toHaveStyle({ marginHorizontal: 32, marginTop: 16, marginBottom: 32 });
    await userEvent.setup().press(button);
    expect(onPressed).toHaveBeenCalledTimes(1);
    // Flushes what the press may have left pending before the test ends.
    await settle();
  });
});

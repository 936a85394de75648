/*
 * Renders the progress list at different steps and reads row states from test IDs of the form
 * progress-row-N-finished or progress-row-N-running. Together the cases cover the first step, a
 * middle step, the finished state and the texts of all five phases in three languages.
 */
import { screen } from '@testing-library/react-native';

import {
  english,
  renderLocalized,
  simplifiedChinese,
  traditionalChinese,
} from '../../test/localized';
import { WifiProvisioningProgress } from './wifi_provisioning_progress';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('WifiProvisioningProgress', () => {
  test('step 2: the first phase finished, the second running, nothing after', async () => {
    await renderLocalized(<WifiProvisioningProgress step={2} />, english);
    expect(screen.getByTestId('progress-row-1-finished')).toHaveTextContent('Device connected');
    expect(screen.getByTestId('progress-row-2-running')).toHaveTextContent(
      'Sending information to device',
    );
    // The pattern leaves the state open, so a third row would be caught whether running or
    // finished.
    expect(screen.queryByTestId(/^progress-row-3/)).toBeNull();
    // Hidden elements are included because the illustration is hidden from accessibility; without
    // that, the null would prove little.
    expect(
      screen.queryByTestId('illustration-done-badge', { includeHiddenElements: true }),
    ).toBeNull();
  });

  test('step 1 shows only the first phase, running', async () => {
    await renderLocalized(<WifiProvisioningProgress step={1} />, english);
    // Matches rows in either state, so this counts the whole list.
    expect(screen.getAllByTestId(/^progress-row-/)).toHaveLength(1);
    expect(screen.getByTestId('progress-row-1-running')).toHaveTextContent('Connecting device');
  });

  // Step 6 is the first finished value; the Simplified Chinese case uses 7 to show that going past
  // it changes nothing.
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
    // Rows are numbered from 1 while the texts are indexed from 0.
    texts.forEach((text, i) =>
      expect(screen.getByTestId(`progress-row-${i + 1}-finished`)).toHaveTextContent(text),
    );
    // No row may be left running: even the fifth has 5 < 6.
    expect(screen.queryByTestId(/running$/)).toBeNull();
    expect(
      screen.getByTestId('illustration-done-badge', { includeHiddenElements: true }),
    ).toBeOnTheScreen();
  });

  // Texts are listed in phase order, since their position picks the step.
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
      // Row i + 1 is running exactly when step equals i + 1, so walking the steps shows each
      // phase's running text in turn.
      await view.rerender(<WifiProvisioningProgress step={i + 1} />);
      expect(screen.getByTestId(`progress-row-${i + 1}-running`)).toHaveTextContent(text);
    }
  });
});

/*
 * Renders the error line once per language and checks its full text and look. The error is built
 * from a stage and a kind, and the component shows the code derived from that pair.
 */
import { screen } from '@testing-library/react-native';

import {
  english,
  renderLocalized,
  simplifiedChinese,
  traditionalChinese,
} from '../../test/localized';
import { WifiProvisioningErrorCode } from './wifi_provisioning_error_code';
import {
  WifiProvisioningError,
  WifiProvisioningErrorKind,
  WifiProvisioningStage,
} from '../wifi_softap/wifi_provisioning_error';

describe('WifiProvisioningErrorCode', () => {
  // This pair yields WF-6132. One instance serves all three cases, since rendering only reads it.
  const error = new WifiProvisioningError(
    WifiProvisioningStage.bleConnectDevice,
    WifiProvisioningErrorKind.bluetoothUnavailable,
  );

  test.each([
    [english, 'Error code: WF-6132'],
    [simplifiedChinese, '错误代码: WF-6132'],
    [traditionalChinese, '錯誤代碼: WF-6132'],
  ])('%j: the label, ": " and the code, selectable in grey 600 at 14', async (locale, line) => {
    await renderLocalized(<WifiProvisioningErrorCode error={error} />, locale);
    const text = screen.getByText(line);
    expect(text.props.selectable).toBe(true);
    expect(text).toHaveStyle({ marginTop: 20, fontSize: 14, color: '#757575' });
  });
});

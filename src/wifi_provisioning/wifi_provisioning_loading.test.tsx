/*
 * Renders the loading view with an English locale and fake timers, then checks that the message
 * appears with its spacing and size and that the spinner takes up 80 by 80.
 */
import { screen } from '@testing-library/react-native';

import { english, renderLocalized } from '../../test/localized';
import { WifiProvisioningLoading } from './wifi_provisioning_loading';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('WifiProvisioningLoading', () => {
  test('the loading indicator shows its message', async () => {
    await renderLocalized(<WifiProvisioningLoading message="Reading..." />, english);
    expect(screen.getByText('Reading...')).toHaveStyle({ marginTop: 20, fontSize: 16 });
    expect(screen.getByTestId('wifi-provisioning-spinner')).toHaveStyle({ width: 80, height: 80 });
  });
});

/*
 * Renders single network rows to check how signal quality maps to bars, when the lock appears and
 * that a press reaches the callback. Rows are found by test IDs, and the bar count is part of the
 * icon's ID.
 */
import { screen, userEvent } from '@testing-library/react-native';

import { english, renderLocalized } from '../../test/localized';
import { WifiProvisioningNetworkTile } from './wifi_provisioning_network_tile';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('WifiProvisioningNetworkTile', () => {
  // Pairs sit on both sides of each threshold: 81 and 80, then 51 and 50. A value below the 0 to
  // 100 range, such as -52, still gets one bar.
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
    expect(screen.queryByTestId('wifi-network-lock')).toBeNull();
    await userEvent.setup().press(screen.getByTestId('wifi-network-tile'));
    expect(onTap).toHaveBeenCalledTimes(1);
    // Same row with secure switched on, so the lock is the one difference.
    await view.rerender(
      <WifiProvisioningNetworkTile ssid="Cafe" signal={90} secure onTap={onTap} />,
    );
    expect(screen.getByTestId('wifi-network-lock')).toBeOnTheScreen();
    expect(screen.getByTestId('wifi-network-tile')).toHaveStyle({ height: 40 });
  });
});

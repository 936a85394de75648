/*
 * Presses the footer button as a user would and checks its callback and margins, under fake
 * timers.
 */
import { act, screen, userEvent } from '@testing-library/react-native';

import { english, renderLocalized } from '../../test/localized';
import { WifiProvisioningFooter } from './wifi_provisioning_footer';

// With fake timers userEvent advances its own press delays, so the test does not wait in real
// time.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * Flushes pending promise work and state updates inside act before the test ends.
 */
const settle = () => act(async () => {});

describe('WifiProvisioningFooter', () => {
  test('the footer button runs its callback and keeps 32 to the sides and below', async () => {
    const onPressed = jest.fn();
    await renderLocalized(<WifiProvisioningFooter label="Next" onPressed={onPressed} />, english);
    const button = screen.getByRole('button', { name: 'Next' });
    expect(button).toHaveStyle({ marginHorizontal: 32, marginTop: 16, marginBottom: 32 });
    await userEvent.setup().press(button);
    expect(onPressed).toHaveBeenCalledTimes(1);
    await settle();
  });
});

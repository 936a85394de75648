/*
 * Checks when a deferred page loads its module and what it renders before and after. The loader is
 * a mock or a plain async function, so its calls can be counted and its first result made to fail.
 */
import { render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { deferredComponent } from './deferred_component';

function Page({ label }: { label: string }): React.JSX.Element {
  return <Text>{label}</Text>;
}

describe('deferredComponent', () => {
  test('a preloaded page renders in its first frame, with its props; the module loads once', async () => {
    const load = jest.fn(async () => Page);
    const page = deferredComponent('Page', load);
    expect(load).not.toHaveBeenCalled();
    // The second call comes while the first load is still pending and shares its promise, hence
    // one load in total.
    await Promise.all([page.preload(), page.preload()]);
    await render(<page.Component label="Wi-Fi" />);
    expect(screen.getByText('Wi-Fi')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  test('opened before the preload, the page loads and then shows', async () => {
    const page = deferredComponent('Page', async () => Page);
    // The first render is empty; an effect starts the load, so the text has to be awaited.
    await render(<page.Component label="scanner" />);
    expect(await screen.findByText('scanner', {}, { timeout: 10_000 })).toBeTruthy();
  });

  test('after a failed load the next open tries again and shows the page', async () => {
    const load = jest
      .fn<Promise<typeof Page>, []>()
      .mockRejectedValueOnce(new Error('chunk fetch failed'))
      .mockResolvedValue(Page);
    const page = deferredComponent('Page', load);
    // The failure is swallowed, so callers need no catch.
    await expect(page.preload()).resolves.toBeUndefined();
    const first = await render(<page.Component label="map" />);
    expect(await screen.findByText('map', {}, { timeout: 10_000 })).toBeTruthy();
    // One failed preload plus the retry on mounting makes 2.
    expect(load).toHaveBeenCalledTimes(2);
    await first.unmount();
  });
});

/*
 * Renders the sheet with four fake map apps and checks two things: the localized heading and row
 * labels in launcher order, and which callback each tap reaches. Both tests share one `apps`
 * array, and with it the `launch` mocks, so the check that `launch` stayed unused relies on
 * neither test calling it.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import {
  english,
  renderLocalized,
  simplifiedChinese,
  traditionalChinese,
} from '../../test/localized';
import type { MapApp } from '../platform/ports';
import { MapNavigationSheet } from './map_navigation_sheet';

const app = (id: string): MapApp => ({ id, launch: jest.fn(async () => undefined) });
/**
 * The last id has no name of its own in the expected tables: its row gets the same final label in
 * all three languages.
 */
const apps = [app('amap'), app('google-maps'), app('waze'), app('unknown-launcher-app')];

describe('MapNavigationSheet', () => {
  test.each([
    ['English', english, 'Select Map', ['Amap', 'Google Maps', 'Waze', 'Mappls MapmyIndia']],
    [
      'simplified Chinese',
      simplifiedChinese,
      '选择地图应用',
      ['高德地图', 'Google 地图', 'Waze', 'Mappls MapmyIndia'],
    ],
    [
      'traditional Chinese',
      traditionalChinese,
      '選擇地圖應用',
      ['高德地圖', 'Google 地圖', 'Waze', 'Mappls MapmyIndia'],
    ],
  ])(
    'in %s shows the heading and the apps in the launcher order',
    async (_n, locale, heading, names) => {
      await renderLocalized(
        <MapNavigationSheet apps={apps} onPick={jest.fn()} onClose={jest.fn()} />,
        locale,
      );
      expect(screen.getByText(heading)).toBeOnTheScreen();
      expect(screen.getByTestId('map-navigation-sheet-handle')).toBeOnTheScreen();
      // The pattern `/./` keeps buttons whose accessible name has at least one character.
      // Comparing the whole label list then fixes the number of rows as well as their order.
      const rows = screen.getAllByRole('button', { name: /./ });
      expect(rows.map((row) => row.props.accessibilityLabel)).toEqual(names);
    },
  );

  test('a row tap picks that app and nothing else; the backdrop only closes', async () => {
    const onPick = jest.fn();
    const onClose = jest.fn();
    await renderLocalized(
      <MapNavigationSheet apps={apps} onPick={onPick} onClose={onClose} />,
      english,
    );
    await fireEvent.press(screen.getByText('Google Maps'));
    // Comparing the full call list proves one call with the app as its sole argument, so neither a
    // press event nor an index may be passed along.
    expect(onPick.mock.calls).toEqual([[apps[1]]]);
    expect(apps[1].launch).not.toHaveBeenCalled();
    expect(onClose).not.toHaveBeenCalled();

    await fireEvent.press(screen.getByTestId('map-navigation-sheet-backdrop'));
    expect(onClose).toHaveBeenCalledTimes(1);
    // The count is still the one from the row tap above, so the backdrop press added no pick.
    expect(onPick).toHaveBeenCalledTimes(1);
  });
});

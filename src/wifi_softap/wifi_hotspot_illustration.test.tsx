/*
 * Checks the hotspot picture from its name rule up to the rendered texts. The pure helpers for the
 * example name and the font size are tested through tables, and the component is rendered to check
 * its accessibility label and its scaling. No real layout happens in these tests, so the measured
 * width is supplied by firing a layout event.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import {
  english,
  renderLocalized,
  simplifiedChinese,
  traditionalChinese,
} from '../../test/localized';
import {
  fittedFontSize,
  hotspotExample,
  WifiHotspotIllustration,
} from './wifi_hotspot_illustration';

describe('hotspotExample', () => {
  test.each([
    ['Sensor_xxxx', 'Sensor_XXXX'],
    ['Sensor_XxXx', 'Sensor_XXXX'],
    ['Sensor__', 'Sensor_XXXX'],
    ['  Sensor  ', 'Sensor_XXXX'],
    [' Sensor_xxxx ', 'Sensor_XXXX'],
    ['Sensor', 'Sensor_XXXX'],
    ['Sensor___xxxx', 'Sensor___XXXX'],
    ['Sensorxxxx', 'Sensorxxxx_XXXX'],
    ['Device hotspot', 'Device hotspot_XXXX'],
    ['', '_XXXX'],
  ])('%j -> %j', (name, example) => {
    // "Sensor_XxXx" loses its last four characters and gains "XXXX". "Sensorxxxx" has no
    // underscore before the x's, so it counts as a plain name and gets the whole suffix.
    expect(hotspotExample(name)).toBe(example);
  });
});

describe('WifiHotspotIllustration', () => {
  test.each([
    [english, "Illustration of the phone's Wi-Fi list. Select Sensor_XXXX."],
    [simplifiedChinese, '手机 WiFi 列表示意，请选择热点 Sensor_XXXX'],
    [traditionalChinese, '手機 WiFi 清單示意，請選擇熱點 Sensor_XXXX'],
  ])('%j: one image with its label, the drawing hidden', async (locale, label) => {
    await renderLocalized(<WifiHotspotIllustration hotspotName=" Sensor__ " />, locale);
    const picture = screen.getByRole('image', { name: label });
    expect(picture).toBe(screen.getByTestId('wifi-hotspot-illustration'));
    // Default queries skip hidden elements, so null here shows that a screen reader gets the label
    // alone and not the name a second time.
    expect(screen.queryByText('Sensor_XXXX')).toBeNull();
    expect(
      screen.getByTestId('wifi-hotspot-example', { includeHiddenElements: true }),
    ).toHaveTextContent('Sensor_XXXX');
  });

  test('at most 320 wide at 320 to 300, texts scaled with the measured width', async () => {
    await renderLocalized(<WifiHotspotIllustration hotspotName="Sensor" />, english);
    const picture = screen.getByTestId('wifi-hotspot-illustration');
    expect(picture).toHaveStyle({ maxWidth: 320, aspectRatio: 320 / 300 });
    const example = () =>
      screen.getByTestId('wifi-hotspot-example', { includeHiddenElements: true });
    expect(example()).toHaveStyle({ fontSize: 15 });

    // Half of 320 gives a scale of 0.5, so the box at 84, 130 with size 150 by 30 becomes 42, 65
    // and 75 by 15, and the title's 19 becomes 9.5.
    await fireEvent(picture, 'layout', { nativeEvent: { layout: { width: 160, height: 150 } } });
    expect(example()).toHaveStyle({ fontSize: 7.5 });
    expect(example().parent).toHaveStyle({ left: 42, top: 65, width: 75, height: 15 });
    expect(screen.getByText('Wi-Fi', { includeHiddenElements: true })).toHaveStyle({
      fontSize: 9.5,
      fontWeight: '600',
    });
  });
});

describe('fittedFontSize', () => {
  test.each([
    ['android', 'ORBELIX-PLUG_XXXX', 15],
    ['web', 'Sensor_XXXX', 15],
    ['web', 'ORBELIX-PLUG_XXXX', 150 / (17 * 0.72)],
    ['web', '', 15],
  ])('%s, %j: %d', (os, text, size) => {
    // Without a canvas, 17 glyphs at 0.72 em and size 15 come to 183.6, wider than 150, so the
    // size drops to about 12.25. The 11 glyphs of "Sensor_XXXX" come to 118.8 and keep 15.
    expect(fittedFontSize(text, 15, 150, os)).toBeCloseTo(size, 5);
  });
});

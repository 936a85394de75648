// The picture of the phone's Wi-Fi list that shows which hotspot to pick.

import React, { useState } from 'react';
import { Platform, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import Svg, { Circle, Line, Path, Rect } from 'react-native-svg';

import { resolveFontFamily } from '../common/app_theme';
import { useLocalizedText } from '../l10n/localizations_context';

const VIEW_WIDTH = 320;
const VIEW_HEIGHT = 300;
export const hotspotIllustrationAspectRatio = VIEW_WIDTH / VIEW_HEIGHT;

/**
 * The hotspot name as the picture shows it: a trailing "_xxxx" (any case) becomes "XXXX" in
 * capitals, otherwise trailing underscores give way to "_XXXX".
 */
export function hotspotExample(name: string): string {
  const trimmed = name.trim();
  if (/_xxxx$/i.test(trimmed)) return `${trimmed.slice(0, -4)}XXXX`;
  return `${trimmed.replace(/_+$/, '')}_XXXX`;
}

export interface WifiHotspotIllustrationProps {
  hotspotName: string;
}

export function WifiHotspotIllustration({
  hotspotName,
}: WifiHotspotIllustrationProps): React.JSX.Element {
  const text = useLocalizedText();
  const example = hotspotExample(hotspotName);
  // Until the first layout the picture is taken at its full width.
  const [width, setWidth] = useState(VIEW_WIDTH);
  const onLayout = (event: LayoutChangeEvent) => {
    const measured = event.nativeEvent.layout.width;
    if (measured > 0 && measured !== width) setWidth(measured);
  };
  const s = width / VIEW_WIDTH;
  const fontFamily = resolveFontFamily(Platform.OS);

  return (
    <View
      style={styles.frame}
      onLayout={onLayout}
      accessible
      accessibilityRole="image"
      accessibilityLabel={text({
        en: `Illustration of the phone's Wi-Fi list. Select ${example}.`,
        zh: `手机 WiFi 列表示意，请选择热点 ${example}`,
        zhHant: `手機 WiFi 清單示意，請選擇熱點 ${example}`,
      })}
      testID="wifi-hotspot-illustration"
    >
      <View
        style={StyleSheet.absoluteFill}
        accessibilityElementsHidden
        importantForAccessibility="no-hide-descendants"
        aria-hidden
      >
        <Svg width="100%" height="100%" viewBox={`0 0 ${VIEW_WIDTH} ${VIEW_HEIGHT}`}>
          <Circle cx={160} cy={150} r={146} fill="#EEF5FC" />
          <Rect
            x={58}
            y={12}
            width={204}
            height={275}
            rx={28}
            fill="#FFFFFF"
            stroke="#26374B"
            strokeWidth={3}
          />
          <Rect x={65} y={20} width={190} height={258} rx={22} fill="#F7F9FC" />
          <Rect x={214} y={57} width={30} height={18} rx={9} fill="#1E88E5" />
          <Circle cx={235} cy={66} r={7} fill="#FFFFFF" />
          <Line x1={79} y1={94} x2={241} y2={94} stroke="#D5DCE4" strokeWidth={1} />
          <Rect
            x={43}
            y={118}
            width={234}
            height={56}
            rx={12}
            fill="#E3F2FD"
            stroke="#1E88E5"
            strokeWidth={2}
          />
          <Path
            d="M55 146 L61 152 L73 140"
            stroke="#1E88E5"
            strokeWidth={3}
            strokeLinecap="round"
            strokeLinejoin="round"
            fill="none"
          />
          <WifiSign x={252} y={154} color="#1E88E5" />
          <Rect x={84} y={198} width={120} height={10} rx={5} fill="#D5DCE4" />
          <WifiSign x={236} y={210} color="#B0BAC5" />
          <Rect x={84} y={234} width={96} height={10} rx={5} fill="#D5DCE4" />
          <WifiSign x={236} y={246} color="#B0BAC5" />
        </Svg>
      </View>
      <View
        style={[styles.textBox, { left: 84 * s, top: 51 * s, width: 110 * s, height: 28 * s }]}
        accessibilityElementsHidden
        importantForAccessibility="no-hide-descendants"
        aria-hidden
      >
        <Text
          style={[styles.wifiTitle, { fontSize: 19 * s, fontFamily }]}
          numberOfLines={1}
          adjustsFontSizeToFit
        >
          Wi-Fi
        </Text>
      </View>
      <View
        style={[styles.textBox, { left: 84 * s, top: 130 * s, width: 150 * s, height: 30 * s }]}
        accessibilityElementsHidden
        importantForAccessibility="no-hide-descendants"
        aria-hidden
      >
        <Text
          style={[
            styles.example,
            {
              fontSize: fittedFontSize(example, 15 * s, 150 * s, Platform.OS, fontFamily),
              fontFamily,
            },
          ]}
          numberOfLines={1}
          adjustsFontSizeToFit
          testID="wifi-hotspot-example"
        >
          {example}
        </Text>
      </View>
    </View>
  );
}

// A generous glyph width in ems (capitals of a medium sans-serif) when nothing can measure.
const WIDE_GLYPH_EM = 0.72;

let measureContext: { font: string; measureText(text: string): { width: number } } | null = null;

/** The text's width in a browser; null where there is no canvas to measure with. */
function measureInBrowser(text: string, size: number, fontFamily: string): number | null {
  if (typeof document === 'undefined') return null;
  try {
    measureContext ??= document.createElement('canvas').getContext('2d');
  } catch {
    measureContext = null;
  }
  if (!measureContext) return null;
  measureContext.font = `500 ${size}px ${fontFamily}`;
  return measureContext.measureText(text).width;
}

/**
 * The size at which a one-line text fits its box. The phone's text views shrink a text by
 * themselves; a browser does not, so there the text is measured (or, without a canvas,
 * estimated from its length).
 */
export function fittedFontSize(
  text: string,
  size: number,
  boxWidth: number,
  os: string,
  fontFamily = 'sans-serif',
): number {
  if (os !== 'web' || text.length === 0) return size;
  const measured = measureInBrowser(text, size, fontFamily);
  const width = measured ?? Array.from(text).length * WIDE_GLYPH_EM * size;
  return width > boxWidth ? (size * boxWidth) / width : size;
}

/** A small Wi-Fi sign whose tip is at (x, y). */
function WifiSign({ x, y, color }: { x: number; y: number; color: string }) {
  const arc = (r: number) =>
    `M${x - r * 0.707} ${y - r * 0.707} A${r} ${r} 0 0 1 ${x + r * 0.707} ${y - r * 0.707}`;
  const line = { stroke: color, strokeWidth: 2.5, strokeLinecap: 'round' as const, fill: 'none' };
  return (
    <>
      <Path d={arc(16)} {...line} />
      <Path d={arc(10)} {...line} />
      <Circle cx={x} cy={y - 2} r={2.5} fill={color} />
    </>
  );
}

const styles = StyleSheet.create({
  frame: {
    width: '100%',
    maxWidth: VIEW_WIDTH,
    aspectRatio: hotspotIllustrationAspectRatio,
    alignSelf: 'center',
  },
  textBox: { position: 'absolute', justifyContent: 'center', alignItems: 'flex-start' },
  wifiTitle: { fontWeight: '600', color: '#26374B' },
  example: { fontWeight: '500', color: '#1677CB', writingDirection: 'ltr' },
});

// The drawings of the provisioning views: the spinner and the Material icons they use.

import { useEffect, useState } from 'react';
import { Animated, Easing, Platform } from 'react-native';
import Svg, { Circle, Path } from 'react-native-svg';

const blue = '#2196f3';
const iconGrey = '#616161'; // 0xFF616161

/**
 * The web has no native animation driver; elsewhere the rotation runs off the JS thread and keeps
 * turning while that thread is busy.
 */
const useNativeDriver = Platform.OS !== 'web';

/** A blue circular spinner of the given box and stroke. */
export function Spinner({ size, strokeWidth }: { size: number; strokeWidth: number }) {
  // The lazy initializer creates the value once, so a re-render continues the same turn instead of
  // starting over.
  const [turn] = useState(() => new Animated.Value(0));
  useEffect(() => {
    // The linear easing and the equal look of 0 and 360 degrees hide the seam between rounds.
    // `isInteraction: false` matters because an endless animation would otherwise hold back work
    // queued with InteractionManager.
    const spin = Animated.loop(
      Animated.timing(turn, {
        toValue: 1,
        duration: 1000,
        easing: Easing.linear,
        isInteraction: false,
        useNativeDriver,
      }),
    );
    spin.start();
    // A loop does not end by itself, so it is stopped on unmount.
    return () => spin.stop();
  }, [turn]);
  // Half of the stroke lies outside the circle's line. With size 40 and stroke 4 the radius is 18,
  // and 18 + 2 just reaches the edge of the box at 20.
  const radius = (size - strokeWidth) / 2;
  // Sets the dash lengths. For radius 18 it is about 113.1, so the dash is about 84.8, three
  // quarters of the circle. The gap is a full circumference, longer than what remains, so no
  // second dash appears.
  const circumference = 2 * Math.PI * radius;
  // A rotate transform takes a string with a unit, so the number from 0 to 1 is mapped to degrees.
  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
  return (
    <Animated.View
      style={{ width: size, height: size, transform: [{ rotate }] }}
      accessibilityRole="progressbar"
      testID="wifi-provisioning-spinner"
    >
      <Svg width={size} height={size}>
        <Circle
          cx={size / 2}
          cy={size / 2}
          r={radius}
          stroke={blue}
          strokeWidth={strokeWidth}
          strokeDasharray={`${circumference * 0.75} ${circumference}`}
          strokeLinecap="round"
          fill="none"
        />
      </Svg>
    </Animated.View>
  );
}

/** A single-path Material icon of the 24-unit grid, drawn `size` wide in one colour. */
export function MaterialIcon({
  d,
  size = 24,
  color = iconGrey,
  testID,
}: {
  /**
   * Must be drawn in 24-unit coordinates, because the viewBox is fixed; `size` only scales the
   * result. At 18 each unit is 0.75 wide.
   */
  d: string;
  size?: number;
  color?: string;
  testID?: string;
}) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" testID={testID}>
      <Path d={d} fill={color} />
    </Svg>
  );
}

/**
 * Uses the spinner's blue instead of the default grey, at the default size of 24.
 */
export function CheckIcon() {
  return (
    <MaterialIcon
      d="M9 16.17L4.83 12l-1.42 1.41L9 19 21 7l-1.41-1.41z"
      color={blue}
      testID="progress-check"
    />
  );
}

export function WifiIcon() {
  return (
    <MaterialIcon
      d="M1 9l2 2c4.97-4.97 13.03-4.97 18 0l2-2C16.93 2.93 7.08 2.93 1 9zm8 8l3 3 3-3c-1.65-1.66-4.34-1.66-6 0zm-4-4l2 2c2.76-2.76 7.24-2.76 10 0l2-2C15.14 9.14 8.87 9.14 5 13z"
      size={18}
    />
  );
}

export function LockIcon() {
  return (
    <MaterialIcon
      d="M18 8h-1V6c0-2.76-2.24-5-5-5S7 3.24 7 6v2H6c-1.1 0-2 .9-2 2v10c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2V10c0-1.1-.9-2-2-2zm-6 9c-1.1 0-2-.9-2-2s.9-2 2-2 2 .9 2 2-.9 2-2 2zm3.1-9H8.9V6c0-1.71 1.39-3.1 3.1-3.1 1.71 0 3.1 1.39 3.1 3.1v2z"
      size={18}
      testID="wifi-network-lock"
    />
  );
}

// Fan segments from the tip outwards; lit ones in grey, the rest faded.
const signalSegments = [
  'M12 21l3.6-4.5C14.6 15.7 13.35 15.25 12 15.25s-2.6.45-3.6 1.25z',
  'M8.4 16.5l-2.5-3.1C7.55 12.05 9.7 11.25 12 11.25s4.45.8 6.1 2.15l-2.5 3.1C14.6 15.7 13.35 15.25 12 15.25s-2.6.45-3.6 1.25z',
  'M5.9 13.4L1 7.3C3.95 4.9 7.8 3.5 12 3.5s8.05 1.4 11 3.8l-4.9 6.1C16.45 12.05 14.3 11.25 12 11.25s-4.45.8-6.1 2.15z',
];

/**
 * Lights the first `bars` segments, counted from the tip: with 2, indexes 0 and 1 are opaque and
 * the outermost is at 0.3. The type starts at 1, so the tip is lit in every state. The order of
 * signalSegments therefore carries meaning.
 */
export function SignalIcon({ bars }: { bars: 1 | 2 | 3 }) {
  return (
    <Svg width={18} height={18} viewBox="0 0 24 24" testID={`wifi-signal-${bars}`}>
      {signalSegments.map((d, index) => (
        <Path key={d} d={d} fill={iconGrey} opacity={index < bars ? 1 : 0.3} />
      ))}
    </Svg>
  );
}

/**
 * Shares size and colour with EyeOffIcon, so swapping one for the other does not shift the layout;
 * the testIDs tell them apart.
 */
export function EyeIcon() {
  return (
    <MaterialIcon
      d="M12 4.5C7 4.5 2.73 7.61 1 12c1.73 4.39 6 7.5 11 7.5s9.27-3.11 11-7.5c-1.73-4.39-6-7.5-11-7.5zM12 17c-2.76 0-5-2.24-5-5s2.24-5 5-5 5 2.24 5 5-2.24 5-5 5zm0-8c-1.66 0-3 1.34-3 3s1.34 3 3 3 3-1.34 3-3-1.34-3-3-3z"
      testID="eye-open"
    />
  );
}

export function EyeOffIcon() {
  return (
    <MaterialIcon
      d="M12 7c2.76 0 5 2.24 5 5 0 .65-.13 1.26-.36 1.83l2.92 2.92c1.51-1.26 2.7-2.89 3.43-4.75-1.73-4.39-6-7.5-11-7.5-1.4 0-2.74.25-3.98.7l2.16 2.16C10.74 7.13 11.35 7 12 7zM2 4.27l2.28 2.28.46.46C3.08 8.3 1.78 10.02 1 12c1.73 4.39 6 7.5 11 7.5 1.55 0 3.03-.3 4.38-.84l.42.42L19.73 22 21 20.73 3.27 3 2 4.27zM7.53 9.8l1.55 1.55c-.05.21-.08.43-.08.65 0 1.66 1.34 3 3 3 .22 0 .44-.03.65-.08l1.55 1.55c-.67.33-1.41.53-2.2.53-2.76 0-5-2.24-5-5 0-.79.2-1.53.53-2.2zm4.31-.78l3.15 3.15.02-.16c0-1.66-1.34-3-3-3l-.17.01z"
      testID="eye-crossed"
    />
  );
}

// The device picture above the progress list: it floats and its signal pulses while the
// provisioning runs, and shows a check badge once it is done.

import React, { useEffect, useState } from 'react';
import { AccessibilityInfo, Animated, Easing, Platform, StyleSheet, View } from 'react-native';
import Svg, {
  Circle,
  Defs,
  Ellipse,
  LinearGradient,
  Path,
  RadialGradient,
  Rect,
  Stop,
} from 'react-native-svg';

/**
 * Length of one full cycle. A cycle resumed partway gets the matching share of it.
 */
export const MOTION_PERIOD_MS = 1600;
/** The progress count at which every phase is finished. */
export const FINISHED_STEP = 6;

/**
 * Both pictures use the viewBox 0 0 200 154, so one drawing unit is one layout unit as long as
 * these sizes agree with it.
 */
const CANVAS_WIDTH = 200;
const CANVAS_HEIGHT = 154;
const blue = '#2196f3';

// Browsers have no native animation driver.
const useNativeDriver = Platform.OS !== 'web';

/**
 * The repeating 0-to-1 value behind the picture. Stopping leaves the value where it is, and a
 * later start finishes that cycle first, so the picture never jumps.
 */
export class IllustrationMotion {
  /**
   * The styles interpolate from this one object, so it is reset and reanimated but not replaced.
   */
  readonly value = new Animated.Value(0);
  /**
   * Where the next start begins. It is brought up to date on a stop and at the end of a cycle, not
   * while a cycle runs.
   */
  private current = 0;
  /**
   * The cycle in progress, or null when stopped; running is read straight from it.
   */
  private animation: Animated.CompositeAnimation | null = null;

  get running(): boolean {
    return this.animation !== null;
  }

  /** Runs while provisioning is not finished and the system allows animations. */
  update(step: number, reduceMotion: boolean): void {
    if (step < FINISHED_STEP && !reduceMotion) this.start();
    else this.stop();
  }

  private start(): void {
    // Updates arrive on every step change, so a start while running must not restart the cycle.
    if (this.animation) return;
    this.runCycle(this.current);
  }

  /**
   * Animates from the given point to 1, then chains a fresh cycle from its own completion
   * callback. The duration shrinks with the distance left, and linear easing keeps the speed
   * constant: from 0.75, 0.25 * 1600 = 400 ms remain. The cycle is not registered as an
   * interaction, so the endless loop does not hold back work waiting for interactions to end.
   */
  private runCycle(from: number): void {
    const animation = Animated.timing(this.value, {
      toValue: 1,
      duration: Math.max(0, (1 - from) * MOTION_PERIOD_MS),
      easing: Easing.linear,
      isInteraction: false,
      useNativeDriver,
    });
    // Stored before start(), because the completion callback compares against it and a zero-length
    // cycle can finish inside start().
    this.animation = animation;
    animation.start(({ finished }) => {
      // A stopped animation also reports its end, with finished false. The identity check drops a
      // callback from a cycle that is no longer the current one.
      if (!finished || this.animation !== animation) return;
      // Going from 1 back to 0 does not show, since the wave has the same height at both ends.
      this.value.setValue(0);
      this.current = 0;
      this.runCycle(0);
    });
  }

  stop(): void {
    const animation = this.animation;
    if (!animation) return;
    // Cleared before stop(), so the completion callback that stop() triggers finds no current
    // cycle and cannot chain another.
    this.animation = null;
    animation.stop();
    // The value is asked for through the callback because, with the native driver, the JS copy may
    // lag behind what is on screen.
    this.value.stopAnimation((value) => (this.current = value));
  }

  dispose(): void {
    this.stop();
  }
}

// s = (sin(2πt) + 1) / 2, sampled finely enough that the linear pieces look smooth.
const SAMPLES = 48;
/**
 * 49 evenly spaced points, so the quarter marks are hit exactly: the wave is 0.5 at t = 0, 1 at
 * 0.25, 0.5 at 0.5, 0 at 0.75 and 0.5 again at 1. Both lists must keep the same length for
 * interpolate.
 */
const motionInput = Array.from({ length: SAMPLES + 1 }, (_, i) => i / SAMPLES);
const motionWave = motionInput.map((t) => (Math.sin(2 * Math.PI * t) + 1) / 2);

/** Whether the system asks apps to leave out animations, followed as it changes. */
function useReduceMotion(): boolean {
  // False until the system answers, and it stays false if the query fails, so motion is the
  // default.
  const [reduceMotion, setReduceMotion] = useState(false);
  useEffect(() => {
    // Keeps an answer that arrives after unmount from setting state.
    let live = true;
    AccessibilityInfo.isReduceMotionEnabled()
      .then((enabled) => live && setReduceMotion(enabled))
      .catch(() => undefined);
    const subscription = AccessibilityInfo.addEventListener('reduceMotionChanged', (enabled) =>
      setReduceMotion(enabled),
    );
    return () => {
      live = false;
      subscription?.remove();
    };
  }, []);
  return reduceMotion;
}

export interface WifiProvisioningIllustrationProps {
  step: number;
}

export function WifiProvisioningIllustration({
  step,
}: WifiProvisioningIllustrationProps): React.JSX.Element {
  // The initializer function makes one motion for the life of the component; the value and its
  // progress survive rerenders.
  const [motion] = useState(() => new IllustrationMotion());
  const reduceMotion = useReduceMotion();
  useEffect(() => motion.update(step, reduceMotion), [motion, step, reduceMotion]);
  // Separate from the update effect so that a new step does not dispose the motion; it stops on
  // unmount.
  useEffect(() => () => motion.dispose(), [motion]);

  const finished = step >= FINISHED_STEP;
  // Once finished, both animated styles are dropped, so the picture rests at shift 0 and full
  // opacity wherever the value stopped. Until then the shift runs between -3 and 0, upwards being
  // negative.
  const floating = finished
    ? undefined
    : {
        transform: [
          {
            translateY: motion.value.interpolate({
              inputRange: motionInput,
              outputRange: motionWave.map((s) => -3 * s),
            }),
          },
        ],
      };
  // Opacity stays between 0.25 and 1, so the signal dims without vanishing; at the start of a
  // cycle it is 0.25 + 0.75 * 0.5 = 0.625.
  const pulsing = finished
    ? undefined
    : {
        opacity: motion.value.interpolate({
          inputRange: motionInput,
          outputRange: motionWave.map((s) => 0.25 + 0.75 * s),
        }),
      };

  return (
    <View
      style={styles.band}
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      aria-hidden
      testID="wifi-provisioning-illustration"
    >
      <View style={styles.canvas}>
        <Animated.View style={[StyleSheet.absoluteFill, floating]} testID="illustration-device">
          <DevicePicture />
        </Animated.View>
        <Animated.View style={[StyleSheet.absoluteFill, pulsing]} testID="illustration-signal">
          <SignalPicture />
        </Animated.View>
        {finished ? (
          <View style={styles.badge} testID="illustration-done-badge">
            <Svg width={30} height={30} viewBox="0 0 24 24">
              <Path
                d="M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm-2 15l-5-5 1.41-1.41L10 14.17l7.59-7.59L19 8l-9 9z"
                fill={blue}
              />
            </Svg>
          </View>
        ) : null}
      </View>
    </View>
  );
}

/**
 * Later shapes cover earlier ones, so the halo and shadows come before the body. The ring of the
 * power symbol has its centre at (100, 94.5), which is where the bar ends.
 */
function DevicePicture(): React.JSX.Element {
  return (
    <Svg width={CANVAS_WIDTH} height={CANVAS_HEIGHT} viewBox="0 0 200 154">
      <Defs>
        <RadialGradient id="deviceHalo" cx={100} cy={91} r={62} gradientUnits="userSpaceOnUse">
          <Stop offset="0" stopColor="#e4f2ff" />
          <Stop offset="1" stopColor="#ffffff" />
        </RadialGradient>
        <LinearGradient id="deviceBody" x1="0" y1="0" x2="1" y2="1">
          <Stop offset="0" stopColor="#ffffff" />
          <Stop offset="1" stopColor="#edf6ff" />
        </LinearGradient>
      </Defs>
      <Circle cx={100} cy={91} r={62} fill="url(#deviceHalo)" />
      <Ellipse cx={100} cy={143} rx={32} ry={4} fill="#e4edf6" />
      <Rect x={63} y={62} width={74} height={72} rx={21} fill="#d9eafa" opacity={0.35} />
      <Rect
        x={62}
        y={58}
        width={76}
        height={73}
        rx={21}
        fill="url(#deviceBody)"
        stroke="#b7d9f7"
        strokeWidth={1.5}
      />
      <Path
        d="M73 82 C73 74 77 69 84 68"
        stroke="#ffffff"
        strokeWidth={3}
        strokeLinecap="round"
        fill="none"
      />
      {/* Power symbol: a ring open at the top and a bar from the top into the centre. */}
      <Path
        d="M109 83.78 A14 14 0 1 1 91 83.78"
        stroke={blue}
        strokeWidth={2.5}
        strokeLinecap="round"
        fill="none"
      />
      <Path d="M100 79 L100 94.5" stroke={blue} strokeWidth={2.5} strokeLinecap="round" />
    </Svg>
  );
}

/**
 * Each arc is a quarter circle, its radius being half its width times the square root of 2: 22
 * gives 31.11. The arcs' own opacities multiply with the pulse, so the outer one falls to 0.35 *
 * 0.25, about 0.09.
 */
function SignalPicture(): React.JSX.Element {
  const arc = { stroke: blue, strokeWidth: 3, strokeLinecap: 'round' as const, fill: 'none' };
  return (
    <Svg width={CANVAS_WIDTH} height={CANVAS_HEIGHT} viewBox="0 0 200 154">
      <Path d="M78 29 A31.11 31.11 0 0 1 122 29" opacity={0.35} {...arc} />
      <Path d="M86 38 A19.8 19.8 0 0 1 114 38" opacity={0.65} {...arc} />
      <Path d="M94 47 A8.49 8.49 0 0 1 106 47" {...arc} />
    </Svg>
  );
}

/**
 * The badge is positioned absolutely, so its appearance moves nothing. It covers x 122 to 152 and
 * y 104 to 134, over the lower right corner of the device body.
 */
const styles = StyleSheet.create({
  band: { height: CANVAS_HEIGHT, alignItems: 'center', justifyContent: 'center' },
  canvas: { width: CANVAS_WIDTH, height: CANVAS_HEIGHT },
  badge: {
    position: 'absolute',
    right: 48,
    bottom: 20,
    width: 30,
    height: 30,
    borderRadius: 15,
    backgroundColor: '#ffffff',
  },
});

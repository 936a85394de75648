/*
 * Drives the looping animation value and the picture built on it with fake timers, so a moment in
 * the 1600 ms cycle can be reached exactly. The first suite reads the raw 0-to-1 value; the second
 * reads the styles the rendered picture derives from it. Native timing is swapped for JS timing
 * before each test, and every advance of the clock runs inside act so that rendered styles keep
 * up.
 */
import { act, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo, Animated, StyleSheet } from 'react-native';

import {
  IllustrationMotion,
  MOTION_PERIOD_MS,
  WifiProvisioningIllustration,
} from './wifi_provisioning_illustration';

// The test renderer has no native animation driver: run the same animations in JS.
const jsTiming = Animated.timing;
beforeEach(() => {
  jest.useFakeTimers();
  // jsTiming was saved before this spy took over Animated.timing; calling Animated.timing from the
  // mock would recurse without end.
  jest
    .spyOn(Animated, 'timing')
    .mockImplementation((value, config) => jsTiming(value, { ...config, useNativeDriver: false }));
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * Reads the current number through a getter that the public Animated types leave out, hence the
 * cast.
 */
function valueOf(value: Animated.Value): number {
  return (value as unknown as { __getValue(): number }).__getValue();
}

/**
 * Callers await the result, so pending React updates are flushed before the next assertion.
 */
const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));

describe('IllustrationMotion', () => {
  test('repeats every 1600 ms while running, and a stop keeps the value where it is', async () => {
    const motion = new IllustrationMotion();
    motion.update(1, false);
    expect(motion.running).toBe(true);
    await advance(MOTION_PERIOD_MS / 4);
    expect(valueOf(motion.value)).toBeCloseTo(0.25, 1);
    // 400 + 1600 = 2000 ms is a quarter into the second cycle. One decimal of precision leaves
    // room for the frame steps of the timer.
    await advance(MOTION_PERIOD_MS);
    expect(valueOf(motion.value)).toBeCloseTo(0.25, 1);

    motion.update(6, false);
    expect(motion.running).toBe(false);
    const stoppedAt = valueOf(motion.value);
    await advance(MOTION_PERIOD_MS / 2);
    expect(valueOf(motion.value)).toBe(stoppedAt);
    motion.dispose();
  });

  test.each([
    ['reduce motion on', 3, true, false],
    ['finished', 6, false, false],
    ['past finished', 7, false, false],
    ['running', 5, false, true],
  ])('%s: step %d, reduce %s -> running %s', (_name, step, reduce, running) => {
    const motion = new IllustrationMotion();
    motion.update(step, reduce);
    expect(motion.running).toBe(running);
    motion.dispose();
  });

  test('resumes from where it stopped when animations are allowed again', async () => {
    const motion = new IllustrationMotion();
    motion.update(2, false);
    await advance(MOTION_PERIOD_MS / 2);
    // Stops at about 0.5, so the restart has 800 ms left; 400 ms of that adds 0.25 and gives 0.75.
    motion.update(2, true);
    const stoppedAt = valueOf(motion.value);
    motion.update(2, false);
    expect(motion.running).toBe(true);
    await advance(MOTION_PERIOD_MS / 4);
    expect(valueOf(motion.value)).toBeGreaterThan(stoppedAt);
    expect(valueOf(motion.value)).toBeCloseTo(0.75, 1);
    motion.dispose();
  });
});

describe('WifiProvisioningIllustration', () => {
  // The picture is hidden from accessibility, so queries ask for hidden elements; otherwise a null
  // result could merely mean hidden.
  const hidden = { includeHiddenElements: true };
  const shift = () => {
    const style = screen.getByTestId('illustration-device', hidden).props.style as {
      transform?: { translateY: number }[];
    };
    // A finished picture has no transform, which reads as a shift of 0.
    return style.transform?.[0].translateY ?? 0;
  };

  const opacity = () =>
    StyleSheet.flatten(screen.getByTestId('illustration-signal', hidden).props.style).opacity;

  test('floats the device by up to 3 and pulses the signal while running, rests at step 6', async () => {
    const view = await render(<WifiProvisioningIllustration step={3} />);
    // Lets the pending reduce-motion query settle before time is measured.
    await act(async () => {});
    await advance(MOTION_PERIOD_MS / 4);
    // A quarter in, the wave is at 1: shift -3, opacity 1. At three quarters it is 0: shift 0,
    // opacity 0.25.
    expect(shift()).toBeCloseTo(-3, 1);
    expect(opacity()).toBeCloseTo(1, 1);
    await advance(MOTION_PERIOD_MS / 2);
    expect(shift()).toBeCloseTo(0, 1);
    expect(opacity()).toBeCloseTo(0.25, 1);
    expect(screen.queryByTestId('illustration-done-badge', hidden)).toBeNull();

    await view.rerender(<WifiProvisioningIllustration step={6} />);
    expect(shift()).toBe(0);
    expect(opacity()).toBeUndefined();
    expect(screen.getByTestId('illustration-done-badge', hidden)).toBeOnTheScreen();
    expect(screen.getByTestId('wifi-provisioning-illustration', hidden)).toHaveStyle({
      height: 154,
    });
  });

  test('follows the system setting that turns animations off and on', async () => {
    let onChange: (enabled: boolean) => void = () => {};
    jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(true);
    jest.spyOn(AccessibilityInfo, 'addEventListener').mockImplementation((_event, handler) => {
      // Keeps the component's listener so the test can play the system's part later.
      onChange = handler as unknown as (enabled: boolean) => void;
      return { remove: jest.fn() } as unknown as ReturnType<
        typeof AccessibilityInfo.addEventListener
      >;
    });
    await render(<WifiProvisioningIllustration step={2} />);
    await act(async () => {});
    await advance(MOTION_PERIOD_MS / 4);
    const still = shift();
    await advance(MOTION_PERIOD_MS / 4);
    expect(shift()).toBe(still);

    await act(async () => onChange(false));
    // An eighth of a period moves the shift from -1.5 to about -2.6; half a period would bring it
    // back to -1.5.
    await advance(MOTION_PERIOD_MS / 8);
    expect(shift()).not.toBe(still);
  });
});

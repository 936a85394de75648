// The building blocks both provisioning flows share: the progress list, the password entry, a
// network row and the loading indicator. Each is a pure function of its inputs; the pages own
// all state.

import React, { useContext, useEffect, useEffectEvent, useState } from 'react';
import {
  Animated,
  Easing,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import Svg, { Circle, Path } from 'react-native-svg';

import { AppTheme, brandColor } from '../common/app_theme';
import { useLocalizedText, type Triple } from '../l10n/localizations_context';
import { provisioningTexts } from '../l10n/provisioning_texts';
import type { SystemNavigationPort } from '../platform/ports';
import { WifiProvisioningIllustration } from './wifi_provisioning_illustration';

/**
 * Shared by the spinner arc and the check mark, so a progress row keeps its colour when it changes
 * from running to finished.
 */
const blue = '#2196f3';
const iconGrey = '#616161'; // 0xFF616161

/** The five phases of a provisioning run: running and finished texts. */
export const provisioningPhaseTexts: readonly { running: Triple; finished: Triple }[] = [
  {
    running: { en: 'Connecting device', zh: '正在连接设备', zhHant: '正在連接裝置' },
    finished: { en: 'Device connected', zh: '连接设备成功', zhHant: '連線裝置成功' },
  },
  {
    running: {
      en: 'Sending information to device',
      zh: '正在向设备发送配置信息',
      zhHant: '正在傳送設定資訊給裝置',
    },
    finished: {
      en: 'Information sent successfully',
      zh: '向设备发送配置信息成功',
      zhHant: '設定資訊已成功傳送至裝置',
    },
  },
  {
    running: {
      en: 'Device connecting to cloud',
      zh: '设备正在连接网络',
      zhHant: '裝置正在連接網路',
    },
    finished: {
      en: 'Device connected to cloud',
      zh: '设备连接网络成功',
      zhHant: '裝置連線網路成功',
    },
  },
  {
    running: {
      en: 'Validating device by cloud',
      zh: '正在验证设备权限',
      zhHant: '正在驗證裝置權限',
    },
    finished: {
      en: 'Device validated successfully',
      zh: '设备权限验证成功',
      zhHant: '裝置權限驗證成功',
    },
  },
  {
    running: provisioningTexts.addingDevice,
    finished: { en: 'Device added successfully', zh: '设备添加成功', zhHant: '裝置新增成功' },
  },
];

/**
 * Serves as the field's placeholder, so it shows only while the password is empty. The three
 * languages are resolved at render time by `useLocalizedText`.
 */
export const passwordHint: Triple = {
  en: 'Input WiFi password',
  zh: '请输入 WiFi 密码',
  zhHant: '請輸入 WiFi 密碼',
};

/**
 * These two labels name what a press will do, not the current state: while the text is hidden, the
 * button is announced as "Show password".
 */
const showPasswordLabel: Triple = { en: 'Show password', zh: '显示密码', zhHant: '顯示密碼' };
const hidePasswordLabel: Triple = { en: 'Hide password', zh: '隐藏密码', zhHant: '隱藏密碼' };

// ---- progress ------------------------------------------------------------------------------

export interface WifiProvisioningProgressProps {
  /** 1 to 6: the running phase, or 6 when all five are finished. */
  step: number;
}

/**
 * Turns one number into the whole list: rows below `step` are finished, the row equal to it is
 * running, and later rows are not drawn. With step 3, rows 1 and 2 show a check mark, row 3 spins,
 * and rows 4 and 5 are absent. The same number goes to the illustration, so picture and list
 * agree.
 */
export function WifiProvisioningProgress({
  step,
}: WifiProvisioningProgressProps): React.JSX.Element {
  const text = useLocalizedText();
  return (
    <View style={styles.progress} testID="wifi-provisioning-progress">
      <WifiProvisioningIllustration step={step} />
      <View style={styles.phases}>
        {provisioningPhaseTexts.map((phase, index) => {
          // Rows count from 1 to match `step`, while the array index counts from 0. The row number
          // also serves as key, so a row keeps its identity when its spinner gives way to the
          // check mark.
          const row = index + 1;
          if (row > step) return null;
          // Strictly less, so the row equal to `step` is still running. That is why finishing the
          // fifth row takes a step of 6: at 5 its spinner would still turn.
          const finished = row < step;
          return (
            <View
              key={row}
              style={styles.phaseRow}
              testID={`progress-row-${row}-${finished ? 'finished' : 'running'}`}
            >
              <View style={styles.marker}>
                {finished ? <CheckIcon /> : <Spinner size={15} strokeWidth={2} />}
              </View>
              <Text style={[AppTheme.light.textStyle, styles.phaseText]}>
                {text(finished ? phase.finished : phase.running)}
              </Text>
            </View>
          );
        })}
      </View>
    </View>
  );
}

// ---- password ------------------------------------------------------------------------------

/** The password field's content and how the field reports edits. */
export interface TextFieldController {
  /**
   * The field is controlled and displays exactly this text. The owner must store what
   * `onChangeText` reports and pass it back here, or the typed characters do not stay.
   */
  text: string;
  onChangeText: (text: string) => void;
}

/**
 * Text and visibility both come from the caller. The component reports edits and presses but
 * changes neither value itself.
 */
export interface WifiProvisioningPasswordInputProps {
  ssid: string;
  controller: TextFieldController;
  /**
   * True masks the text. It also switches off autocorrection and spell checking, and selects the
   * crossed eye and the "Show password" label.
   */
  obscure: boolean;
  /**
   * Called on each press of the eye button without an argument; the owner has to flip `obscure`
   * for anything to change on screen.
   */
  onToggleObscure: () => void;
}

/**
 * Shows the network name above a bordered row that holds the input and the eye button. The border
 * belongs to the surrounding view and not to the input, so it encloses the button as well.
 */
export function WifiProvisioningPasswordInput({
  ssid,
  controller,
  obscure,
  onToggleObscure,
}: WifiProvisioningPasswordInputProps): React.JSX.Element {
  const text = useLocalizedText();
  // Focus is kept locally because it affects nothing but the border: 1 wide at rest, 2 wide while
  // the input has focus. The input's own focus and blur events drive it.
  const [focused, setFocused] = useState(false);
  return (
    <View testID="wifi-provisioning-password-input">
      <View style={styles.ssidRow}>
        <WifiIcon size={18} color={iconGrey} />
        <Text style={[AppTheme.light.textStyle, styles.ssid]}>{ssid}</Text>
      </View>
      <View style={[styles.field, focused ? styles.fieldFocused : styles.fieldEnabled]}>
        <TextInput
          testID="wifi-password-field"
          style={[AppTheme.light.textStyle, styles.fieldText]}
          value={controller.text}
          onChangeText={controller.onChangeText}
          placeholder={text(passwordHint)}
          placeholderTextColor="#9E9E9E"
          keyboardType="default"
          secureTextEntry={obscure}
          autoCapitalize="none"
          // Smart dashes and quotes follow autocorrection; hidden text must stay as typed.
          autoCorrect={!obscure}
          spellCheck={!obscure}
          cursorColor={brandColor}
          selectionColor={brandColor}
          numberOfLines={1}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
        />
        <Pressable
          testID="wifi-password-visibility"
          accessibilityRole="button"
          accessibilityLabel={text(obscure ? showPasswordLabel : hidePasswordLabel)}
          onPress={onToggleObscure}
          hitSlop={8}
          style={styles.eye}
        >
          {obscure ? <EyeOffIcon /> : <EyeIcon />}
        </Pressable>
      </View>
    </View>
  );
}

// ---- network row ---------------------------------------------------------------------------

export interface WifiProvisioningNetworkTileProps {
  /**
   * Drawn on a single line; a name too long for the row is cut off instead of making the tile
   * taller.
   */
  ssid: string;
  /** Signal quality, 0 to 100. */
  signal: number;
  /**
   * Controls the lock icon and nothing else. A tap is reported in the same way for open and
   * secured networks, so asking for a password is up to the caller.
   */
  secure: boolean;
  onTap: () => void;
}

/** Bars of the strength icon; the thresholds are strict. */
export function signalBars(signal: number): 1 | 2 | 3 {
  // A value equal to a threshold falls into the lower band: 81 gives 3 bars, 80 gives 2, 51 gives
  // 2 and 50 gives 1. The larger threshold must be tested first, or 90 would stop at 2 bars. There
  // is no zero-bar result; even 0 gives 1.
  if (signal > 80) return 3;
  if (signal > 50) return 2;
  return 1;
}

/**
 * The name takes all spare width and pushes the icons to the right edge. The gap is rendered with
 * or without a lock, so the signal icons line up from row to row.
 */
export function WifiProvisioningNetworkTile({
  ssid,
  signal,
  secure,
  onTap,
}: WifiProvisioningNetworkTileProps): React.JSX.Element {
  const bars = signalBars(signal);
  return (
    <Pressable
      testID="wifi-network-tile"
      accessibilityRole="button"
      onPress={onTap}
      android_ripple={{ color: 'rgba(0, 0, 0, 0.12)' }}
      style={({ pressed }) => [styles.tile, pressed && styles.tilePressed]}
    >
      <Text style={[AppTheme.light.textStyle, styles.tileSsid]} numberOfLines={1}>
        {ssid}
      </Text>
      {secure ? <LockIcon /> : null}
      <View style={styles.tileGap} />
      <SignalIcon bars={bars} />
    </Pressable>
  );
}

// ---- loading -------------------------------------------------------------------------------

export interface WifiProvisioningLoadingProps {
  /**
   * Shown as passed, without a translation step, so the caller supplies text already in the user's
   * language.
   */
  message: string;
}

/**
 * Centres a large spinner above the message. The container uses `flex: 1`, so it fills its parent
 * and needs one with a height of its own to centre vertically.
 */
export function WifiProvisioningLoading({ message }: WifiProvisioningLoadingProps) {
  return (
    <View style={styles.loading} testID="wifi-provisioning-loading">
      <Spinner size={80} strokeWidth={4} />
      <Text style={[AppTheme.light.textStyle, styles.loadingText]}>{message}</Text>
    </View>
  );
}

// ---- app bar -------------------------------------------------------------------------------

const backLabel: Triple = { en: 'Back', zh: '返回', zhHant: '返回' };

/**
 * Both members are optional: with neither, the result is an empty white bar, 56 high plus the top
 * inset.
 */
export interface WifiProvisioningAppBarProps {
  /** Without it the bar has no back arrow. */
  onBack?: () => void;
  /** 56 by default. */
  height?: number;
}

/** The white bar of the provisioning pages: no title, at most a dark grey back arrow. */
export function WifiProvisioningAppBar({ onBack, height = 56 }: WifiProvisioningAppBarProps) {
  // Without a provider (a bare host) the bar starts at the top.
  const topInset = useContext(SafeAreaInsetsContext)?.top ?? 0;
  // The inset is added to the height as well as to the padding, because padding counts towards the
  // height in React Native. With an inset of 24 and the default height, the bar is 80 high and 56
  // remain for the arrow.
  return (
    <View style={[styles.bar, { paddingTop: topInset, height: height + topInset }]}>
      {onBack ? (
        <AppBarBackButton testID="wifi-provisioning-back" color="#333333" onPress={onBack} />
      ) : null}
    </View>
  );
}

/**
 * The colour and the test id are required because the button serves title bars of different looks.
 * The spoken label is fixed to the localized "Back".
 */
export interface AppBarBackButtonProps {
  testID: string;
  /** The arrow's colour. */
  color: string;
  onPress: () => void;
}

/** The leading back arrow of a title bar: a 48 round tap target in a 56 wide slot. */
export function AppBarBackButton({ testID, color, onPress }: AppBarBackButtonProps) {
  // Slot width comes from the styles: 48 for the button plus a margin of 4 on each side gives 56.
  // The border radius of 24 is half of 48, which makes the pressed background a circle.
  const text = useLocalizedText();
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={text(backLabel)}
      onPress={onPress}
      style={({ pressed }) => [styles.backButton, pressed && styles.backPressed]}
    >
      <Svg width={24} height={24} viewBox="0 0 24 24">
        <Path d="M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z" fill={color} />
      </Svg>
    </Pressable>
  );
}

// ---- page helpers ----------------------------------------------------------------------------

/**
 * The system back action leaves this page. Registered once per mount: handlers run
 * last-registered first, and the home page's handler below would otherwise take it.
 */
export function useSystemBack(systemNavigation: SystemNavigationPort, onBack: () => void): void {
  // An effect event sees the `onBack` of the latest render without being a dependency. The page
  // can therefore pass a new closure on each render and the handler still keeps its place in the
  // registration order. It returns true whatever `onBack` does.
  const back = useEffectEvent(() => {
    onBack();
    return true;
  });
  // The value returned by the registration becomes the effect's cleanup, so it has to be the
  // function that unregisters the handler. React runs it on unmount, or before registering again
  // when `systemNavigation` changes.
  useEffect(() => systemNavigation.onBack(() => back()), [systemNavigation]);
}

// ---- drawing -------------------------------------------------------------------------------

const useNativeDriver = Platform.OS !== 'web';

/** A blue circular spinner of the given box and stroke. */
function Spinner({ size, strokeWidth }: { size: number; strokeWidth: number }) {
  // The lazy initializer creates one animated value for the life of the component. A new value on
  // each render would restart the rotation whenever the parent redraws.
  const [turn] = useState(() => new Animated.Value(0));
  // Starts the endless turn once after mounting, one revolution per second. Linear easing keeps
  // the speed even across the seam between two loops. `isInteraction: false` matters because an
  // endless animation counted as an interaction would hold back work that waits for interactions
  // to end.
  useEffect(() => {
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
    // Without this stop, the loop would go on running after the spinner has left the screen, for
    // example when its row becomes finished.
    return () => spin.stop();
  }, [turn]);
  // A stroke is centred on its path, so half of it lies outside the radius. Subtracting the stroke
  // width keeps the circle inside its box: size 80 with stroke 4 gives radius 38, and 38 + 2
  // reaches exactly 40.
  const radius = (size - strokeWidth) / 2;
  // Needed for the dash pattern, which draws three quarters of the circle and leaves the rest
  // open. For radius 38 the circumference is about 238.8 and the arc about 179.1; the following
  // gap is a full circumference long, so no second dash appears.
  const circumference = 2 * Math.PI * radius;
  // Maps the value linearly to an angle, so 0.25 becomes 90 degrees. The jump from 1 back to 0 is
  // invisible because 360 and 0 degrees look the same.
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

/**
 * Larger than the 15 wide spinner it replaces, but both sit centred in the fixed 30 by 30 marker
 * box, so the text beside them does not move.
 */
function CheckIcon() {
  return (
    <Svg width={24} height={24} viewBox="0 0 24 24" testID="progress-check">
      <Path d="M9 16.17L4.83 12l-1.42 1.41L9 19 21 7l-1.41-1.41z" fill={blue} />
    </Svg>
  );
}

/**
 * The view box stays at 24 units whatever the size, so the path scales with it: at size 18 one
 * unit is 0.75 wide.
 */
function WifiIcon({ size, color }: { size: number; color: string }) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Path
        d="M1 9l2 2c4.97-4.97 13.03-4.97 18 0l2-2C16.93 2.93 7.08 2.93 1 9zm8 8l3 3 3-3c-1.65-1.66-4.34-1.66-6 0zm-4-4l2 2c2.76-2.76 7.24-2.76 10 0l2-2C15.14 9.14 8.87 9.14 5 13z"
        fill={color}
      />
    </Svg>
  );
}

/**
 * Rendered for secured networks alone; its test id tells a test whether the lock is present.
 */
function LockIcon() {
  return (
    <Svg width={18} height={18} viewBox="0 0 24 24" testID="wifi-network-lock">
      <Path
        d="M18 8h-1V6c0-2.76-2.24-5-5-5S7 3.24 7 6v2H6c-1.1 0-2 .9-2 2v10c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2V10c0-1.1-.9-2-2-2zm-6 9c-1.1 0-2-.9-2-2s.9-2 2-2 2 .9 2 2-.9 2-2 2zm3.1-9H8.9V6c0-1.71 1.39-3.1 3.1-3.1 1.71 0 3.1 1.39 3.1 3.1v2z"
        fill={iconGrey}
      />
    </Svg>
  );
}

// Fan segments from the tip outwards; lit ones in grey, the rest faded.
const signalSegments = [
  'M12 21l3.6-4.5C14.6 15.7 13.35 15.25 12 15.25s-2.6.45-3.6 1.25z',
  'M8.4 16.5l-2.5-3.1C7.55 12.05 9.7 11.25 12 11.25s4.45.8 6.1 2.15l-2.5 3.1C14.6 15.7 13.35 15.25 12 15.25s-2.6.45-3.6 1.25z',
  'M5.9 13.4L1 7.3C3.95 4.9 7.8 3.5 12 3.5s8.05 1.4 11 3.8l-4.9 6.1C16.45 12.05 14.3 11.25 12 11.25s-4.45.8-6.1 2.15z',
];

/**
 * Relies on the segments being ordered from the tip outwards. With 2 bars, indexes 0 and 1 are
 * opaque and index 2 is drawn at 0.3, so the full fan stays recognisable at weak signal.
 */
function SignalIcon({ bars }: { bars: 1 | 2 | 3 }) {
  return (
    <Svg width={18} height={18} viewBox="0 0 24 24" testID={`wifi-signal-${bars}`}>
      {signalSegments.map((d, index) => (
        <Path key={d} d={d} fill={iconGrey} opacity={index < bars ? 1 : 0.3} />
      ))}
    </Svg>
  );
}

/**
 * Pictures the current state, readable text, while the button's label offers the opposite action.
 */
function EyeIcon() {
  return (
    <Svg width={24} height={24} viewBox="0 0 24 24" testID="eye-open">
      <Path
        d="M12 4.5C7 4.5 2.73 7.61 1 12c1.73 4.39 6 7.5 11 7.5s9.27-3.11 11-7.5c-1.73-4.39-6-7.5-11-7.5zM12 17c-2.76 0-5-2.24-5-5s2.24-5 5-5 5 2.24 5 5-2.24 5-5 5zm0-8c-1.66 0-3 1.34-3 3s1.34 3 3 3 3-1.34 3-3-1.34-3-3-3z"
        fill={iconGrey}
      />
    </Svg>
  );
}

/**
 * Counterpart for masked text; the separate test ids let a test tell which of the two icons is on
 * screen.
 */
function EyeOffIcon() {
  return (
    <Svg width={24} height={24} viewBox="0 0 24 24" testID="eye-crossed">
      <Path
        d="M12 7c2.76 0 5 2.24 5 5 0 .65-.13 1.26-.36 1.83l2.92 2.92c1.51-1.26 2.7-2.89 3.43-4.75-1.73-4.39-6-7.5-11-7.5-1.4 0-2.74.25-3.98.7l2.16 2.16C10.74 7.13 11.35 7 12 7zM2 4.27l2.28 2.28.46.46C3.08 8.3 1.78 10.02 1 12c1.73 4.39 6 7.5 11 7.5 1.55 0 3.03-.3 4.38-.84l.42.42L19.73 22 21 20.73 3.27 3 2 4.27zM7.53 9.8l1.55 1.55c-.05.21-.08.43-.08.65 0 1.66 1.34 3 3 3 .22 0 .44-.03.65-.08l1.55 1.55c-.67.33-1.41.53-2.2.53-2.76 0-5-2.24-5-5 0-.79.2-1.53.53-2.2zm4.31-.78l3.15 3.15.02-.16c0-1.66-1.34-3-3-3l-.17.01z"
        fill={iconGrey}
      />
    </Svg>
  );
}

/**
 * Phase rows have a minimum height so that long translated texts can wrap, whereas the network
 * tile is fixed at 40 and depends on its one-line name. The two field styles share a colour and
 * differ in border width.
 */
const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'center', backgroundColor: '#FFFFFF' },
  backButton: {
    width: 48,
    height: 48,
    marginHorizontal: 4,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
  },
  backPressed: { backgroundColor: 'rgba(0, 0, 0, 0.08)' },
  progress: { alignItems: 'center' },
  phases: { marginTop: 24, alignSelf: 'stretch' },
  phaseRow: { flexDirection: 'row', alignItems: 'center', minHeight: 36 },
  marker: {
    width: 30,
    height: 30,
    marginRight: 15,
    alignItems: 'center',
    justifyContent: 'center',
  },
  phaseText: { flex: 1, fontSize: 16 },
  ssidRow: { flexDirection: 'row', alignItems: 'center' },
  ssid: { marginLeft: 5, fontSize: 18 },
  field: {
    marginTop: 20,
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 4,
    paddingLeft: 12,
  },
  fieldEnabled: { borderWidth: 1, borderColor: brandColor },
  fieldFocused: { borderWidth: 2, borderColor: brandColor },
  // The field draws its own focus border; a browser's focus ring would double it.
  fieldText: {
    flex: 1,
    fontSize: 16,
    paddingVertical: 12,
    outlineWidth: 0,
    outlineColor: 'transparent',
  },
  eye: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  tile: { height: 40, flexDirection: 'row', alignItems: 'center' },
  tilePressed: { backgroundColor: 'rgba(0, 0, 0, 0.06)' },
  tileSsid: { flex: 1, fontSize: 18, fontWeight: '500' },
  tileGap: { width: 10 },
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  loadingText: { marginTop: 20, fontSize: 16 },
});

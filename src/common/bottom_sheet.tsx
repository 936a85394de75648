// A modal bottom sheet over the current page: the page behind is dimmed, a tap on it, the back
// action or a downward drag closes the sheet. The owner decides what closing means through
// `onClose` and hides the sheet itself.

import React, { useContext, useEffect, useState, type ReactNode } from 'react';
import {
  Animated,
  Modal,
  PanResponder,
  Pressable,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

export interface BottomSheetProps {
  /** Defaults to true, so that the owner may mount the sheet only while it is shown. */
  visible?: boolean;
  onClose: () => void;
  /** A small bar at the top that shows the sheet can be dragged. */
  showHandle?: boolean;
  /** No surface of its own: the content draws its own background. */
  transparentBackground?: boolean;
  children?: ReactNode;
  testID?: string;
}

/** The sheet's height at most, as a share of the window. */
const maxHeightShare = 9 / 16;
/** A drag farther down than this, or faster than this (points per ms), closes the sheet. */
const closeDistance = 80;
const closeVelocity = 0.8;

export const bottomSheetBackdropColor = 'rgba(0, 0, 0, 0.54)';

/** The drag gesture: follows the finger downwards, closes past the limits, else springs back. */
function createDragToClose() {
  const offset = new Animated.Value(0);
  let close: () => void = () => undefined;
  const springBack = () => Animated.spring(offset, { toValue: 0, useNativeDriver: false }).start();
  const responder = PanResponder.create({
    onMoveShouldSetPanResponder: (_event, g) => g.dy > 8 && Math.abs(g.dy) > Math.abs(g.dx),
    onPanResponderMove: (_event, g) => offset.setValue(Math.max(0, g.dy)),
    onPanResponderRelease: (_event, g) => {
      if (g.dy > closeDistance || g.vy > closeVelocity) close();
      else springBack();
    },
    onPanResponderTerminate: springBack,
  });
  return {
    offset,
    panHandlers: responder.panHandlers,
    setOnClose(onClose: () => void) {
      close = onClose;
    },
    /** A sheet shown again starts where it belongs, not where the last drag left it. */
    reset() {
      offset.setValue(0);
    },
  };
}

export function BottomSheet({
  visible = true,
  onClose,
  showHandle = false,
  transparentBackground = false,
  children,
  testID = 'bottom-sheet',
}: BottomSheetProps): React.JSX.Element {
  const { height } = useWindowDimensions();
  const bottomInset = useContext(SafeAreaInsetsContext)?.bottom ?? 0;
  const [drag] = useState(createDragToClose);
  useEffect(() => drag.setOnClose(onClose), [drag, onClose]);
  useEffect(() => {
    if (visible) drag.reset();
  }, [drag, visible]);

  return (
    <Modal
      visible={visible}
      transparent
      animationType="slide"
      statusBarTranslucent
      onRequestClose={onClose}
    >
      <View style={styles.root}>
        <Pressable
          style={styles.backdrop}
          onPress={onClose}
          accessibilityRole="button"
          testID={`${testID}-backdrop`}
        />
        <Animated.View
          testID={testID}
          style={[
            styles.sheet,
            transparentBackground ? null : [styles.surface, { paddingBottom: bottomInset }],
            { maxHeight: height * maxHeightShare, transform: [{ translateY: drag.offset }] },
          ]}
          {...(showHandle ? {} : drag.panHandlers)}
        >
          {showHandle ? (
            <View style={styles.handleArea} {...drag.panHandlers}>
              <View style={styles.handle} testID={`${testID}-handle`} />
            </View>
          ) : null}
          {children}
        </Animated.View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, justifyContent: 'flex-end' },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: bottomSheetBackdropColor },
  sheet: { width: '100%', overflow: 'hidden' },
  surface: {
    backgroundColor: '#FFFFFF',
    borderTopLeftRadius: 28,
    borderTopRightRadius: 28,
  },
  handleArea: { alignItems: 'center', paddingVertical: 16 },
  handle: { width: 32, height: 4, borderRadius: 2, backgroundColor: 'rgba(73, 69, 79, 0.4)' },
});

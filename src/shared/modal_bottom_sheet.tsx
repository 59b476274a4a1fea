// A sheet that slides up from the bottom over a dimmed page. A tap on the backdrop, a drag
// down or the back action closes it.

import { useEffect, useMemo, useState, type ReactNode } from 'react';
import {
  Animated,
  Modal,
  PanResponder,
  Platform,
  Pressable,
  StyleSheet,
  View,
  type ViewStyle,
} from 'react-native';

import { useVantoTheme } from '../styles/theme';

interface Props {
  visible: boolean;
  onDismiss: () => void;
  /** The sheet takes the whole height of the screen. */
  fullHeight?: boolean;
  style?: ViewStyle;
  children: ReactNode;
  testID?: string;
}

/** How far (or how fast) a drag must go down to close the sheet. */
const closeDistance = 80;
const closeVelocity = 1;

export function ModalBottomSheet({
  visible,
  onDismiss,
  fullHeight = false,
  style,
  children,
  testID,
}: Props) {
  const theme = useVantoTheme();
  const [drag] = useState(() => new Animated.Value(0));

  useEffect(() => {
    if (visible) drag.setValue(0);
  }, [visible, drag]);

  const pan = useMemo(
    () =>
      PanResponder.create({
        onMoveShouldSetPanResponder: (_, g) => g.dy > 8 && Math.abs(g.dy) > Math.abs(g.dx),
        onPanResponderMove: (_, g) => drag.setValue(Math.max(0, g.dy)),
        onPanResponderRelease: (_, g) => {
          if (g.dy > closeDistance || g.vy > closeVelocity) {
            onDismiss();
          } else {
            Animated.spring(drag, {
              toValue: 0,
              useNativeDriver: Platform.OS !== 'web',
            }).start();
          }
        },
      }),
    [drag, onDismiss],
  );

  return (
    <Modal visible={visible} transparent animationType="slide" onRequestClose={onDismiss}>
      <View style={styles.root}>
        <Pressable
          accessibilityLabel="Close"
          testID={testID ? `${testID}-backdrop` : 'bottom-sheet-backdrop'}
          style={styles.backdrop}
          onPress={onDismiss}
        />
        <Animated.View
          testID={testID}
          {...pan.panHandlers}
          style={[
            styles.sheet,
            fullHeight && styles.full,
            { backgroundColor: theme.colors.background, transform: [{ translateY: drag }] },
            style,
          ]}
        >
          <View style={[styles.handle, { backgroundColor: theme.colors.accent }]} />
          {children}
        </Animated.View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, justifyContent: 'flex-end' },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0, 0, 0, 0.4)' },
  sheet: {
    maxHeight: '90%',
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    paddingBottom: 16,
  },
  full: { height: '100%', maxHeight: '100%', borderTopLeftRadius: 0, borderTopRightRadius: 0 },
  handle: {
    alignSelf: 'center',
    width: 36,
    height: 4,
    borderRadius: 2,
    marginTop: 8,
    marginBottom: 8,
  },
});

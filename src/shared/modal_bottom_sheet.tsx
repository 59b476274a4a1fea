// A sheet that slides up from the bottom over a dimmed page. A tap on the backdrop, a drag
// down, the back action or (on the web) the Escape key closes it. On the web it opens in the
// app's layer, within the centred column, and takes every click from the moment it shows.

import { NavigationContext, NavigationRouteContext } from '@react-navigation/native';
import { useContext, useEffect, useMemo, useState, type ReactNode } from 'react';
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
import { Portal } from 'react-native-paper';

import { useVantoTheme } from '../styles/theme';

import { columnMaxWidth, useEscapeToClose } from './overlay';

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
/** How far below its place the sheet starts sliding in on the web, and how long it takes. */
const slideFrom = 600;
const slideMs = 250;

export function ModalBottomSheet({
  visible,
  onDismiss,
  fullHeight = false,
  style,
  children,
  testID,
}: Props) {
  const theme = useVantoTheme();
  const navigation = useContext(NavigationContext);
  const route = useContext(NavigationRouteContext);
  const web = Platform.OS === 'web';
  const [drag] = useState(() => new Animated.Value(0));
  const [slide] = useState(() => new Animated.Value(web ? slideFrom : 0));
  useEscapeToClose(visible, onDismiss);

  useEffect(() => {
    if (!visible) return;
    drag.setValue(0);
    if (!web) return;
    slide.setValue(slideFrom);
    Animated.timing(slide, { toValue: 0, duration: slideMs, useNativeDriver: false }).start();
  }, [visible, drag, slide, web]);

  const pan = useMemo(
    () =>
      PanResponder.create({
        onMoveShouldSetPanResponder: (_, g) => g.dy > 8 && Math.abs(g.dy) > Math.abs(g.dx),
        onPanResponderMove: (_, g) => drag.setValue(Math.max(0, g.dy)),
        onPanResponderRelease: (_, g) => {
          if (g.dy > closeDistance || g.vy > closeVelocity) {
            onDismiss();
          } else {
            // The web has only JS animations.
            Animated.spring(drag, { toValue: 0, useNativeDriver: !web }).start();
          }
        },
      }),
    [drag, onDismiss, web],
  );

  const content = (
    <View style={styles.root}>
      <Pressable
        accessibilityLabel="Close"
        testID={testID ? `${testID}-backdrop` : 'bottom-sheet-backdrop'}
        style={[styles.backdrop, { backgroundColor: theme.colors.backdrop }]}
        onPress={onDismiss}
      />
      <Animated.View
        testID={testID}
        {...pan.panHandlers}
        style={[
          styles.sheet,
          fullHeight && styles.full,
          {
            backgroundColor: theme.colors.background,
            transform: [{ translateY: Animated.add(drag, slide) }],
          },
          style,
        ]}
      >
        <View style={[styles.handle, { backgroundColor: theme.colors.accent }]} />
        {children}
      </Animated.View>
    </View>
  );

  if (web) {
    // The layer lies outside the navigator: the sheet's content keeps its page's navigation.
    return visible ? (
      <Portal>
        <NavigationContext.Provider value={navigation}>
          <NavigationRouteContext.Provider value={route}>{content}</NavigationRouteContext.Provider>
        </NavigationContext.Provider>
      </Portal>
    ) : null;
  }
  return (
    <Modal visible={visible} transparent animationType="slide" onRequestClose={onDismiss}>
      {content}
    </Modal>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, justifyContent: 'flex-end' },
  backdrop: { ...StyleSheet.absoluteFill },
  sheet: {
    alignSelf: 'center',
    width: '100%',
    maxWidth: columnMaxWidth,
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

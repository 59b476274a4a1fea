// A sheet that slides up from the bottom over a dimmed page. A tap on the backdrop, a drag
// down, the back action or (on the web) the Escape key closes it; a full-height sheet, which
// leaves no backdrop, has a close button at its top. On the web it opens in the app's layer,
// within the centred column, and takes every click from the moment it shows.

import { NavigationContext, NavigationRouteContext } from '@react-navigation/native';
import { useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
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
import { IconButton, Portal } from 'react-native-paper';

import { columnMaxWidth, useEscapeToClose } from '@/app/overlay';
import { useVantoTheme } from '@/styles/theme';

import { radius, space } from './tokens';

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
/**
 * A backdrop tap this soon after the sheet showed is the second click of the double click that
 * opened it (the backdrop took the place of the button), not a wish to close.
 */
export const backdropGraceMs = 500;

/**
 * The sheet's motion: it slides in on the web when it shows, follows a drag down and closes
 * when the drag goes far or fast enough, else springs back.
 */
function useSheetMotion(visible: boolean, onDismiss: () => void, web: boolean) {
  const [drag] = useState(() => new Animated.Value(0));
  const [slide] = useState(() => new Animated.Value(web ? slideFrom : 0));
  const shownAt = useRef(0);

  useEffect(() => {
    if (!visible) return;
    shownAt.current = Date.now();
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

  const offset = useMemo(() => Animated.add(drag, slide), [drag, slide]);
  const onBackdropPress = () => {
    if (Date.now() - shownAt.current >= backdropGraceMs) onDismiss();
  };
  return { pan, offset, onBackdropPress };
}

/** The handle, and for a full-height sheet the top bar with the close button around it. */
function SheetTop({
  fullHeight,
  onDismiss,
  testID,
}: {
  fullHeight: boolean;
  onDismiss: () => void;
  testID?: string;
}) {
  const theme = useVantoTheme();
  const handle = <View style={[styles.handle, { backgroundColor: theme.colors.accent }]} />;
  if (!fullHeight) return handle;
  return (
    <View style={[styles.top, { borderBottomColor: theme.colors.accent }]}>
      {handle}
      <IconButton
        icon="close"
        accessibilityLabel="Close"
        testID={testID ? `${testID}-close` : 'bottom-sheet-close'}
        iconColor={theme.colors.primary}
        style={styles.close}
        onPress={onDismiss}
      />
    </View>
  );
}

/** The app's layer on the web, outside the navigator: the content keeps its page's navigation. */
function WebLayer({ children }: { children: ReactNode }) {
  const navigation = useContext(NavigationContext);
  const route = useContext(NavigationRouteContext);
  return (
    <Portal>
      <NavigationContext.Provider value={navigation}>
        <NavigationRouteContext.Provider value={route}>{children}</NavigationRouteContext.Provider>
      </NavigationContext.Provider>
    </Portal>
  );
}

export function Sheet({ visible, onDismiss, fullHeight = false, style, children, testID }: Props) {
  const theme = useVantoTheme();
  const web = Platform.OS === 'web';
  const { pan, offset, onBackdropPress } = useSheetMotion(visible, onDismiss, web);
  useEscapeToClose(visible, onDismiss);

  const content = (
    <View style={styles.root}>
      <Pressable
        accessibilityLabel="Close"
        testID={testID ? `${testID}-backdrop` : 'bottom-sheet-backdrop'}
        style={[styles.backdrop, { backgroundColor: theme.colors.backdrop }]}
        onPress={onBackdropPress}
      />
      <Animated.View
        testID={testID}
        {...pan.panHandlers}
        style={[
          styles.sheet,
          fullHeight && styles.full,
          { backgroundColor: theme.colors.background, transform: [{ translateY: offset }] },
          style,
        ]}
      >
        <SheetTop fullHeight={fullHeight} onDismiss={onDismiss} testID={testID} />
        {children}
      </Animated.View>
    </View>
  );

  if (web) return visible ? <WebLayer>{content}</WebLayer> : null;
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
    borderTopLeftRadius: radius.xl,
    borderTopRightRadius: radius.xl,
    paddingBottom: space.lg,
  },
  // Full height leaves no backdrop to see: a top bar with the handle and the close button marks
  // the sheet's edge.
  full: { height: '100%', maxHeight: '100%', borderTopLeftRadius: 0, borderTopRightRadius: 0 },
  top: {
    height: 48,
    justifyContent: 'center',
    borderBottomWidth: StyleSheet.hairlineWidth,
    marginBottom: space.sm,
  },
  close: { position: 'absolute', right: space.xs, top: 0, margin: 0 },
  handle: {
    alignSelf: 'center',
    width: 36,
    height: 4,
    borderRadius: radius.xs,
    marginTop: space.sm,
    marginBottom: space.sm,
  },
});

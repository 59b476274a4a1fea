// The one page frame: an optional app bar (back arrow, centred title, actions), the body inside
// the safe area, and the bottom navigation bar for pages that belong to a tab.

import { useIsFocused, useNavigation } from '@react-navigation/native';
import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Appbar } from 'react-native-paper';

import {
  BottomNavgiationBar,
  bottomBarHeight,
  type TabIndex,
} from '@/shared/bottom_navigation_bar';
import { useVantoTheme } from '@/styles/theme';
import { elevationShadow } from '@/ui/tokens';

import { BarePage } from './bare_page';
import { resetStack, type AppNavigation, type ParamlessRoute } from './navigation';
import { useSnackBarClearance } from './snack_bar';

export interface PageProps {
  /** The app bar's centred title: a text or any view. Without title, back and actions, no bar. */
  readonly title?: ReactNode;
  /**
   * The back arrow: 'auto' (the default) shows it when there is a page below; a route name
   * always shows it and opens that route as the only page when there is nothing below;
   * 'none' never shows it.
   */
  readonly back?: 'auto' | 'none' | ParamlessRoute;
  /** Called instead of going back. */
  readonly onBack?: () => void;
  /** The app bar's actions, on the right. */
  readonly actions?: ReactNode;
  /** No app bar even though a title or actions are given. */
  readonly noAppBar?: boolean;
  /** A title view at the start of the bar instead of centred. */
  readonly titleAtStart?: boolean;
  /** A raised app bar (elevation 1) instead of the theme's flat one. */
  readonly raised?: boolean;
  /** The tab the page belongs to: shows the bottom navigation bar with it selected. */
  readonly tab?: TabIndex;
  readonly style?: StyleProp<ViewStyle>;
  readonly children: ReactNode;
}

export function Page({
  title,
  back = 'auto',
  onBack,
  actions,
  noAppBar = false,
  titleAtStart = false,
  raised = false,
  tab,
  style,
  children,
}: PageProps) {
  const theme = useVantoTheme();
  const navigation = useNavigation<AppNavigation>();
  const canGoBack = navigation.canGoBack();
  useSnackBarClearance(bottomBarHeight, useIsFocused() && tab !== undefined);
  const showBack = onBack !== undefined || (back === 'auto' ? canGoBack : back !== 'none');
  const goBack = () => {
    if (onBack) onBack();
    else if (canGoBack) navigation.goBack();
    else if (back !== 'auto' && back !== 'none')
      resetStack<ParamlessRoute>(navigation, back, undefined);
  };
  const hasBar = !noAppBar && (title !== undefined || showBack || actions !== undefined);

  return (
    <BarePage edges={tab === undefined ? undefined : sideEdges} style={style}>
      {hasBar && (
        <Appbar.Header
          mode={titleAtStart ? 'small' : 'center-aligned'}
          statusBarHeight={0}
          elevated={raised}
          style={[theme.appBar.style, raised && styles.raised]}
        >
          {showBack ? (
            <Appbar.BackAction
              accessibilityLabel="Back"
              color={theme.appBar.iconColor}
              onPress={goBack}
            />
          ) : (
            !titleAtStart && <View style={styles.side} />
          )}
          {typeof title === 'string' || title === undefined ? (
            <Appbar.Content title={title ?? ''} titleStyle={theme.appBar.titleStyle} />
          ) : (
            <View style={[styles.titleView, titleAtStart && styles.titleAtStart]}>{title}</View>
          )}
          {actions ?? <View style={styles.side} />}
        </Appbar.Header>
      )}
      <View style={styles.body}>{children}</View>
      {tab !== undefined && <BottomNavgiationBar index={tab} />}
    </BarePage>
  );
}

const sideEdges = ['top', 'left', 'right'] as const;

const styles = StyleSheet.create({
  body: { flex: 1 },
  side: { width: 48 },
  titleView: { flex: 1, flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  titleAtStart: { justifyContent: 'flex-start' },
  raised: { elevation: 1, boxShadow: elevationShadow(1) },
});

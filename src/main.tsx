import '@/platform/default_platform';

import { NavigationContainer } from '@react-navigation/native';
import { registerRootComponent } from 'expo';
import { useState, type ReactNode } from 'react';
import { Platform, StyleSheet, useColorScheme, View } from 'react-native';
import { PaperProvider, type MD3Theme } from 'react-native-paper';
import { SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';

import { AppStack, navigationThemeFor, signedOutPages } from '@/app/app_stack';
import { AppStreamsProvider, type AppStreams } from '@/app/app_values';
import { preloadLazyScreens } from '@/app/lazy_screen';
import { columnMaxWidth } from '@/app/overlay';
import { SnackBarHost } from '@/app/snack_bar';
import { linkingFor, routes, type RouteEntry } from '@/screens/routes';
import { AuthService } from '@/services/auth';
import { DatabaseService } from '@/services/db';
import { Constants, paperThemeFor } from '@/styles/theme';
import { kitIconSettings } from '@/ui/app_icon';

export const appTitle = 'Vanto';

/** One authentication service and four database services, in this order, one per stream. */
function createAppStreams(): AppStreams {
  const account = new AuthService().user;
  const user = new DatabaseService().streamUserDetails();
  const tokens = new DatabaseService().streamTokens();
  const myTasks = new DatabaseService().streamTasksMe();
  const myChats = new DatabaseService().streamMyChatList();
  return { account, user, tokens, myTasks, myChats };
}

/** On a wide browser window the app keeps a phone's width, centred; elsewhere it fills the screen. */
function WebColumn({ theme, children }: { theme: MD3Theme; children: ReactNode }) {
  if (Platform.OS !== 'web') return children;
  return (
    <View
      style={[
        styles.webOuter,
        { backgroundColor: theme.dark ? Constants.darkBG2 : Constants.lightBG2 },
      ]}
    >
      <View style={styles.webColumn}>{children}</View>
    </View>
  );
}

/**
 * The web page's metrics as the safe-area provider measures them: no insets (the page does not
 * reach under a notch) and the page's size. Given them, the first frame draws the page; without
 * them the provider draws nothing until an effect has measured, and the app renders twice.
 */
function webInitialMetrics(): Metrics | null {
  if (Platform.OS !== 'web') return null;
  const page = document.documentElement;
  return {
    insets: { top: 0, bottom: 0, left: 0, right: 0 },
    frame: { x: 0, y: 0, width: page.offsetWidth, height: page.offsetHeight },
  };
}

/** Everything below the app-wide values: the themed stack of pages and the snack-bar host. */
export function AppFrame({
  theme,
  entries = routes,
}: {
  theme: MD3Theme;
  entries?: readonly RouteEntry[];
}) {
  const [metrics] = useState(webInitialMetrics);
  return (
    <SafeAreaProvider initialMetrics={metrics}>
      {/* Sheets, dialogs and tooltips open over the whole window, so a click or tap beside the
          column closes them and tooltips sit at their icons. */}
      <PaperProvider theme={theme} settings={kitIconSettings}>
        <WebColumn theme={theme}>
          {entries.length === 0 ? (
            <View
              testID="empty-frame"
              style={[styles.frame, { backgroundColor: theme.colors.background }]}
            />
          ) : (
            <NavigationContainer
              theme={navigationThemeFor(theme)}
              linking={linkingFor(entries)}
              direction="ltr"
              documentTitle={{ formatter: () => appTitle }}
            >
              <AppStack entries={entries} />
            </NavigationContainer>
          )}
          <SnackBarHost />
        </WebColumn>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

/**
 * The root: the five app-wide values (made once, living as long as the app) around the app,
 * whose theme follows the system's light or dark setting and switches with it at once.
 */
export function VantoApp() {
  const [streams] = useState(createAppStreams);
  const theme = paperThemeFor(useColorScheme());
  return (
    <AppStreamsProvider streams={streams}>
      <AppFrame theme={theme} />
    </AppStreamsProvider>
  );
}

/** Whether the web app opens on a page behind the sign-in (a reload, a link). */
function opensBehindSignIn(): boolean {
  if (Platform.OS !== 'web') return false;
  const path = window.location.pathname.replace(/\/+$/, '') || '/';
  return !routes.some((entry) => entry.path === path && signedOutPages.has(entry.name));
}

/**
 * The pages behind the sign-in load while the app starts when it opens on one of them, or as
 * soon as a remembered account is restored (the start page then gives way to the task list),
 * not after a first render has seen the account.
 */
function preloadSignedInPages(): void {
  if (opensBehindSignIn()) {
    preloadLazyScreens();
    return;
  }
  void new AuthService().getUser.then((account) => {
    if (account !== null) preloadLazyScreens();
  });
}

/** The entry function: starts the UI with one VantoApp. */
export function main(): void {
  preloadSignedInPages();
  registerRootComponent(VantoApp);
}

const styles = StyleSheet.create({
  frame: { flex: 1 },
  webOuter: { flex: 1, alignItems: 'center' },
  webColumn: { flex: 1, width: '100%', maxWidth: columnMaxWidth },
});

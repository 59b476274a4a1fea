// Renders a screen the way the app shows it: Paper theme, snack-bar host, a navigation stack
// and the five app-wide values, from an in-process platform or from given values.

import {
  createNavigationContainerRef,
  NavigationContainer,
  type ParamListBase,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render, type RenderResult } from '@testing-library/react-native';
import type { ComponentType, ReactElement } from 'react';
import { PaperProvider, type MD3Theme } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { navigationThemeFor } from '@/app/app_stack';
import {
  AppStreamsProvider,
  AppValuesProvider,
  type AppStreams,
  type AppValues,
} from '@/app/app_values';
import { screenOptionsFor, type RouteName } from '@/app/navigation';
import { SnackBarHost } from '@/app/snack_bar';
import { installPlatform } from '@/platform/index';
import { createMemoryPlatform, type MemoryPlatform } from '@/platform/memory';
import { routes as registeredRoutes, type RouteEntry } from '@/screens/routes';
import { AuthService } from '@/services/auth';
import { DatabaseService } from '@/services/db';
import { Constants } from '@/styles/theme';

/** The route name under which the rendered element sits at the bottom of the stack. */
export const testScreenName = 'TestScreen';

export interface RenderScreenOptions {
  /** The in-process platform; a fresh one by default. It is installed as the app's platform. */
  platform?: MemoryPlatform;
  /** Signs this account in on the platform before rendering. */
  account?: { uid: string; isAnonymous?: boolean; phoneNumber?: string | null };
  /** Fixed app-wide values instead of the platform's live streams (missing ones are null). */
  values?: Partial<AppValues>;
  theme?: 'light' | 'dark';
  /** The pages the stack knows besides the rendered element; the registered routes by default. */
  routes?: readonly RouteEntry[];
  /** Start at this registered page instead of rendering an element. */
  initialRoute?: { name: RouteName; params?: object };
}

export interface RenderedScreen extends RenderResult {
  platform: MemoryPlatform;
  /** The name and params of the page on top of the stack. */
  currentRoute(): { name: string; params: object | undefined } | undefined;
  /** The names of the pages of the stack, bottom first. */
  stack(): string[];
}

const Stack = createNativeStackNavigator<ParamListBase>();

function liveStreams(platform: MemoryPlatform): AppStreams {
  const database = () => new DatabaseService(platform.database, platform.auth);
  return {
    account: new AuthService(platform.auth, platform.database).user,
    user: database().streamUserDetails(),
    tokens: database().streamTokens(),
    myTasks: database().streamTasksMe(),
    myChats: database().streamMyChatList(),
  };
}

function fixedValues(values: Partial<AppValues>): AppValues {
  return {
    account: values.account ?? null,
    user: values.user ?? null,
    tokens: values.tokens ?? null,
    myTasks: values.myTasks ?? null,
    myChats: values.myChats ?? null,
  };
}

function Blank() {
  return null;
}

/** The registered routes plus an empty page for each of `names` that is not registered yet. */
export function routesWith(...names: RouteName[]): RouteEntry[] {
  const known = new Set(registeredRoutes.map((entry) => entry.name));
  const stubs = names
    .filter((name) => !known.has(name))
    .map((name) => ({ name, component: Blank }) as RouteEntry);
  return [...registeredRoutes, ...stubs];
}

export function renderScreen(
  ui: ReactElement | null,
  options: RenderScreenOptions = {},
): RenderedScreen {
  const platform = options.platform ?? createMemoryPlatform();
  installPlatform(platform);
  if (options.account) {
    const { uid, ...rest } = options.account;
    platform.auth.signInAs(uid, rest);
  }
  const theme: MD3Theme = options.theme === 'dark' ? Constants.darkTheme : Constants.lightTheme;
  const entries = options.routes ?? registeredRoutes;
  const navigation = createNavigationContainerRef<ParamListBase>();
  const TestScreen = () => ui;
  const initialRouteName = options.initialRoute?.name ?? testScreenName;

  const stack = (
    <NavigationContainer ref={navigation} theme={navigationThemeFor(theme)}>
      <Stack.Navigator
        initialRouteName={initialRouteName}
        screenOptions={({ route }) => screenOptionsFor(route.params)}
      >
        {ui !== null && <Stack.Screen name={testScreenName} component={TestScreen} />}
        {entries.map((entry) => (
          <Stack.Screen
            key={entry.name}
            name={entry.name}
            component={entry.component as ComponentType<object>}
            initialParams={
              entry.name === initialRouteName ? options.initialRoute?.params : undefined
            }
          />
        ))}
      </Stack.Navigator>
    </NavigationContainer>
  );

  const withValues = options.values ? (
    <AppValuesProvider value={fixedValues(options.values)}>{stack}</AppValuesProvider>
  ) : (
    <AppStreamsProvider streams={liveStreams(platform)}>{stack}</AppStreamsProvider>
  );

  const result = render(
    <SafeAreaProvider>
      <PaperProvider theme={theme}>
        {withValues}
        <SnackBarHost />
      </PaperProvider>
    </SafeAreaProvider>,
  );

  return {
    ...result,
    platform,
    currentRoute() {
      if (!navigation.isReady()) return undefined;
      const route = navigation.getCurrentRoute();
      return route && { name: route.name, params: route.params };
    },
    stack() {
      if (!navigation.isReady()) return [];
      return (navigation.getRootState()?.routes ?? []).map((route) => route.name);
    },
  };
}

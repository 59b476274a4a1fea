// The app's one native-stack navigator, the rule that a signed-out visitor sees only the
// sign-in pages, and the navigation theme that matches the Paper theme.

import { DarkTheme, DefaultTheme, type Theme } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import {
  createContext,
  useContext,
  useEffect,
  useMemo,
  useState,
  type ComponentType,
  type ReactElement,
} from 'react';
import type { MD3Theme } from 'react-native-paper';

import type { Account } from '@/platform/auth';
import { AuthService } from '@/services/auth';
import { Loading } from '@/shared/loading';

import { preloadLazyScreens } from './lazy_screen';
import {
  resetStack,
  screenOptionsFor,
  type AppNavigation,
  type RootStackParamList,
  type RouteEntry,
  type RouteName,
} from './navigation';
import { useLoad } from './use_load';
import { useStream } from './use_stream';
import { preferJsAnimationDriverOnWeb } from './web_animation';

// A call, not a bare import: a tree-shaking build drops an import that only has effects.
preferJsAnimationDriverOnWeb();

const Stack = createNativeStackNavigator<RootStackParamList>();

/** The first page: the one at "/" when registered, else the first entry. */
export function initialRouteOf(entries: readonly RouteEntry[]): RouteName | undefined {
  return (entries.find((entry) => entry.path === '/') ?? entries[0])?.name;
}

/** The pages a signed-out visitor may see: the sign-in pages. */
export const signedOutPages: ReadonlySet<string> = new Set<RouteName>(['Login', 'Phone']);

interface AuthState {
  /** Whether the auth state has been delivered at least once. */
  readonly known: boolean;
  readonly account: Account | null;
  /** Reads the current account afresh. */
  readonly current: () => Promise<Account | null>;
}

const AuthStateContext = createContext<AuthState | null>(null);

/** Follows the auth state once for every page of the stack. */
function AuthStateProvider({ children }: { children: ReactElement }) {
  const [service] = useState(() => new AuthService());
  const state = useStream(service.user);
  // Signed in, the next page is one behind the sign-in: its code loads now.
  const signedIn = state.data !== null;
  useEffect(() => {
    if (signedIn) preloadLazyScreens();
  }, [signedIn]);
  const value = useMemo<AuthState>(
    () => ({ known: state.hasData, account: state.data, current: () => service.getUser }),
    [state.hasData, state.data, service],
  );
  return <AuthStateContext.Provider value={value}>{children}</AuthStateContext.Provider>;
}

/**
 * A page that needs an account, opened while nobody is signed in (a web address, a reload, a
 * sign-out elsewhere), gives way to the sign-in start page instead of showing refused reads.
 */
function AccountGate({
  routeName,
  navigation,
  children,
}: {
  routeName: string;
  navigation: Pick<AppNavigation, 'dispatch'>;
  children: ReactElement;
}) {
  const auth = useContext(AuthStateContext);
  const needsAccount = !signedOutPages.has(routeName);
  const refused = needsAccount && auth !== null && auth.known && auth.account === null;
  // The stream may lag a sign-in that just happened: the current account decides.
  const check = useLoad(refused && auth !== null ? auth.current : null);
  const signedOut = refused && check.state === 'done' && check.value === null;
  // Once a sign-in page has painted, the pages behind the sign-in load, even when the page has
  // given way to the task list meanwhile (a remembered account).
  useEffect(() => {
    if (!needsAccount) requestAnimationFrame(() => setTimeout(preloadLazyScreens, 0));
  }, [needsAccount]);
  useEffect(() => {
    if (signedOut) resetStack(navigation, 'Login', undefined);
  }, [signedOut, navigation]);
  if (needsAccount && auth !== null && (!auth.known || signedOut)) return <Loading />;
  return children;
}

export function AppStack({
  entries,
  initialRouteName = initialRouteOf(entries),
  initialParams,
}: {
  entries: readonly RouteEntry[];
  initialRouteName?: RouteName;
  initialParams?: object;
}) {
  return (
    <AuthStateProvider>
      <Stack.Navigator
        initialRouteName={initialRouteName}
        screenOptions={({ route }) => screenOptionsFor(route.params)}
        screenLayout={({ route, navigation, children }) => (
          <AccountGate routeName={route.name} navigation={navigation}>
            {children}
          </AccountGate>
        )}
      >
        {entries.map((entry) => (
          <Stack.Screen
            key={entry.name}
            name={entry.name}
            component={entry.component as ComponentType<object>}
            initialParams={entry.name === initialRouteName ? initialParams : undefined}
          />
        ))}
      </Stack.Navigator>
    </AuthStateProvider>
  );
}

/** The navigator's colours from the Paper theme, so page backgrounds never flash white. */
export function navigationThemeFor(paper: MD3Theme): Theme {
  const base = paper.dark ? DarkTheme : DefaultTheme;
  return {
    ...base,
    dark: paper.dark,
    colors: {
      ...base.colors,
      primary: paper.colors.primary,
      background: paper.colors.background,
      card: paper.colors.background,
      text: paper.colors.onBackground,
      border: paper.colors.surfaceVariant,
    },
  };
}

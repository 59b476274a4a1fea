// The app's one native-stack navigator and the navigation theme that matches the Paper theme.

import { DarkTheme, DefaultTheme, type Theme } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { ComponentType } from 'react';
import type { MD3Theme } from 'react-native-paper';

import {
  screenOptionsFor,
  type RootStackParamList,
  type RouteEntry,
  type RouteName,
} from './navigation';

const Stack = createNativeStackNavigator<RootStackParamList>();

/** The first page: the one at "/" when registered, else the first entry. */
export function initialRouteOf(entries: readonly RouteEntry[]): RouteName | undefined {
  return (entries.find((entry) => entry.path === '/') ?? entries[0])?.name;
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
    <Stack.Navigator
      initialRouteName={initialRouteName}
      screenOptions={({ route }) => screenOptionsFor(route.params)}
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

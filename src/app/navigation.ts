// The app's one stack of pages: its screens with their parameters and the typed moves between them.

import { CommonActions, StackActions, type ParamListBase } from '@react-navigation/native';
import type {
  NativeStackNavigationOptions,
  NativeStackNavigationProp,
  NativeStackScreenProps,
} from '@react-navigation/native-stack';
import type { ComponentType } from 'react';

import type { Task } from '@/services/models';

/** Every page of the stack and the parameters it is opened with. */
export type RootStackParamList = {
  Login: undefined;
  Phone: undefined;
  Tasks: undefined;
  TaskSingle: { task: Task };
  TaskRate: { task: Task };
  ChatSingle: { chatId: string; uid: string };
  ChatMain: undefined;
  ChatArchive: undefined;
  Status: undefined;
  UpdateStatus: undefined;
  Token: undefined;
  TokenHistory: undefined;
  /** No uid: the signed-in user's own profile. `tabIndex` 0 completed tasks, 1 created tasks. */
  Profile: { uid?: string; tabIndex?: number } | undefined;
  CreateTask: undefined;
  TaskEdit: { task: Task };
  UserList: undefined;
  UserSettings: undefined;
  Notifications: undefined;
};

export type RouteName = keyof RootStackParamList;

/** The pages opened without parameters. */
export type ParamlessRoute = {
  [Name in RouteName]: RootStackParamList[Name] extends undefined ? Name : never;
}[RouteName];

/** How a page comes in (and leaves again). */
export type Transition = 'none' | 'fade' | 'slide_from_right' | 'slide_from_bottom' | 'default';

export type AppNavigation = NativeStackNavigationProp<RootStackParamList>;

export type ScreenProps<Name extends RouteName> = NativeStackScreenProps<RootStackParamList, Name>;

/** One page of the stack: its name, its view and, for a named route, its path ("/tasks"). */
export type RouteEntry = {
  [Name in RouteName]: {
    name: Name;
    component: ComponentType<ScreenProps<Name>>;
    path?: string;
  };
}[RouteName];

/** The parameter under which a page carries its transition. */
const transitionKey = 'transition';

type ParamsArg<Name extends RouteName> = RootStackParamList[Name] extends undefined
  ? undefined
  : RootStackParamList[Name];

/** Anything that can dispatch a navigation action: the typed handle or an untyped one. */
type Navigator = Pick<NativeStackNavigationProp<ParamListBase>, 'dispatch'> | AppNavigation;

function withTransition(params: object | undefined, transition: Transition): object {
  return { ...(params ?? {}), [transitionKey]: transition };
}

/** The transition a route was opened with; the platform default when none was given. */
export function transitionOf(params: unknown): Transition {
  if (typeof params === 'object' && params !== null && transitionKey in params) {
    const value = (params as Record<string, unknown>)[transitionKey];
    if (
      value === 'none' ||
      value === 'fade' ||
      value === 'slide_from_right' ||
      value === 'slide_from_bottom'
    ) {
      return value;
    }
  }
  return 'default';
}

/** Params as the page's URL should show them: without the transition. */
export function withoutTransition(params: object | undefined): object | undefined {
  if (params === undefined || !(transitionKey in params)) return params;
  const rest: Record<string, unknown> = { ...params };
  delete rest[transitionKey];
  return Object.keys(rest).length === 0 ? undefined : rest;
}

/** The native-stack options for a route: its transition, and no native header. */
export function screenOptionsFor(params: unknown): NativeStackNavigationOptions {
  return { headerShown: false, animation: transitionOf(params) };
}

/** Opens a page on top of the current one. */
export function pushPage<Name extends RouteName>(
  navigation: Navigator,
  name: Name,
  params: ParamsArg<Name>,
  transition: Transition = 'default',
): void {
  navigation.dispatch(StackActions.push(name, withTransition(params, transition)));
}

/** Replaces the current page with another one. */
export function replacePage<Name extends RouteName>(
  navigation: Navigator,
  name: Name,
  params: ParamsArg<Name>,
  transition: Transition = 'default',
): void {
  navigation.dispatch(StackActions.replace(name, withTransition(params, transition)));
}

/** Makes the page the only one of the stack, shown at once with no transition by default. */
export function resetStack<Name extends RouteName>(
  navigation: Navigator,
  name: Name,
  params: ParamsArg<Name>,
  transition: Transition = 'none',
): void {
  navigation.dispatch(
    CommonActions.reset({
      index: 0,
      routes: [{ name, params: withTransition(params, transition) }],
    }),
  );
}

// The pages of the app's stack. Each screen group appends its own entries; `path` makes the
// page reachable by web URL (only the named routes have one).

import { getPathFromState, type LinkingOptions } from '@react-navigation/native';

import {
  withoutTransition,
  type RootStackParamList,
  type RouteEntry,
  type RouteName,
} from '../shared/navigation';

import { ChatSingle } from './chat/chat_single';
import { Login } from './login/login';
import { PhoneScreen } from './login/phone';
import { TaskSingle } from './task/task_single';
import { TasksScreen } from './task/tasks_main';

export type { RouteEntry };

export const routes: readonly RouteEntry[] = [
  { name: 'Login', component: Login, path: '/' },
  { name: 'Phone', component: PhoneScreen, path: '/phone' },
  { name: 'ChatSingle', component: ChatSingle },
  { name: 'Tasks', component: TasksScreen, path: '/tasks' },
  { name: 'TaskSingle', component: TaskSingle },
];

type NavState = Parameters<typeof getPathFromState>[0];

/** The state as the URL shows it: the transition a page came in with is no part of its address. */
function forAddress(state: NavState): NavState {
  return {
    ...state,
    routes: state.routes.map((route) => ({
      ...route,
      params: withoutTransition(route.params),
      state: route.state === undefined ? undefined : forAddress(route.state as NavState),
    })),
  } as NavState;
}

/** Web URLs (and app links) for the entries that have a path. */
export function linkingFor(entries: readonly RouteEntry[]): LinkingOptions<RootStackParamList> {
  const screens: Partial<Record<RouteName, string>> = {};
  for (const entry of entries) {
    if (entry.path !== undefined) screens[entry.name] = entry.path.replace(/^\/+/, '');
  }
  return {
    prefixes: ['vanto://'],
    config: { screens },
    getPathFromState: (state, options) => getPathFromState(forAddress(state), options),
  };
}

// The pages of the app's stack. Each screen group appends its own entries; `path` makes the
// page reachable by web URL (only the named routes have one). The sign-in start page comes with
// the app; the others come from signed_in_screens, which the web loads after it.

import { getPathFromState, type LinkingOptions } from '@react-navigation/native';

import {
  withoutTransition,
  type RootStackParamList,
  type RouteEntry,
  type RouteName,
} from '@/app/navigation';
import { Login } from '@/screens/login/login';

import {
  ChatArchiveScreen,
  ChatMainScreen,
  ChatSingle,
  CreateTask,
  NotificationsScreen,
  PhoneScreen,
  ProfileScreen,
  StatusScreen,
  TaskEdit,
  TaskSingle,
  TasksScreen,
  Token,
  TokenHistory,
  UpdateStatus,
  UserList,
  UserSettings,
} from './signed_in_screens';

export type { RouteEntry };

export const routes: readonly RouteEntry[] = [
  { name: 'Login', component: Login, path: '/' },
  { name: 'Phone', component: PhoneScreen, path: '/phone' },
  { name: 'ChatSingle', component: ChatSingle },
  { name: 'ChatMain', component: ChatMainScreen, path: '/chat-main' },
  { name: 'ChatArchive', component: ChatArchiveScreen },
  { name: 'Tasks', component: TasksScreen, path: '/tasks' },
  { name: 'TaskSingle', component: TaskSingle },
  { name: 'CreateTask', component: CreateTask, path: '/create-task' },
  { name: 'TaskEdit', component: TaskEdit },
  { name: 'UserSettings', component: UserSettings },
  { name: 'Notifications', component: NotificationsScreen },
  { name: 'Profile', component: ProfileScreen },
  { name: 'UserList', component: UserList },
  { name: 'Status', component: StatusScreen },
  { name: 'UpdateStatus', component: UpdateStatus },
  { name: 'Token', component: Token, path: '/token' },
  { name: 'TokenHistory', component: TokenHistory },
];

type NavState = Parameters<typeof getPathFromState>[0];

/**
 * The stack as its URL shows it: down to the topmost page that has a named route, so a page
 * without one (a task, a conversation) keeps the address of the page below it; and without
 * the transition a page came in with.
 */
function forAddress(state: NavState, named: ReadonlySet<string>): NavState {
  const top = state.index ?? state.routes.length - 1;
  let last = -1;
  state.routes.forEach((route, i) => {
    if (i <= top && named.has(route.name)) last = i;
  });
  return {
    ...state,
    index: Math.max(last, 0),
    routes: state.routes.slice(0, last + 1).map((route) => ({
      ...route,
      params: withoutTransition(route.params),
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
    getPathFromState: (state, options) => {
      const shown = forAddress(state, new Set(Object.keys(screens)));
      return shown.routes.length === 0 ? '/' : getPathFromState(shown, options);
    },
  };
}

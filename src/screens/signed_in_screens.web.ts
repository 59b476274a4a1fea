// The pages behind the sign-in (and the phone sign-in page) on the web: one chunk
// (signed_in_pages.ts) that loads when the first of them is shown, or once the first page has
// painted (preloadLazyScreens), so the sign-in start page paints without them. One chunk, not
// one per page: the bundler puts the code that several chunks share into a chunk loaded with
// the page, which would bring most of it back.

import { lazyScreen } from '@/app/lazy_screen';

const load = () => import('./signed_in_pages');

export const ChatArchiveScreen = lazyScreen(() => load().then((m) => m.ChatArchiveScreen));
export const ChatMainScreen = lazyScreen(() => load().then((m) => m.ChatMainScreen));
export const ChatSingle = lazyScreen(() => load().then((m) => m.ChatSingle));
export const PhoneScreen = lazyScreen(() => load().then((m) => m.PhoneScreen));
export const ProfileScreen = lazyScreen(() => load().then((m) => m.ProfileScreen));
export const NotificationsScreen = lazyScreen(() => load().then((m) => m.NotificationsScreen));
export const UserSettings = lazyScreen(() => load().then((m) => m.UserSettings));
export const StatusScreen = lazyScreen(() => load().then((m) => m.StatusScreen));
export const UpdateStatus = lazyScreen(() => load().then((m) => m.UpdateStatus));
export const CreateTask = lazyScreen(() => load().then((m) => m.CreateTask));
export const TaskEdit = lazyScreen(() => load().then((m) => m.TaskEdit));
export const TaskSingle = lazyScreen(() => load().then((m) => m.TaskSingle));
export const TasksScreen = lazyScreen(() => load().then((m) => m.TasksScreen));
export const Token = lazyScreen(() => load().then((m) => m.Token));
export const TokenHistory = lazyScreen(() => load().then((m) => m.TokenHistory));
export const UserList = lazyScreen(() => load().then((m) => m.UserList));

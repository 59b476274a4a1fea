// The pages behind the sign-in, in one module: the web loads it as a chunk of its own after the
// sign-in page (signed_in_screens.web.ts). The phone sign-in page comes with them: it needs the
// text fields and the list the start page does not draw.

export { ChatArchiveScreen } from '@/screens/chat/chat_archive';
export { ChatMainScreen } from '@/screens/chat/chat_main';
export { ChatSingle } from '@/screens/chat/chat_single';
export { PhoneScreen } from '@/screens/login/phone';
export { ProfileScreen } from '@/screens/profile/profile';
export { NotificationsScreen } from '@/screens/settings/notifications';
export { UserSettings } from '@/screens/settings/settings';
export { StatusScreen } from '@/screens/status/status_main';
export { UpdateStatus } from '@/screens/status/update_status';
export { CreateTask } from '@/screens/task/create_task';
export { TaskEdit } from '@/screens/task/task_edit';
export { TaskSingle } from '@/screens/task/task_single';
export { TasksScreen } from '@/screens/task/tasks_main';
export { Token } from '@/screens/token/token';
export { TokenHistory } from '@/screens/token/token_history';
export { UserList } from '@/screens/users/user_list';
// The start page's coin takes its image view from here (login_coin.web.tsx).
export { NetworkImage } from '@/ui/network_image';

// The pages behind the sign-in, in one module: the web loads it as a chunk of its own after the
// sign-in page (signed_in_screens.web.ts). The phone sign-in page comes with them: it needs the
// text fields and the list the start page does not draw.

export { ChatArchiveScreen } from './chat/chat_archive';
export { ChatMainScreen } from './chat/chat_main';
export { ChatSingle } from './chat/chat_single';
export { PhoneScreen } from './login/phone';
export { ProfileScreen } from './profile/profile';
export { NotificationsScreen } from './settings/notifications';
export { UserSettings } from './settings/settings';
export { StatusScreen } from './status/status_main';
export { UpdateStatus } from './status/update_status';
export { CreateTask } from './task/create_task';
export { TaskEdit } from './task/task_edit';
export { TaskSingle } from './task/task_single';
export { TasksScreen } from './task/tasks_main';
export { Token } from './token/token';
export { TokenHistory } from './token/token_history';
export { UserList } from './users/user_list';

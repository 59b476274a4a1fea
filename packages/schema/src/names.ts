// The fixed names stored documents may hold: task types, post types, notification topics.

/** The task types, in the order of the create form's choices. */
export const taskTypeNames = [
  'Sign Up',
  'Install',
  'Follow',
  'Retweet',
  'Subscribe',
  'Join',
  'Like',
  'Share',
  'Comment',
  'Review',
  'Watch',
  'Read',
  'Listen',
  'Buy',
  'Other',
] as const;

export type TaskTypeName = (typeof taskTypeNames)[number];

/** The post types, in the order of the editor's choices. */
export const statusTypeNames = ['General', 'Buy & Sell', 'Job Post', 'Crypto News'] as const;

export type StatusTypeName = (typeof statusTypeNames)[number];

/** The topics a user's "notifications" may hold, in the order of the settings' switches. */
export const notificationTopics = [
  'newtasks',
  'newtasks1000sats',
  'messages',
  'annoucements',
] as const;

// The fixed task types: the stored label, its icon (a code point of the app's icon font) and
// the example hint shown to a task's creator. The labels and their order (the create form's)
// are the schema's.

import { taskTypeNames, type TaskTypeName } from '@vanto/schema';

export interface TaskType {
  readonly type: string;
  readonly icon: number;
  readonly hint: string;
}

const details: Record<TaskTypeName, Omit<TaskType, 'type'>> = {
  'Sign Up': { icon: 0xea66, hint: "Example: What's subject line of signup email?" },
  Install: { icon: 0xea97, hint: 'Example: What does the welcome message say?' },
  Follow: { icon: 0xea47, hint: 'Example: Submit your username for verification.' },
  Retweet: { icon: 0xea82, hint: 'Example: Submit a link to your retweet.' },
  Subscribe: { icon: 0xeabc, hint: "Example: What's the subcription email subject line?" },
  Join: { icon: 0xea3a, hint: 'Example: Submit username for verification.' },
  Like: { icon: 0xea74, hint: 'Example: Submit profile link for verification.' },
  Share: { icon: 0xea4c, hint: 'Example: Submit a link to your shared post.' },
  Comment: { icon: 0xea5e, hint: 'Example: Submit a link to your comment.' },
  Review: { icon: 0xea94, hint: 'Example: Provide a screenshot link to review.' },
  Watch: { icon: 0xea3c, hint: 'Example: Give a summary of the video.' },
  Read: { icon: 0xea8d, hint: 'Example: Is the author pro or con?' },
  Listen: { icon: 0xea75, hint: 'Example: What genre is this?' },
  Buy: { icon: 0xea20, hint: 'Example: What is your order number?' },
  Other: { icon: 0xeaa9, hint: 'Example: Be creative! Ask anything?' },
};

export const taskTypes: readonly TaskType[] = taskTypeNames.map((type) => ({
  type,
  ...details[type],
}));

function findType(type: string): TaskType | undefined {
  return taskTypes.find((entry) => entry.type === type);
}

/** The icon of the type whose label equals `type` exactly; undefined when none does. */
export function getTaskIcon(type: string): number | undefined {
  return findType(type)?.icon;
}

/** The hint of the type whose label equals `type` exactly; undefined when none does. */
export function getTaskHint(type: string): string | undefined {
  return findType(type)?.hint;
}

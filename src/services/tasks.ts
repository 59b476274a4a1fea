// The fixed task types: the stored label, its icon (a code point of the app's icon font) and
// the example hint shown to a task's creator. The order is that of the create form's choices.

export interface TaskType {
  readonly type: string;
  readonly icon: number;
  readonly hint: string;
}

export const taskTypes: readonly TaskType[] = [
  { type: 'Sign Up', icon: 0xea66, hint: "Example: What's subject line of signup email?" },
  { type: 'Install', icon: 0xea97, hint: 'Example: What does the welcome message say?' },
  { type: 'Follow', icon: 0xea47, hint: 'Example: Submit your username for verification.' },
  { type: 'Retweet', icon: 0xea82, hint: 'Example: Submit a link to your retweet.' },
  {
    type: 'Subscribe',
    icon: 0xeabc,
    hint: "Example: What's the subcription email subject line?",
  },
  { type: 'Join', icon: 0xea3a, hint: 'Example: Submit username for verification.' },
  { type: 'Like', icon: 0xea74, hint: 'Example: Submit profile link for verification.' },
  { type: 'Share', icon: 0xea4c, hint: 'Example: Submit a link to your shared post.' },
  { type: 'Comment', icon: 0xea5e, hint: 'Example: Submit a link to your comment.' },
  { type: 'Review', icon: 0xea94, hint: 'Example: Provide a screenshot link to review.' },
  { type: 'Watch', icon: 0xea3c, hint: 'Example: Give a summary of the video.' },
  { type: 'Read', icon: 0xea8d, hint: 'Example: Is the author pro or con?' },
  { type: 'Listen', icon: 0xea75, hint: 'Example: What genre is this?' },
  { type: 'Buy', icon: 0xea20, hint: 'Example: What is your order number?' },
  { type: 'Other', icon: 0xeaa9, hint: 'Example: Be creative! Ask anything?' },
];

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

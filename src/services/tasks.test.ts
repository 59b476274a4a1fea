/*
 * Pins the order of the task type labels and the exact-label lookups of icon and hint.
 */
import { getTaskHint, getTaskIcon, taskTypes } from './tasks';

describe('task types', () => {
  it('has the fifteen labels in the order of the create form', () => {
    expect(taskTypes.map((t) => t.type)).toEqual([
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
    ]);
  });

  // A label that differs by case or a trailing space finds no entry. Both lookups then give
  // undefined, with no default icon, unlike the grey fallback of the post types.
  it.each([
    ['Sign Up', 0xea66, "Example: What's subject line of signup email?"],
    ['Buy', 0xea20, 'Example: What is your order number?'],
    ['Other', 0xeaa9, 'Example: Be creative! Ask anything?'],
    ['sign up', undefined, undefined],
    ['Sign Up ', undefined, undefined],
    ['', undefined, undefined],
  ])('looks up %j exactly', (type, icon, hint) => {
    expect(getTaskIcon(type)).toBe(icon);
    expect(getTaskHint(type)).toBe(hint);
  });
});

/*
 * Opens a task page with a given `task` parameter and compares the whole navigation stack once
 * everything has settled. A real Task keeps the page; text or nothing leaves the fallback alone on
 * the stack, the task list for TaskSingle and the profile for TaskEdit.
 */
import { createMemoryPlatform } from '@/platform/memory';
import { seed, settle, task, taskData, userData, withFakeTimers } from '@/test_utils/fixtures';
import { renderScreen } from '@/test_utils/render';

withFakeTimers();

describe('a task page opened with or without its task', () => {
  // A reload rebuilds the page from its web address: the task is only text, or missing.
  it.each<['TaskSingle' | 'TaskEdit', string, unknown, string[]]>([
    ['TaskSingle', 'the task', task('t', taskData('t')), ['TaskSingle']],
    ['TaskSingle', 'its text', '[object Object]', ['Tasks']],
    ['TaskSingle', 'nothing', undefined, ['Tasks']],
    ['TaskEdit', 'the task', task('t', taskData('t')), ['TaskEdit']],
    ['TaskEdit', 'its text', '[object Object]', ['Profile']],
  ])('%s opened with %s', async (name, _, param, stack) => {
    const memory = createMemoryPlatform();
    // The account's user document and the task are stored for every row, so the parameter alone
    // decides the outcome.
    seed(memory, { 'users/creator': userData('creator'), 'tasks/t': taskData('t') });
    const app = renderScreen(null, {
      platform: memory,
      account: { uid: 'creator' },
      initialRoute: { name, params: { task: param } },
    });
    await settle();
    expect(app.stack()).toEqual(stack);
  });
});

/*
 * Renders the rating block by itself over an in-memory platform, presses its thumbs, and checks
 * both the snack bar's text and the document at `tasks/t/rating/me`. Each test gets a new
 * platform, so a rating written by one cannot show up in another.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { Timestamp } from '@vanto/engine';

import { createMemoryPlatform, type MemoryPlatform } from '@/platform/memory';
import { seed, settle, task, userData, withFakeTimers } from '@/test_utils/fixtures';
import { renderScreen } from '@/test_utils/render';

import { TaskRate } from './task_rate';

withFakeTimers();

let memory: MemoryPlatform;

beforeEach(async () => {
  memory = createMemoryPlatform();
  seed(memory, { 'users/me': userData('me') });
  renderScreen(<TaskRate task={task('t', { amount: 700 })} />, {
    platform: memory,
    account: { uid: 'me' },
  });
  await settle();
});

describe('rating a task', () => {
  it('confirms at once and writes the rating of the press', async () => {
    // The clock is pinned so that the `ts` taken at the press can be compared exactly.
    jest.setSystemTime(new Date(1_760_000_000_000));
    fireEvent.press(screen.getByLabelText('Thumbs up'));
    await settle();

    expect(screen.getByText('Positive rating')).toBeTruthy();
    const rating = memory.engine.getDocument('tasks/t/rating/me');
    expect(rating).toEqual({
      rating: 1,
      taskId: 't',
      orderId: 'tme',
      clientId: 'me',
      pubId: 'creator',
      amount: 700,
      ts: Timestamp.fromMillis(1_760_000_000_000),
    });
    // `toEqual` ignores the order of keys, so the order in which the fields are written is checked
    // apart.
    expect(Object.keys(rating ?? {})).toEqual([
      'rating',
      'taskId',
      'orderId',
      'clientId',
      'pubId',
      'amount',
      'ts',
    ]);
  });

  it('replaces the rating at every press', async () => {
    fireEvent.press(screen.getByLabelText('Thumbs up'));
    await settle();
    fireEvent.press(screen.getByLabelText('Thumbs down'));
    await settle();

    expect(screen.getByText('Negative rating')).toBeTruthy();
    // The path ends in the user's uid, so the second press lands on the same document: one entry
    // remains, with 0 in place of 1.
    expect(memory.engine.dump().filter((d) => d.path.startsWith('tasks/t/rating/'))).toEqual([
      { path: 'tasks/t/rating/me', data: expect.objectContaining({ rating: 0 }) },
    ]);
  });

  it('keeps the confirmation when the write fails', async () => {
    // Fails the next commit and no later one; the user document was seeded before the spy was set.
    jest.spyOn(memory.engine, 'commit').mockImplementationOnce(() => {
      throw new Error('offline');
    });
    fireEvent.press(screen.getByLabelText('Thumbs down'));
    await settle();

    expect(screen.getByText('Negative rating')).toBeTruthy();
    expect(memory.engine.getDocument('tasks/t/rating/me')).toBeNull();
  });
});

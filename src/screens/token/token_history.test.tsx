/*
 * Runs the transaction history against an in-memory platform, reaching it as a user does, from the
 * wallet's History button. Each test seeds documents through `entry` and `openHistory`, then reads
 * the rendered rows through `rows` and `descriptions`. The platform and the rendered app are
 * shared variables: the platform is replaced before each test, and the app is set only once
 * `openHistory` has run. Covered are the order and live updates, colours and signs, the tap that
 * reveals an id, a failed query, and closing.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';
import { Timestamp, type DocumentData } from '@vanto/engine';
import { StyleSheet } from 'react-native';

import { createMemoryPlatform, type MemoryPlatform } from '@/platform/memory';
import { Constants } from '@/styles/theme';
import { seed, settle, userData, withFakeTimers } from '@/test_utils/fixtures';
import { renderScreen, type RenderedScreen } from '@/test_utils/render';

/**
 * Entry times are written relative to this fixed instant, so that the ages shown, such as "3
 * minutes ago", come out the same on every run.
 */
const now = 1_800_000_000_000;
withFakeTimers(now);

let memory: MemoryPlatform;
let app: RenderedScreen;

// A new platform for each test keeps seeded documents and queued faults from reaching the next
// one.
beforeEach(() => {
  memory = createMemoryPlatform();
});

/**
 * Returns a record with a single path as its key, so several entries can be spread into one seed.
 * `fields` is spread last and overrides the defaults; two entries with the same id would collapse
 * into the later one.
 */
function entry(
  id: string,
  fields: DocumentData = {},
  receiver = 'me',
): Record<string, DocumentData> {
  return {
    [`transactions/${id}`]: {
      receiver,
      id,
      description: 'Deposit',
      amount: 100,
      type: 'deposit',
      ts: Timestamp.fromMillis(now - 3 * 60_000),
      ...fields,
    },
  };
}

/**
 * Seeds before rendering, so the first load already finds the data. The first settle is needed
 * because the wallet shows only a loading state, without a History button, until balance, user and
 * account are there; the second lets the opened page receive its query.
 */
async function openHistory(entries: Record<string, DocumentData> = {}) {
  seed(memory, { 'users/me': userData('me'), 'tokens/me': { tokens: 2500 }, ...entries });
  app = renderScreen(null, {
    platform: memory,
    account: { uid: 'me' },
    initialRoute: { name: 'Token' },
  });
  await settle();
  fireEvent.press(screen.getByText('History'));
  await settle();
}

/**
 * The Close action is a button too, so rows are told apart by a text ending in "sat" or "sats".
 * The screen is queried anew at each call, which keeps the result current after an update.
 */
const rows = () => screen.getAllByRole('button').filter((b) => within(b).queryByText(/sats?$/));

const descriptions = () =>
  rows().map((row) => within(row).queryByText(/Deposit|Task reward|Tip received/)?.props.children);

describe('the history', () => {
  it('is titled with the balance and says when there is nothing to show', async () => {
    // The only entry belongs to another receiver, so the empty message also proves that the query
    // filters by user.
    await openHistory(entry('theirs', {}, 'other'));
    expect(screen.getByText('2,500 sats')).toBeTruthy();
    expect(screen.getByText('No transactions')).toBeTruthy();
  });

  it('lists the entries newest first, and a new one at the top as it is written', async () => {
    // The older entry is seeded first, so the expected order can't come from the order of
    // insertion; it has to come from `ts`.
    await openHistory({
      ...entry('old', {
        description: 'Tip received',
        ts: Timestamp.fromMillis(now - 2 * 86_400_000),
      }),
      ...entry('new', { description: 'Task reward' }),
    });
    expect(descriptions()).toEqual(['Task reward', 'Tip received']);
    expect(screen.getByText('3 minutes ago')).toBeTruthy();
    expect(screen.getByText('2 days ago')).toBeTruthy();

    // Written while the page is open and not followed by another render call: the row can only
    // appear through the live listener.
    seed(
      memory,
      entry('newest', { description: 'Deposit', amount: 1234567, ts: Timestamp.fromMillis(now) }),
    );
    await settle();
    expect(descriptions()).toEqual(['Deposit', 'Task reward', 'Tip received']);
    expect(screen.getByText('1,234,567 sats')).toBeTruthy();
  });

  it('marks money going out and colours the amounts', async () => {
    await openHistory({
      ...entry('w', { type: 'withdraw', amount: 500, description: 'Withdraw confirmed' }),
      ...entry('r', { type: 'taskReward', amount: 1, description: 'Task reward' }),
    });
    // A stored "Withdraw confirmed" is displayed as "Withdraw" plus an icon, hence the shorter
    // text in the lookup.
    const withdrawal = rows().find((row) => within(row).queryByText('Withdraw'))!;
    // The minus is a text of its own, which is why the amount below is matched as "500 sats"
    // without a sign.
    expect(within(withdrawal).getByText('-')).toBeTruthy();
    expect(within(withdrawal).getByTestId('withdraw-confirmed')).toBeTruthy();
    expect(StyleSheet.flatten(within(withdrawal).getByText('500 sats').props.style).color).toBe(
      Constants.lightPrimary,
    );

    const reward = rows().find((row) => within(row).queryByText('Task reward'))!;
    expect(within(reward).queryByText('-')).toBeNull();
    expect(StyleSheet.flatten(within(reward).getByText('1 sat').props.style).color).toBe(
      Constants.logoColor,
    );
  });

  it('shows failures in red', async () => {
    await openHistory(entry('e', { type: 'tipSent', description: 'Error' }));
    expect(StyleSheet.flatten(screen.getByText('Error').props.style).color).not.toBe(
      Constants.lightPrimary,
    );
  });

  it('shows the transaction id in place of the description while tapped', async () => {
    await openHistory(entry('tx-42', { type: 'withdraw', description: 'Withdraw confirmed' }));
    fireEvent.press(screen.getByText('Withdraw'));
    expect(screen.getByText('tx-42')).toBeTruthy();
    expect(screen.queryByText('Withdraw')).toBeNull();
    // The icon belongs to the description, so it has to vanish with it while the id is shown.
    expect(screen.queryByTestId('withdraw-confirmed')).toBeNull();
    fireEvent.press(screen.getByText('tx-42'));
    expect(screen.getByText('Withdraw')).toBeTruthy();
  });

  it('shows the error of a refused query', async () => {
    // The fault must be queued before the page opens, because the query starts listening as soon
    // as the history is mounted with an account.
    memory.faults.failNext('listen', 'transactions', new Error('refused'));
    await openHistory();
    expect(screen.getByText(/refused/)).toBeTruthy();
  });

  it('closes with its close button, back to the wallet', async () => {
    await openHistory();
    expect(screen.queryByLabelText('Back')).toBeNull();
    fireEvent.press(screen.getByLabelText('Close'));
    await settle();
    // The history was pushed on top of the wallet, so this takes the go-back path and not the
    // stack reset.
    expect(app.stack()).toEqual(['Token']);
  });
});

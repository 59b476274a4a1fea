/*
 * Pins down the pure rules behind the wallet screens, without rendering anything. Tables cover
 * what the wallet shows and when it allows a withdrawal, how typed text becomes a deposit amount,
 * and how a history entry becomes a row. The stateful rules are tested by folding: a list of
 * texts, events or balances is reduced through the function, each result feeding the next call,
 * just as the sheets do over time.
 */
import type { Account } from '@/platform/auth';
import { History, User } from '@/services/models';
import { task } from '@/test_utils/fixtures';

import {
  _hasActiveTask,
  availableLabel,
  balanceStep,
  depositAllowed,
  historyRow,
  invoiceReducer,
  noInvoice,
  parseDepositAmount,
  sendLabel,
  walletView,
  withdrawRequest,
  type InvoiceEvent,
} from './token_view';

/**
 * The two accounts share a uid and differ in being anonymous or not, which decides whether the ten
 * completions are required: with 500 sats the phone account may withdraw after none.
 */
const phone: Account = { uid: 'me', isAnonymous: false, phoneNumber: '+15550100' };
const guest: Account = { uid: 'me', isAnonymous: true, phoneNumber: null };
/**
 * Builds a user with `n` distinct completed ids, so completed(3) holds t0, t1 and t2.
 */
const completed = (n: number) =>
  User.fromMap({ completedTasks: Array.from({ length: n }, (_, i) => `t${i}`) });

/**
 * The three tasks after this one each differ from it in a single field, so a failing case points
 * at the condition that broke.
 */
const running = task('run');
const paused = task('paused', { paused: true });
const ended = task('ended', { status: false });
const deleted = task('deleted', { deleted: true });

describe('the active-task rule', () => {
  it.each([
    ['no list', null, false],
    ['a running task', [ended, running], true],
    ['only paused, ended or deleted tasks', [paused, ended, deleted], false],
  ])('%s', (_, tasks, expected) => {
    // One running task is enough, whatever stands beside it: [ended, running] is true, while a
    // null list counts as having none.
    expect(_hasActiveTask(tasks)).toBe(expected);
  });
});

describe('the wallet view', () => {
  // After the name, the columns are balance, tasks, user and account, then the expected
  // `withdrawEnabled`, `activeTaskNote` and `completionNote`.
  it.each([
    ['0 sats', 0, null, completed(0), phone, false, false, null],
    ['a phone account with sats', 500, null, completed(0), phone, true, false, null],
    ['an active task', 500, [running], completed(0), phone, false, true, null],
    ['a paused task', 500, [paused], completed(0), phone, true, false, null],
    [
      'a guest with 3 completions',
      500,
      null,
      completed(3),
      guest,
      false,
      false,
      '3 of 10 task completions required',
    ],
    ['a guest with 10 completions', 500, null, completed(10), guest, true, false, null],
    [
      'a guest with an active task',
      500,
      [running],
      completed(3),
      guest,
      false,
      true,
      '3 of 10 task completions required',
    ],
    [
      'a guest at 0 sats',
      0,
      null,
      completed(9),
      guest,
      false,
      false,
      '9 of 10 task completions required',
    ],
  ])('%s', (_, balance, tasks, user, account, enabled, activeNote, note) => {
    // Withdrawing needs sats, no active task and, for a guest, ten completions. The completion
    // note depends on the guest's count alone, so it also appears at 0 sats; a phone account with
    // 0 sats is refused without any note.
    const view = walletView(balance, tasks, user, account);
    expect(view.withdrawEnabled).toBe(enabled);
    expect(view.activeTaskNote).toBe(activeNote);
    expect(view.completionNote).toBe(note);
  });

  // Only exactly 1 takes the singular; 0 is plural and is the one balance here that brings up the
  // question about sats.
  it.each([
    [0, '0', 'sats', true],
    [1, '1', 'sat', false],
    [1000, '1,000', 'sats', false],
    [1234567, '1,234,567', 'sats', false],
  ])('writes %d as %s %s', (balance, text, unit, whatAreSats) => {
    const view = walletView(balance, null, completed(0), phone);
    expect([view.balance, view.unit, view.whatAreSats]).toEqual([text, unit, whatAreSats]);
  });
});

describe('the deposit amount', () => {
  // Replays successive contents of the field, starting from 0 like the deposit sheet, with each
  // result passed on as the fallback for the next text.
  const typed = (...texts: string[]) =>
    texts.reduce((amount, text) => parseDepositAmount(text, amount), 0);

  // Parsing and permission are separate steps: "-5" parses to -5 and is then refused, while "abc"
  // doesn't parse and leaves the 0 it started from. In the last row "." and "-" change nothing,
  // then "1." reads as 1.
  it.each([
    [['5', ''], 5, true],
    [['0'], 0, false],
    [['00'], 0, false],
    [['0.0'], 0, false],
    [['2000000'], 2_000_000, true],
    [['2000001'], 2_000_001, false],
    [['10.5'], 10.5, true],
    [['0.5'], 0.5, true],
    [[' 1e3 '], 1000, true],
    [['-5'], -5, false],
    [['abc'], 0, false],
    [['7', '7x'], 7, true],
    [['.', '-', '1.'], 1, true],
  ])('%j reads %d (allowed: %s)', (texts, amount, allowed) => {
    expect(typed(...texts)).toBe(amount);
    expect(depositAllowed(typed(...texts))).toBe(allowed);
  });

  it('refuses what is not a number', () => {
    // No text in the table above yields NaN, so this check is made on the rule directly.
    expect(depositAllowed(Number.NaN)).toBe(false);
  });

  // The label cuts the fraction off and does not round it: 1500.7 reads 1,500.
  it.each([
    [1500.7, 'Send 1,500 sats'],
    [10.5, 'Send 10 sats'],
    [1, 'Send 1 sat'],
    [0.5, 'Send 0 sats'],
  ])('labels %d "%s"', (amount, label) => {
    expect(sendLabel(amount)).toBe(label);
  });
});

describe('the invoice requests', () => {
  // Applies the events in order from the empty state and returns only what the sheet would show,
  // leaving out the reducer's own bookkeeping.
  const run = (...events: InvoiceEvent[]) => events.reduce(invoiceReducer, noInvoice).shown;

  it('shows the latest request once it completes', () => {
    expect(run({ type: 'started', request: 1 })).toEqual({ kind: 'waiting' });
    expect(
      run({ type: 'started', request: 1 }, { type: 'completed', request: 1, payreq: 'a' }),
    ).toEqual({
      kind: 'invoice',
      payreq: 'a',
    });
    expect(run({ type: 'started', request: 1 }, { type: 'failed', request: 1 })).toEqual({
      kind: 'failed',
    });
  });

  it('keeps the shown outcome while a newer request waits, and ignores an older one', () => {
    // Request 1's invoice stays up while 2 and 3 start, so the code doesn't flicker back to
    // waiting. The failure of 2 is dropped because 3 is by then the latest.
    const shown = run(
      { type: 'started', request: 1 },
      { type: 'completed', request: 1, payreq: 'first' },
      { type: 'started', request: 2 },
      { type: 'started', request: 3 },
      { type: 'failed', request: 2 },
    );
    expect(shown).toEqual({ kind: 'invoice', payreq: 'first' });
    // Answers arriving out of order: request 1 completes last but was already superseded, so its
    // invoice must not replace the newer one.
    expect(
      run(
        { type: 'started', request: 1 },
        { type: 'started', request: 2 },
        { type: 'completed', request: 2, payreq: 'new' },
        { type: 'completed', request: 1, payreq: 'old' },
      ),
    ).toEqual({ kind: 'invoice', payreq: 'new' });
  });

  it('closes on a rise over the balance of the previous change only', () => {
    // The first balance only sets the start. The drop to 90 becomes the new start, so 95 closes
    // the sheet although it is below the original 100.
    const steps = [100, 100, 90, 95].reduce<{ start: number | null; closes: boolean[] }>(
      ({ start, closes }, balance) => {
        const step = balanceStep(start, balance);
        return { start: step.startBalance, closes: [...closes, step.close] };
      },
      { start: null, closes: [] },
    );
    expect(steps.closes).toEqual([false, false, false, true]);
    expect(balanceStep(100, 101).close).toBe(true);
  });
});

describe('the withdrawal sheet', () => {
  it.each([
    ['lightning:lnbc1', 'lnbc1'],
    ['LIGHTNING:lnbc1', 'LIGHTNING:lnbc1'],
    ['lnbc1lightning:x', 'lnbc1x'],
  ])('reads %s as %s', (text, request) => {
    expect(withdrawRequest(text)).toBe(request);
  });

  it.each([
    [1500, '1,500 sats available'],
    [1, '1 sat available'],
  ])('shows %d as "%s"', (balance, text) => {
    expect(availableLabel(balance)).toBe(text);
  });
});

describe('a history row', () => {
  // The cast lets an entry carry only the fields given here. There is no `ts` or `reference`, so
  // historyRow has to manage without them.
  const entry = (fields: Partial<History>) =>
    ({ amount: 1, description: 'Deposit', type: 'deposit', ...fields }) as History;

  // The last three columns are `debit`, the amount text and `primary`. For outgoing types the
  // minus needs an amount above 0 while the primary colour also accepts 0, which is why the zero
  // withdrawal has one and not the other.
  it.each([
    ['a withdrawal', { type: 'withdraw', amount: 500 }, true, '500 sats', true],
    ['a negative withdrawal', { type: 'withdraw', amount: -500 }, false, '-500 sats', false],
    ['a zero withdrawal', { type: 'withdraw', amount: 0 }, false, '0 sats', true],
    ['a task payment', { type: 'taskWithdraw', amount: 20 }, true, '20 sats', true],
    ['a sent tip', { type: 'tipSent', amount: 10 }, true, '10 sats', true],
    ['a deposit of 1', { type: 'deposit', amount: 1 }, false, '1 sat', false],
    ['a large reward', { type: 'taskReward', amount: 1234567 }, false, '1,234,567 sats', false],
  ])('%s', (_, fields, debit, amount, primary) => {
    const row = historyRow(entry(fields));
    expect([row.debit, row.amount, row.primary]).toEqual([debit, amount, primary]);
  });

  // All these entries keep the default type `deposit`, so the flags here follow from the
  // description alone. Only the confirmed withdrawal is shortened; failures keep their full text.
  it.each([
    ['Withdraw confirmed', 'Withdraw', false, true],
    ['Withdraw error', 'Withdraw error', true, false],
    ['Error', 'Error', true, false],
    ['Tip received', 'Tip received', false, false],
  ])('describes "%s" as "%s"', (description, shown, failed, confirmed) => {
    const row = historyRow(entry({ description }));
    expect([row.description, row.failed, row.confirmed]).toEqual([shown, failed, confirmed]);
  });
});

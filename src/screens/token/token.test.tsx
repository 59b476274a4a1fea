/*
 * Drives the wallet through its route over an in-memory platform and checks the balance, the
 * deposit invoice and the withdrawal request. `openWallet` writes the user, balance and task
 * documents before it renders; afterwards `setBalance` and further seeds act as changes arriving
 * from the cloud, seen once `settle` has run. Deposit tests set `memory.http.respond` before they
 * ask for an invoice, then count the requests sent. Copied text, vibrations and launches are
 * recorded by the same `memory` object, so outcomes are read from there as well as from the
 * screen.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { Timestamp } from '@vanto/engine';

import type { HttpResponse } from '@/platform/http';
import { createMemoryPlatform, type MemoryPlatform } from '@/platform/memory';
import { User } from '@/services/models';
import { seed, settle, taskData, userData, withFakeTimers } from '@/test_utils/fixtures';
import { renderScreen, type RenderedScreen } from '@/test_utils/render';

import { TokenScreen } from './token';

/**
 * Fake timers let the waits of several seconds below pass at once; the returned function gives the
 * debug log.
 */
const debugLines = withFakeTimers();

/**
 * The number tells one invoice from another in the clipboard. With a single digit the text is 128
 * characters long, which fits the fixed QR version.
 */
const request = (n: number) => `lnbc${n}0n1${'p'.repeat(120)}`;
/**
 * The answer of a successful invoice call; the wallet takes the payment request from
 * `lightning_invoice.payreq`.
 */
const invoiceAnswer = (payreq: string): HttpResponse => ({
  status: 200,
  body: { lightning_invoice: { payreq } },
});

/**
 * New for each test, so request counts, copied texts and vibrations start from nothing.
 */
let memory: MemoryPlatform;
let app: RenderedScreen;

beforeEach(() => {
  memory = createMemoryPlatform();
});

interface Setup {
  /**
   * Null leaves the balance document out, while 0 writes one that holds 0.
   */
  balance?: number | null;
  /**
   * Signs in with an anonymous account, for which a number of completed tasks is required before a
   * withdrawal.
   */
  guest?: boolean;
  completed?: number;
  /**
   * Keyed by task id; the fields are laid over a task owned by 'me', so an empty object gives an
   * own running task.
   */
  tasks?: Record<string, object>;
  theme?: 'light' | 'dark';
}

async function openWallet({
  balance = 500,
  guest = false,
  completed = 0,
  tasks = {},
  theme,
}: Setup = {}) {
  // Distinct made-up ids such as 'done0' and 'done1'; no task documents stand behind them.
  const completedTasks = Array.from({ length: completed }, (_, i) => `done${i}`);
  seed(memory, { 'users/me': userData('me', { completedTasks }) });
  if (balance !== null) setBalance(balance);
  for (const [id, fields] of Object.entries(tasks)) {
    seed(memory, { [`tasks/${id}`]: taskData(id, { uid: 'me', ...fields }) });
  }
  // No element is passed: the initial route draws the wallet, so navigation and the stack work
  // from the real route.
  app = renderScreen(null, {
    platform: memory,
    account: { uid: 'me', isAnonymous: guest },
    initialRoute: { name: 'Token' },
    theme,
  });
  await settle();
}

/**
 * Only writes the document; the screen shows the new balance after the next `settle`.
 */
function setBalance(tokens: number) {
  seed(memory, { 'tokens/me': { tokens } });
}

/**
 * Reads the stored documents themselves, so a withdrawal that only looked successful on screen
 * would not count.
 */
const withdrawals = () => memory.engine.dump().filter((doc) => doc.path.startsWith('withdraws/'));
/**
 * Works only while the sheet is closed. An open sheet adds a second button of the same name, and a
 * single-match query throws on two, so later tests take the last match instead.
 */
const withdraw = () => screen.getByRole('button', { name: 'Withdraw' });

describe('the wallet', () => {
  it('shows the balance the cloud holds, live', async () => {
    await openWallet({ balance: 1234567 });
    expect(screen.getByTestId('wallet-balance')).toHaveTextContent('1,234,567');
    expect(screen.getByText('sats')).toBeTruthy();
    expect(screen.queryByText('What are sats?')).toBeNull();

    setBalance(1);
    await settle();
    expect(screen.getByTestId('wallet-balance')).toHaveTextContent('1');
    // The match is on the whole text, so a remaining 'sats' would fail here.
    expect(screen.getByText('sat')).toBeTruthy();
  });

  it('reads a missing balance document as 0, and shows no balance before the cloud gave one', async () => {
    await openWallet({ balance: null });
    expect(screen.getByTestId('wallet-balance')).toHaveTextContent('0');

    // This render gets an account and a user but no balance value, which stands for a cloud that
    // has not answered. It must show loading, where the missing document above counted as an
    // answer of 0.
    renderScreen(<TokenScreen />, {
      values: {
        account: { uid: 'me', isAnonymous: false, phoneNumber: null },
        user: User.fromMap({}),
      },
    });
    await settle();
    expect(screen.getByTestId('loading')).toBeTruthy();
    expect(screen.queryByTestId('wallet-balance')).toBeNull();
  });

  it('at 0 sats offers "What are sats?", which opens the FAQ page, and no withdrawal', async () => {
    await openWallet({ balance: 0 });
    expect(screen.getByText('sats')).toBeTruthy();
    expect(withdraw()).toBeDisabled();
    fireEvent.press(screen.getByText('What are sats?'));
    await settle();
    // The launcher only records what would be opened, so no browser is involved.
    expect(memory.launcher.launches.map((l) => l.kind)).toContain('open');
  });

  it('disables "Withdraw" while an own task runs, and enables it when the task is paused', async () => {
    await openWallet({ tasks: { t1: {} } });
    expect(screen.getByText('Disabled when you have an active task')).toBeTruthy();
    expect(withdraw()).toBeDisabled();

    // Seeds the same task again as paused; the button follows without the wallet being reopened.
    seed(memory, { 'tasks/t1': taskData('t1', { uid: 'me', paused: true }) });
    await settle();
    expect(screen.queryByText('Disabled when you have an active task')).toBeNull();
    expect(withdraw()).toBeEnabled();
  });

  // Ten completions are already enough, so the limit includes 10. The note goes away at the same
  // point.
  it.each([
    [3, false, true],
    [10, true, false],
  ])('a guest with %d completions: "Withdraw" enabled %s, note %s', async (n, enabled, note) => {
    await openWallet({ guest: true, completed: n });
    // An enabled button may carry no accessibility state, which is read as not disabled.
    expect(withdraw().props.accessibilityState?.disabled ?? false).toBe(!enabled);
    expect(screen.queryByText(`${n} of 10 task completions required`) !== null).toBe(note);
  });

  // The two reasons are independent, so one note must not replace the other.
  it('shows both notes to a guest with an active task and too few completions', async () => {
    await openWallet({ guest: true, completed: 3, tasks: { t1: {} } });
    expect(screen.getByText('Disabled when you have an active task')).toBeTruthy();
    expect(screen.getByText('3 of 10 task completions required')).toBeTruthy();
  });

  it('opens the history on top, sliding up', async () => {
    await openWallet();
    fireEvent.press(screen.getByText('History'));
    await settle();
    expect(app.stack()).toEqual(['Token', 'TokenHistory']);
    // The sliding movement travels as a route parameter, so it is checked there and not by
    // watching an animation.
    expect(app.currentRoute()?.params).toMatchObject({ transition: 'slide_from_bottom' });
  });
});

describe('a deposit', () => {
  // Opens the deposit sheet, puts each text into the field in turn, each replacing the one before,
  // and asks for the invoice. The wallet must be open already.
  async function typeAmount(...texts: string[]) {
    fireEvent.press(screen.getByText('Deposit'));
    await settle();
    for (const text of texts) fireEvent.changeText(screen.getByLabelText('Amount in sats'), text);
    fireEvent.press(screen.getByText('Pay with Lightning'));
    await settle();
  }

  it('asks for an invoice of the amount and shows it as a QR code to copy', async () => {
    memory.http.respond = () => invoiceAnswer(request(1));
    await openWallet();
    await typeAmount('1000');

    expect(screen.queryByTestId('deposit-sheet')).toBeNull();
    expect(memory.http.requests).toHaveLength(1);
    const [sent] = memory.http.requests;
    expect(sent.url).toMatch(/\/api\/invoice$/);
    // The amount goes out with a decimal, as 1000.0. Parsing the text would turn that into plain
    // 1000 and lose the difference, so the raw string is searched.
    expect(String((sent.body as { text: string }).text)).toContain('"amount":1000.0');
    expect(screen.getByText('Send 1,000 sats')).toBeTruthy();
    expect(screen.getByTestId('invoice-qr')).toBeTruthy();

    fireEvent.press(screen.getByText('Copy Lightning Invoice'));
    await settle();
    // The full request is copied, exactly as the answer gave it.
    expect(memory.clipboard.copied).toEqual([request(1)]);
    expect(screen.getByText('Copied!')).toBeTruthy();
  });

  it('keeps the invoice sheet when the second click of a double click lands on its backdrop', async () => {
    memory.http.respond = () => invoiceAnswer(request(1));
    await openWallet();
    fireEvent.press(screen.getByText('Deposit'));
    await settle();
    fireEvent.changeText(screen.getByLabelText('Amount in sats'), '1000');
    fireEvent.press(screen.getByText('Pay with Lightning'));
    // Comes straight after the press that opened this sheet, with no `settle` between them. That
    // is why the steps are written out: `typeAmount` would let time pass first.
    fireEvent.press(screen.getByTestId('invoice-sheet-backdrop'));
    await settle();

    expect(screen.getByTestId('invoice-qr')).toBeTruthy();
    expect(memory.http.requests).toHaveLength(1);
  });

  it('keeps the last amount that parsed when the field is cleared', async () => {
    memory.http.respond = () => invoiceAnswer(request(1));
    await openWallet();
    // '5' parses and the empty text does not, so the amount stays 5 although the field is empty.
    await typeAmount('5', '');
    expect(screen.getByText('Send 5 sats')).toBeTruthy();
  });

  // Zero, an amount above the accepted range, a negative one and text that is no number: each
  // leaves the sheet open and sends nothing.
  it.each([['0'], ['2000001'], ['-5'], ['abc']])('does nothing for %s', async (text) => {
    await openWallet();
    await typeAmount(text);
    expect(screen.getByTestId('deposit-sheet')).toBeTruthy();
    expect(memory.http.requests).toHaveLength(0);
  });

  it('draws an empty square for a request too long for the code, and still copies it', async () => {
    // 305 bytes, while a version 9 code at level L holds 230 in byte mode, so `qrModules` returns
    // null.
    const long = `lnbc1${'x'.repeat(300)}`;
    memory.http.respond = () => invoiceAnswer(long);
    await openWallet();
    await typeAmount('10');
    expect(screen.getByTestId('invoice-qr-empty')).toBeTruthy();
    fireEvent.press(screen.getByText('Copy Lightning Invoice'));
    expect(memory.clipboard.copied).toEqual([long]);
  });

  // Both answers lead to the same message, but only the 201 leaves a line in the log.
  it.each([
    [201, true],
    [500, false],
  ])('after a %d answer asks to try again (logged: %s)', async (status, logged) => {
    memory.http.respond = () => ({ status, body: null });
    await openWallet();
    await typeAmount('10');
    expect(screen.getByText('🤫 Please try again')).toBeTruthy();
    expect(debugLines().includes('Error creating invoice')).toBe(logged);
  });

  it('closes with a vibration when the balance rises, and asks once more as it closes', async () => {
    memory.http.respond = () => invoiceAnswer(request(1));
    await openWallet({ balance: 100 });
    await typeAmount('10');

    setBalance(90);
    await settle();
    expect(screen.getByTestId('invoice-sheet')).toBeTruthy();
    // A fall from 100 to 90 asks for a fresh invoice and keeps the sheet open.
    expect(memory.http.requests).toHaveLength(2);
    expect(memory.haptics.vibrations).toBe(0);

    // 95 is below the opening balance of 100 but above the last one of 90, so a rise is measured
    // from the latest balance seen.
    setBalance(95);
    await settle();
    expect(screen.queryByTestId('invoice-sheet')).toBeNull();
    expect(memory.haptics.vibrations).toBe(1);
    // One request at the start, one after the fall and one as the sheet closes.
    expect(memory.http.requests).toHaveLength(3);
    expect(screen.getByTestId('wallet-balance')).toHaveTextContent('95');
  });

  it('keeps its starting balance while the user document does not read, and closes on the rise', async () => {
    memory.http.respond = () => invoiceAnswer(request(1));
    await openWallet({ balance: 100 });
    await typeAmount('10');

    // A user document that cannot be read puts the wallet behind its loading state while the
    // invoice sheet stays up.
    seed(memory, { 'users/me': { u: 5 } });
    await settle();
    expect(screen.getByTestId('loading')).toBeTruthy();
    expect(screen.getByTestId('invoice-sheet')).toBeTruthy();
    // Paid while the wallet waits for the user document.
    setBalance(110);
    await settle();
    seed(memory, { 'users/me': userData('me') });
    await settle(1000);

    // 100 to 110 counts as a rise. Had the sheet forgotten the 100 and started again from 110, it
    // would see no change and stay open.
    expect(screen.queryByTestId('invoice-sheet')).toBeNull();
    expect(memory.haptics.vibrations).toBe(1);
    expect(screen.getByTestId('wallet-balance')).toHaveTextContent('110');
  });

  it('keeps the shown invoice until a newer one arrives, and ignores an older answer', async () => {
    // Holds the resolver of each request in the order sent, so the test decides when and in what
    // order answers arrive.
    const answers: ((r: HttpResponse) => void)[] = [];
    memory.http.respond = () => new Promise<HttpResponse>((resolve) => answers.push(resolve));
    await openWallet({ balance: 100, theme: 'light' });
    await typeAmount('10');
    expect(screen.getByTestId('invoice-waiting')).toBeTruthy();
    answers[0](invoiceAnswer(request(1)));
    await settle();
    expect(screen.getByTestId('invoice-qr')).toBeTruthy();

    setBalance(90);
    await settle();
    setBalance(80);
    await settle();
    // Falls to 90 and then to 80 each add a request to the first one, and neither closes the
    // sheet.
    expect(answers).toHaveLength(3);
    // The invoice shown stays while the newer requests wait.
    expect(screen.getByTestId('invoice-qr')).toBeTruthy();
    answers[2](invoiceAnswer(request(3)));
    await settle();
    // The second request fails after the third was answered. Being older, it must neither remove
    // the invoice shown nor bring up the message.
    answers[1]({ status: 500, body: null });
    await settle();
    expect(screen.queryByText('🤫 Please try again')).toBeNull();
    fireEvent.press(screen.getByText('Copy Lightning Invoice'));
    expect(memory.clipboard.copied).toEqual([request(3)]);
  });
});

describe('a withdrawal', () => {
  // 4 + 86 = 90 characters, the shortest length these tests see accepted.
  const valid = `lnbc${'1'.repeat(86)}`;

  async function openSheet() {
    await openWallet({ balance: 1000 });
    fireEvent.press(withdraw());
    await settle();
  }

  it('checks the request as it is typed', async () => {
    await openSheet();
    expect(screen.getByText('1,000 sats available')).toBeTruthy();
    // An untouched field shows no complaint; once something was typed, clearing it does, as the
    // last step checks.
    expect(screen.queryByText('Invalid request')).toBeNull();
    const field = screen.getByLabelText('Payment request');

    // One character short of the 90 that pass.
    fireEvent.changeText(field, valid.slice(0, 89));
    expect(screen.getByText('Invalid request')).toBeTruthy();
    expect(screen.getAllByRole('button', { name: 'Withdraw' }).at(-1)).toBeDisabled();

    // Only the lower-case prefix is taken off; in capitals it stays part of the request and makes
    // it invalid.
    fireEvent.changeText(field, `LIGHTNING:${valid}`);
    expect(screen.getByText('Invalid request')).toBeTruthy();

    fireEvent.changeText(field, `lightning:${valid}`);
    // The preview shows the first 16 and last 8 characters, counted without the prefix.
    expect(screen.getByText(`${valid.slice(0, 16)}...${valid.slice(-8)}`)).toBeTruthy();

    fireEvent.changeText(field, '');
    expect(screen.getByText('Invalid request')).toBeTruthy();
  });

  it('writes the request, shows it under way and closes 3 s later', async () => {
    await openSheet();
    fireEvent.changeText(screen.getByLabelText('Payment request'), `lightning:${valid}`);
    fireEvent.press(screen.getAllByRole('button', { name: 'Withdraw' }).at(-1)!);
    await settle();

    const written = withdrawals();
    expect(written).toHaveLength(1);
    const [doc] = written;
    // Arrays compare in order, so this fixes the order of the fields as well as their names.
    expect(Object.keys(doc.data)).toEqual([
      'uid',
      'id',
      'request',
      'description',
      'currency',
      'ts',
    ]);
    // The document repeats its own id from the path, and the request is stored without the
    // 'lightning:' prefix.
    expect(doc.data).toMatchObject({
      uid: 'me',
      id: doc.path.split('/')[1],
      request: valid,
      description: 'Withdraw',
      currency: 'BTC',
    });
    expect(doc.data.ts).toBeInstanceOf(Timestamp);
    expect(screen.getByLabelText('Submitting')).toBeTruthy();

    // A second press while the request is under way; the final count of one shows that it wrote
    // nothing.
    fireEvent.press(screen.getByLabelText('Submitting'));
    // 2,900 ms leaves the sheet open and the next 100 complete the 3 s.
    await settle(2900);
    expect(screen.getByTestId('withdraw-sheet')).toBeTruthy();
    await settle(100);
    expect(screen.queryByTestId('withdraw-sheet')).toBeNull();
    expect(withdrawals()).toHaveLength(1);
  });

  it('closes all the same when the request cannot be written, telling only the log', async () => {
    // Makes the next write to the withdrawals fail, so it has to be set before the request is
    // submitted.
    memory.faults.failNext('commit', 'withdraws');
    await openSheet();
    fireEvent.changeText(screen.getByLabelText('Payment request'), valid);
    fireEvent.press(screen.getAllByRole('button', { name: 'Withdraw' }).at(-1)!);
    await settle(3000);
    expect(withdrawals()).toHaveLength(0);
    expect(screen.queryByTestId('withdraw-sheet')).toBeNull();
    // `console.warn` is a mock here, so its calls can be read back; the first argument of each is
    // the line searched for 'withdrawTokens'.
    const warnings = jest.mocked(console.warn).mock.calls.map((args) => String(args[0]));
    expect(warnings.some((line) => line.includes('withdrawTokens'))).toBe(true);
  });

  it('leaves the wallet open when the sheet was closed by hand first', async () => {
    await openSheet();
    fireEvent.changeText(screen.getByLabelText('Payment request'), valid);
    fireEvent.press(screen.getAllByRole('button', { name: 'Withdraw' }).at(-1)!);
    fireEvent.press(screen.getByTestId('withdraw-sheet-backdrop'));
    await settle(3000);
    // The wallet is the only page on the stack, so whatever closes after 3 s must not take a page
    // away.
    expect(app.stack()).toEqual(['Token']);
    expect(screen.getByText('Deposit')).toBeTruthy();
  });
});

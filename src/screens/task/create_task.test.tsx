/*
 * Exercises the create page from opening to the stored task, on an in-memory platform. openPage
 * sets the balance and the kind of account, which together decide whether the form, the prompt for
 * sats or the guest note appears. The other helpers fill the form and press its controls, settling
 * after each step so that checks and writes have finished. Outcomes are read from the field
 * markers and messages, the navigation stack and the tasks held by the memory engine. The first
 * group covers what the page shows, the second what a press writes or refuses.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { createMemoryPlatform, type MemoryPlatform } from '@/platform/memory';
import { guestCreateTaskText } from '@/screens/profile/profile_fab';
import { seed, settle, task, userData, withFakeTimers } from '@/test_utils/fixtures';
import { renderScreen, type RenderedScreen } from '@/test_utils/render';
import { errorOf, field, formTestRoutes, typeInto } from '@/test_utils/task_form_fixtures';

withFakeTimers();

let memory: MemoryPlatform;
let app: RenderedScreen;

// Each test starts with an empty store and no pending faults; openPage then fills it.
beforeEach(() => {
  memory = createMemoryPlatform();
});

/**
 * Opens the create page for "me" with `balance` sats (null: no balance document), signed in as
 * a guest with `guestCompletions` completed tasks when given.
 */
async function openPage(balance: number | null = 1000, guestCompletions?: number) {
  // Gives "done0", "done1" and so on, so the ids are distinct and their number is the completion
  // count. Without a count the list is empty.
  const completedTasks = Array.from({ length: guestCompletions ?? 0 }, (_, i) => `done${i}`);
  seed(memory, {
    'users/me': userData('me', { u: 'alice', avatar: 'https://img.test/me.png', completedTasks }),
  });
  // Null leaves the balance document out altogether, which is a different case from a stored
  // balance of 0.
  if (balance !== null) seed(memory, { 'tokens/me': { tokens: balance } });
  // The account is a guest whenever a count is given, so 0 still means a guest, while leaving it
  // out means a full account.
  app = renderScreen(null, {
    platform: memory,
    account: { uid: 'me', isAnonymous: guestCompletions !== undefined },
    routes: formTestRoutes,
    initialRoute: { name: 'CreateTask' },
  });
  await settle();
}

/**
 * The choices are looked up only after the list has been opened and has settled.
 */
async function chooseType(label: string) {
  fireEvent.press(field('type'));
  await settle();
  fireEvent.press(screen.getByTestId(`type-${label}`));
  await settle();
}

/**
 * The defaults pass the checks and cost 100 x 10 = 1000 sats, exactly the default balance of
 * openPage. A test can therefore change one value and know what caused the result. The answer is
 * not filled in, as its field depends on Instant Pay.
 */
async function fillForm({
  amount = '100',
  quantity = '10',
  description = 'Follow our page and send your name.',
}: { amount?: string; quantity?: string; description?: string } = {}) {
  await chooseType('Follow');
  await typeInto('url', 'https://example.com/page');
  await typeInto('description', description);
  await typeInto('amount', amount);
  await typeInto('quantity', quantity);
}

/**
 * Sends the switch's change event with the wanted value, so the call sets a state and does not
 * flip the current one.
 */
async function switchInstantPay(on: boolean) {
  fireEvent(screen.getByTestId('instant-pay-switch'), 'valueChange', on);
  await settle();
}

async function pressCreate() {
  fireEvent.press(screen.getByText('Create'));
  await settle();
}

/**
 * Reads the engine directly with no filter or limit, so an empty result means that no task was
 * stored in any state.
 */
const storedTasks = () =>
  memory.engine
    .runQuery({ collection: 'tasks', filters: [], orderBy: [], limit: null })
    .map((d) => d.data);

describe('the create page', () => {
  it('shows only the spinner while the balance is not known', async () => {
    // Skips openPage because the balance must stay unknown: null is handed in as the value, where
    // a missing document would lead to the prompt.
    renderScreen(null, {
      platform: memory,
      values: { tokens: null },
      routes: formTestRoutes,
      initialRoute: { name: 'CreateTask' },
    });
    await settle();
    expect(screen.getByTestId('loading')).toBeTruthy();
    expect(screen.queryByText('Create Task')).toBeNull();
    expect(screen.queryByText('Add some sats first')).toBeNull();
  });

  it('offers the prompt without sats, the form from 1 sat, and the prompt again at 0', async () => {
    await openPage(null);
    expect(screen.getByText('Add some sats first')).toBeTruthy();
    expect(screen.queryByText('Create')).toBeNull();

    // Seeding again after the page is open shows that it follows the balance as it changes,
    // without being reopened.
    seed(memory, { 'tokens/me': { tokens: 1 } });
    await settle();
    expect(screen.getByText('Create')).toBeTruthy();
    expect(screen.getByText('Task will stop when you run out of sats.')).toBeTruthy();

    seed(memory, { 'tokens/me': { tokens: 0 } });
    await settle();
    expect(screen.getByText('Add some sats first')).toBeTruthy();
  });

  it.each<[string, number | undefined, boolean]>([
    ['a guest with 9 completed tasks', 9, false],
    ['a guest with 10 completed tasks', 10, true],
    ['a phone account with none', undefined, true],
  ])('for %s, offers the form: %p', async (_who, guestCompletions, offered) => {
    await openPage(1000, guestCompletions);
    // The form and the note exclude each other. 9 completed tasks give the note and 10 give the
    // form, while the phone account needs none.
    expect(screen.queryByText('Create') !== null).toBe(offered);
    expect(screen.queryByText(guestCreateTaskText) !== null).toBe(!offered);
  });

  it('shows the note, not the prompt, to a guest below the requirement without sats', async () => {
    // Both conditions fail here, so the test fixes their order: the guest requirement comes before
    // the balance.
    await openPage(0, 0);
    expect(screen.getByText(guestCreateTaskText)).toBeTruthy();
    expect(screen.queryByText('Add some sats first')).toBeNull();
  });

  it('shows no message before the first change, then every failing field', async () => {
    await openPage();
    expect(screen.queryByTestId(/^error-/)).toBeNull();
    // One change checks the whole form, which is why the untouched fields are marked below as
    // well.
    await typeInto('description', 'abc');
    expect(errorOf('description')).toBe('Too short');
    // The untouched required fields are marked, with no words.
    expect(screen.getByTestId('failing-url')).toBeTruthy();
    expect(screen.getByTestId('failing-type')).toBeTruthy();
    expect(errorOf('url')).toBeUndefined();
    await typeInto('amount', '0');
    expect(errorOf('amount')).toBe('Min 1 sat');
    // One above the limit of 1,000,000,000,000, so the bound itself is not what fails.
    await typeInto('quantity', '1000000000001');
    expect(errorOf('quantity')).toBe('Max 1,000,000,000,000');
    // The capital H is enough to fail, so the check of the scheme is case-sensitive.
    await typeInto('url', 'Https://example.com');
    expect(errorOf('url')).toBe('Include https://');
  });

  it('names every field by its label', async () => {
    await openPage();
    // The answer field exists only with Instant Pay on, so the switch must be turned before the
    // labels are looked up.
    fireEvent(screen.getByLabelText('Instant Pay'), 'valueChange', true);
    await settle();
    for (const [label, name] of [
      ['Select Task Type', 'type'],
      ['URL', 'url'],
      ['Describe task', 'description'],
      ['If response matches', 'answer'],
      ['Amount per task (sats)', 'amount'],
      ['Number available', 'quantity'],
    ]) {
      expect(screen.getByLabelText(label)).toBe(field(name));
    }
    expect(screen.getByLabelText('Instant Pay')).toBe(screen.getByTestId('instant-pay-switch'));
  });

  it('checks every field from a first change of the Instant Pay switch on', async () => {
    await openPage();
    await switchInstantPay(true);
    // The answer is left out of the list because it may stay empty even with Instant Pay on.
    for (const name of ['type', 'url', 'description', 'amount', 'quantity']) {
      expect(screen.getByTestId(`failing-${name}`)).toBeTruthy();
    }
  });

  it('shows the chosen type with its hint until the description changes', async () => {
    await openPage();
    // Text entered before the choice does not suppress the hint; only a change after the choice
    // removes it.
    await typeInto('description', 'Sign up first');
    await chooseType('Sign Up');
    expect(screen.getByText("Example: What's subject line of signup email?")).toBeTruthy();
    // A second choice replaces the first hint, so the two are not shown together.
    await chooseType('Watch');
    expect(screen.getByText('Example: Give a summary of the video.')).toBeTruthy();
    expect(screen.queryByText("Example: What's subject line of signup email?")).toBeNull();
    await typeInto('description', 'Sign up first!');
    expect(screen.queryByText(/^Example:/)).toBeNull();
  });
});

describe('creating', () => {
  it('writes the task in its key order with a null answer, then shows the created tab', async () => {
    await openPage(1000);
    await fillForm();
    await pressCreate();

    const [stored] = storedTasks();
    // Comparing the key arrays checks their order too, which toMatchObject below does not.
    expect(Object.keys(stored)).toEqual(Object.keys(task('any').toJson()));
    expect(stored).toMatchObject({
      uid: 'me',
      username: 'alice',
      avatar: 'https://img.test/me.png',
      type: 'Follow',
      url: 'https://example.com/page',
      description: 'Follow our page and send your name.',
      autoApprove: false,
      answer: null,
      amount: 100,
      qty: 10,
      status: true,
      paused: false,
      deleted: false,
      hasTokens: true,
    });
    // The task must be stored under the id it carries in its own data.
    expect(memory.engine.getDocument(`tasks/${String(stored.id)}`)).not.toBeNull();
    // The form is gone from the stack: the profile took its place.
    expect(app.stack()).toEqual(['Profile']);
    expect(screen.getByText('Profile tab 1')).toBeTruthy();
  });

  it('writes an empty answer with Instant Pay on and the answer left empty', async () => {
    await openPage();
    await fillForm();
    // Turning the switch on shows the answer field but leaves it blank. At the press it counts as
    // a field with the value '', where a form without it writes null.
    await switchInstantPay(true);
    expect(field('answer')).toBeTruthy();
    await pressCreate();
    expect(storedTasks()[0]).toMatchObject({ autoApprove: true, answer: '' });
  });

  it('keeps the answer as last saved once Instant Pay is turned off', async () => {
    // One sat short of the 1000 that the default form costs, so the first press passes the checks
    // but is refused.
    await openPage(999);
    await fillForm();
    await switchInstantPay(true);
    await typeInto('answer', 'blue');
    // The balance is short: the press saves the form but writes nothing.
    await pressCreate();
    expect(storedTasks()).toEqual([]);
    // 9 x 100 = 900 fits into 999 sats, so the second press can write. The answer from the first
    // press survives although its field is gone by then.
    await typeInto('quantity', '9');
    await switchInstantPay(false);
    await pressCreate();
    expect(storedTasks()[0]).toMatchObject({ autoApprove: false, answer: 'blue' });
  });

  it('writes a null answer when its field was never shown at a press', async () => {
    await openPage();
    await fillForm();
    await switchInstantPay(true);
    await typeInto('answer', 'blue');
    // The field disappears before any press has saved it, so "blue" is dropped. The test above
    // differs only in having a press in between.
    await switchInstantPay(false);
    expect(screen.queryByTestId('field-answer')).toBeNull();
    await pressCreate();
    expect(storedTasks()[0]).toMatchObject({ autoApprove: false, answer: null });
  });

  it.each<[number, string, string, string | null]>([
    // balance, amount, number available, snack bar (null: created)
    [1000, '100', '10', null],
    [999, '100', '10', '1000 sats required but you only have 999 sats available.'],
    [1, '2', '1', '2 sats required but you only have 1 sat available.'],
    [1200, '5000', '1', '5000 sats required but you only have 1,200 sats available.'],
  ])('with %p sats, %p x %p', async (balance, amount, quantity, message) => {
    // The cost is amount times number: 100 x 10 = 1000 passes with 1000 sats and fails with 999,
    // so an exact balance is enough. In the message the balance has thousands separators and a
    // singular for 1, while the cost is written plain.
    await openPage(balance);
    await fillForm({ amount, quantity });
    await pressCreate();
    if (message === null) {
      expect(storedTasks()).toHaveLength(1);
      return;
    }
    expect(screen.getByText(message)).toBeTruthy();
    expect(storedTasks()).toEqual([]);
    // The form keeps its input.
    expect(field('amount').props.value).toBe(amount);
    expect(app.stack()).toEqual(['CreateTask']);
  });

  it.each(['1.5', '1e3'])('never creates a task of the amount %p', async (amount) => {
    // The balance would cover either reading, 1.5 x 10 = 15 or 1000 x 10 = 10,000, so it is the
    // number check that stops the task.
    await openPage(100_000);
    await fillForm({ amount });
    await pressCreate();
    expect(errorOf('amount')).toBe('Enter a whole number');
    expect(storedTasks()).toEqual([]);
  });

  it('writes nothing while a check fails', async () => {
    await openPage();
    // The other fields keep their valid defaults and the balance fits, so the short description
    // alone blocks the write.
    await fillForm({ description: 'abc' });
    await pressCreate();
    expect(errorOf('description')).toBe('Too short');
    expect(storedTasks()).toEqual([]);
  });

  it('marks an untouched form on a press and writes nothing', async () => {
    await openPage();
    await pressCreate();
    // A required field left empty gets the marker without words, the same as after a first change
    // elsewhere in the form.
    expect(screen.getByTestId('failing-amount')).toBeTruthy();
    expect(errorOf('amount')).toBeUndefined();
    expect(storedTasks()).toEqual([]);
  });

  it('keeps the form and says so when the write fails', async () => {
    await openPage();
    await fillForm();
    // Only the next commit fails, and the fault's own message reaches the snack bar.
    memory.faults.failNext('commit', 'tasks');
    await pressCreate();
    expect(storedTasks()).toEqual([]);
    expect(screen.getByText('Error: Injected commit fault')).toBeTruthy();
    expect(app.stack()).toEqual(['CreateTask']);

    // Nothing is entered again: the kept input is enough for the second press to create the task.
    await pressCreate();
    expect(storedTasks()).toHaveLength(1);
  });
});

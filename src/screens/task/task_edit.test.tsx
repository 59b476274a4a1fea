/*
 * Drives the edit page against an in-memory platform and checks both what is drawn and what ends
 * up stored. The first group calls `editBody` directly; the others go through `openPage`, which
 * seeds the documents, renders the route and lets pending work settle. From there a test types or
 * presses, may seed the task again to act as another device, and reads the document back with
 * `stored`. A fault has to be armed before the step that it should hit, since it applies to the
 * next matching operation.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import type { DocumentData } from '@vanto/engine';

import { createMemoryPlatform, type MemoryPlatform } from '@/platform/memory';
import { seed, settle, task, taskData, userData, withFakeTimers } from '@/test_utils/fixtures';
import { renderScreen, type RenderedScreen } from '@/test_utils/render';
import {
  errorOf,
  field,
  formTestRoutes,
  pressText,
  typeInto,
} from '@/test_utils/task_form_fixtures';

import { editBody } from './task_edit_view';

withFakeTimers();

let memory: MemoryPlatform;
let app: RenderedScreen;

// A new platform for each test, so documents and armed faults of one test cannot reach the next.
beforeEach(() => {
  memory = createMemoryPlatform();
});

/** Opens the edit page of task "t" of "creator", stored as `stored` (null: not stored). */
async function openPage(stored: DocumentData | null = taskData('t'), opened = taskData('t')) {
  // The creator and a balance are in place before the first render; only the task document varies
  // between tests.
  seed(memory, { 'users/creator': userData('creator'), 'tokens/creator': { tokens: 5000 } });
  if (stored !== null) seed(memory, { 'tasks/t': stored });
  // The route carries `opened`, the opener's copy, which may differ from the stored task. Tests
  // use that difference to tell which of the two a part of the page is drawn from.
  app = renderScreen(null, {
    platform: memory,
    account: { uid: 'creator' },
    routes: formTestRoutes,
    initialRoute: { name: 'TaskEdit', params: { task: task('t', opened) } },
  });
  await settle();
}

/**
 * A function, not a value, so each call reads the document as it stands after the latest write.
 */
const stored = () => memory.engine.getDocument('tasks/t');

describe('what the body shows', () => {
  // The last row pins down that `deleted` alone does not change the body: a task flagged as
  // deleted with its status still on is drawn as running. Pause label and icon change together
  // with `paused`, while `showAnswer` follows `autoApprove`.
  it.each<[string, DocumentData | null, ReturnType<typeof editBody>]>([
    ['missing', null, { kind: 'missing' }],
    ['ended', taskData('t', { status: false }), { kind: 'ended', id: 't' }],
    [
      'running',
      taskData('t'),
      { kind: 'running', id: 't', showAnswer: false, pause: { label: 'Pause', icon: 0xea4a } },
    ],
    [
      'paused, with Instant Pay',
      taskData('t', { paused: true, autoApprove: true }),
      { kind: 'running', id: 't', showAnswer: true, pause: { label: 'Activate', icon: 0xea3c } },
    ],
    [
      'deleted but running',
      taskData('t', { deleted: true }),
      { kind: 'running', id: 't', showAnswer: false, pause: { label: 'Pause', icon: 0xea4a } },
    ],
  ])('%s', (_, data, body) => {
    expect(editBody(data === null ? null : task('t', data))).toEqual(body);
  });
});

describe('the edit page', () => {
  it('starts from the stored task and keeps what was typed when the task changes', async () => {
    // The two descriptions differ on purpose: finding "Stored text" in the field proves that the
    // form starts from the live document and not from the route's copy.
    await openPage(
      taskData('t', { description: 'Stored text', amount: 250, qty: 7 }),
      taskData('t', { description: 'Opener copy' }),
    );
    expect(screen.getByText('Edit Task')).toBeTruthy();
    expect(field('description').props.value).toBe('Stored text');
    expect(field('amount').props.value).toBe('250');
    expect(field('quantity').props.value).toBe('7');
    expect(screen.queryByTestId('field-answer')).toBeNull();
    expect(screen.getByText('Task ID: t')).toBeTruthy();

    await typeInto('description', 'Typed here');
    // This arrives through the live stream while the form is mounted. Both the typed description
    // and the untouched amount must hold: 250 stays although 9 is now stored.
    seed(memory, { 'tasks/t': taskData('t', { description: 'Changed elsewhere', amount: 9 }) });
    await settle();
    expect(field('description').props.value).toBe('Typed here');
    expect(field('amount').props.value).toBe('250');
  });

  it('names every field by its label', async () => {
    await openPage(taskData('t', { autoApprove: true }));
    for (const [label, name] of [
      ['Description', 'description'],
      ['Instant Pay if response matches', 'answer'],
      ['Amount per task (sats)', 'amount'],
      ['Number available', 'quantity'],
    ]) {
      // Compares identity, so the label and the test id must lead to the very same element, not
      // just to similar ones.
      expect(screen.getByLabelText(label)).toBe(field(name));
    }
  });

  it('updates the four keys, writing a null answer without Instant Pay', async () => {
    await openPage();
    await typeInto('description', 'A longer description');
    await typeInto('amount', '42');
    // The spaces are deliberate: the text passes the whole-number check and is stored as the
    // number 3.
    await typeInto('quantity', ' 3 ');
    await pressText('Update');
    expect(screen.getByText('Task updated')).toBeTruthy();
    expect(stored()).toMatchObject({
      description: 'A longer description',
      answer: null,
      amount: 42,
      qty: 3,
    });
  });

  it('stores an emptied Instant Pay answer as empty', async () => {
    await openPage(taskData('t', { autoApprove: true, answer: 'blue' }));
    expect(field('answer').props.value).toBe('blue');
    // With Instant Pay on, an emptied answer is stored as '' and not as null, which is what a task
    // without Instant Pay gets.
    await typeInto('answer', '');
    await pressText('Update');
    expect(stored()).toMatchObject({ answer: '' });
  });

  it('asks for 5 characters where creating took 4', async () => {
    await openPage(taskData('t', { description: 'abcd' }));
    // Nothing has been typed yet, so this message can only come from the check that the form runs
    // when it is first shown.
    expect(errorOf('description')).toBe('Too short');
    await pressText('Update');
    expect(screen.queryByText('Task updated')).toBeNull();
    expect(stored()).toMatchObject({ description: 'abcd' });

    await typeInto('description', 'abcde');
    expect(errorOf('description')).toBeUndefined();
    await pressText('Update');
    expect(stored()).toMatchObject({ description: 'abcde' });
  });

  it.each<[string, string, string | null]>([
    // field, text, message (null: marked with no words)
    ['amount', '0', 'Min 1 sat'],
    ['amount', '100001', 'Max 100,000 sats'],
    ['amount', 'ten', 'Value must be numeric.'],
    ['amount', '', null],
    ['amount', '1.5', 'Enter a whole number'],
    ['quantity', '1e3', 'Enter a whole number'],
    ['quantity', '1000000000001', 'Max 1,000,000,000,000'],
  ])('refuses %s %p', async (name, text, message) => {
    await openPage();
    await typeInto(name, text);
    // An empty amount fails without a message, so the test looks for the field's failing mark
    // instead of a text.
    if (message === null) expect(screen.getByTestId(`failing-${name}`)).toBeTruthy();
    else expect(errorOf(name)).toBe(message);
    await pressText('Update');
    expect(screen.queryByText('Task updated')).toBeNull();
    // 500 and 5 are the values the task was seeded with; finding them unchanged shows that the
    // refused press wrote nothing.
    expect(stored()).toMatchObject({ amount: 500, qty: 5 });
  });

  it('accepts exactly 1,000,000,000,000 available', async () => {
    await openPage();
    // The upper limit is inclusive; the table above refuses the number one higher.
    await typeInto('quantity', '1000000000000');
    await pressText('Update');
    expect(stored()).toMatchObject({ qty: 1_000_000_000_000 });
  });

  it('turns the pause button only when the stored flag changes', async () => {
    await openPage();
    await pressText('Pause');
    expect(screen.getByText('Task paused')).toBeTruthy();
    expect(stored()).toMatchObject({ paused: true });
    expect(screen.getByText('Activate')).toBeTruthy();

    // A pause that is not stored leaves the button as it was.
    memory.faults.failNext('commit', 'tasks/t');
    // The confirmation appears even though this commit fails, because the page does not wait for
    // the write. The label is drawn from the stored flag, so it stays "Activate".
    await pressText('Activate');
    expect(screen.getByText('Task activated')).toBeTruthy();
    expect(stored()).toMatchObject({ paused: true });
    expect(screen.getByText('Activate')).toBeTruthy();

    // Another device activates it.
    seed(memory, { 'tasks/t': taskData('t', { paused: false }) });
    await settle();
    expect(screen.getByText('Pause')).toBeTruthy();
  });

  it('offers only "Delete" and the id once the task has ended, also while open', async () => {
    await openPage();
    expect(screen.getByText('Update')).toBeTruthy();
    // Ends the task while its form is on screen; the live stream alone has to swap the form for
    // the notice, without reopening the page.
    seed(memory, { 'tasks/t': taskData('t', { status: false }) });
    await settle();
    expect(screen.getByText('Task has ended.')).toBeTruthy();
    expect(screen.queryByText('Update')).toBeNull();
    expect(screen.queryByText('Pause')).toBeNull();
    expect(screen.queryByTestId('field-description')).toBeNull();
    expect(screen.getByText('Delete')).toBeTruthy();
    expect(screen.getByText('Task ID: t')).toBeTruthy();
  });

  it('says the task is gone when its document does not exist', async () => {
    await openPage(null);
    expect(screen.getByText('Task Deleted')).toBeTruthy();
    expect(screen.queryByText('Delete')).toBeNull();
  });

  it('shows the error of a failing stream', async () => {
    // Armed before the page opens, because the listener it should hit starts with the first
    // render.
    memory.faults.failNext('listen', 'tasks/t', new Error('denied'));
    await openPage();
    expect(screen.getByText(/denied/)).toBeTruthy();
  });

  it('goes back to a fresh task page in its place', async () => {
    await openPage();
    fireEvent.press(screen.getByLabelText('Back'));
    await settle();
    // One entry means the edit page was replaced, not covered by a second page.
    expect(app.stack()).toEqual(['TaskSingle']);
  });
});

describe('deleting', () => {
  it('asks first, showing the picture and the type; "Cancel" keeps the task', async () => {
    // Only the opener's copy has this type and picture, so the expectations below show that the
    // dialog is drawn from that copy and not from the live task.
    await openPage(
      taskData('t'),
      taskData('t', { type: 'Watch', urlImage: 'https://img.test/w.png' }),
    );
    await pressText('Delete');
    expect(screen.getByText('Delete task')).toBeTruthy();
    // The image component hands its source on as a list, hence the array around the single uri.
    expect(screen.getByTestId('delete-task-image').props.source).toMatchObject([
      { uri: 'https://img.test/w.png' },
    ]);
    expect(screen.getByText('Watch')).toBeTruthy();
    await pressText('Cancel');
    // The dialog fades out.
    await settle(1000);
    expect(screen.queryByText('Delete task')).toBeNull();
    expect(stored()).toMatchObject({ deleted: false });
  });

  it('flags the task and leaves only the own profile on the stack', async () => {
    await openPage();
    await pressText('Delete');
    // The exact text "Delete" matches both the page's button and the dialog's, but not the title
    // "Delete task". The dialog's button comes last, so the last match is the one that confirms.
    const buttons = screen.getAllByText('Delete');
    fireEvent.press(buttons[buttons.length - 1]);
    await settle();
    // Deleting sets a flag; the document itself remains and can still be read here.
    expect(stored()).toMatchObject({ deleted: true });
    expect(app.stack()).toEqual(['Profile']);
    expect(screen.getByText('Profile tab none')).toBeTruthy();
  });
});

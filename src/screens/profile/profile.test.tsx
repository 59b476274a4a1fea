/*
 * Renders the profile page on an in-memory platform with a fixed clock, and checks what it shows
 * and where its buttons lead. Most tests go through `openProfile`, which seeds the documents,
 * signs the viewer in, renders and settles; they then press something, settle again and read the
 * screen, the page stack or the stored documents. Faults are set on `memory` just ahead of the
 * read or write they are meant to hit, so their place before or after opening matters. Pages the
 * profile merely opens are replaced by stubs, and the stack tells whether they were reached.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';
import { Timestamp, type DocumentData } from '@vanto/engine';
import { Text } from 'react-native';

import type { RouteEntry, RouteName } from '@/app/navigation';
import { createMemoryPlatform, type MemoryPlatform } from '@/platform/memory';
import { routes } from '@/screens/routes';
import { seed, seedTasks, settle, taskData, userData, withFakeTimers } from '@/test_utils/fixtures';
import { renderScreen, type RenderedScreen, type RenderScreenOptions } from '@/test_utils/render';

import { greeting } from './profile';
import { guestCreateTaskText } from './profile_fab';

/**
 * Months count from zero in `Date.UTC`, so 5 is June. The clock is fixed to this moment so that
 * ages worked out from `now` fit what the page takes as the present.
 */
const now = Date.UTC(2026, 5, 1, 12, 0, 0);
const day = 24 * 60 * 60 * 1000;
const log = withFakeTimers(now);

/** A stand-in page for the routes the profile opens, which it does not draw itself. */
function stub(name: RouteName): RouteEntry {
  return { name, component: () => <Text>{`${name} page`}</Text> } as RouteEntry;
}
const stubbed: RouteName[] = ['CreateTask', 'UpdateStatus', 'Notifications', 'UserSettings'];
/**
 * The app's own entries for the stubbed names are taken out before the stubs go in, so no name is
 * listed twice. Pages such as Tasks and ChatSingle stay the real ones.
 */
const testRoutes: RouteEntry[] = [
  ...routes.filter((entry) => !stubbed.includes(entry.name)),
  ...stubbed.map(stub),
];

let memory: MemoryPlatform;
let app: RenderedScreen;

beforeEach(() => {
  memory = createMemoryPlatform();
});

/**
 * `uid` is whose profile opens and `viewer` is who is signed in. Without `uid` the viewer's own
 * profile opens.
 */
interface Open {
  uid?: string;
  tabIndex?: number;
  viewer?: { uid: string; isAnonymous?: boolean };
  documents?: Record<string, DocumentData>;
}

/**
 * Seeds before rendering, so the documents are there when the page first asks for them.
 * `documents` is spread last and can replace the default document of the viewer or of Bob, as the
 * rating and guest tests do; `options` overrides the render settings in the same way. Tasks and
 * faults needed at the start have to be set up before this call.
 */
async function openProfile(
  { uid, tabIndex, viewer = { uid: 'me' }, documents = {} }: Open = {},
  options: RenderScreenOptions = {},
) {
  seed(memory, {
    [`users/${viewer.uid}`]: userData(viewer.uid, { u: 'Meg' }),
    'users/bob': userData('bob', { u: 'Bob', fullAvatar: 'https://img.test/bob-full.png' }),
    ...documents,
  });
  app = renderScreen(null, {
    platform: memory,
    account: viewer,
    routes: testRoutes,
    initialRoute: { name: 'Profile', params: { uid, tabIndex } },
    ...options,
  });
  await settle();
}

/**
 * Several tabs can be selected at once, one in the app's navigation and one above the task rows,
 * so this returns a list and callers look for a label in it.
 */
const selectedTab = () =>
  screen
    .getAllByRole('tab', { selected: true })
    .map((tab) => tab.props.accessibilityLabel as string | undefined);

describe('own and other profiles', () => {
  it.each([
    ['without a uid', undefined],
    ['with the own uid', 'me'],
  ])('opened %s is the own profile', async (_, uid) => {
    await openProfile({ uid });
    expect(screen.getByText('Meg')).toBeTruthy();
    expect(selectedTab()).toContain('Profile');
    expect(screen.getByLabelText('Notifications')).toBeTruthy();
    expect(screen.getByLabelText('Settings')).toBeTruthy();
    expect(screen.getByTestId('profile-fab-toggle')).toBeTruthy();
    expect(screen.queryByLabelText('Message')).toBeNull();
    expect(screen.queryByLabelText('Pay')).toBeNull();
    expect(log()).toContain('Profile UID:');
  });

  it("another user's profile offers Message and Pay under the tasks tab", async () => {
    await openProfile({ uid: 'bob' });
    expect(screen.getByText('Bob')).toBeTruthy();
    expect(selectedTab()).toContain('Tasks');
    expect(screen.getByLabelText('Message')).toBeTruthy();
    expect(screen.getByLabelText('Pay')).toBeTruthy();
    expect(screen.queryByLabelText('Notifications')).toBeNull();
    expect(screen.queryByLabelText('Settings')).toBeNull();
    expect(screen.queryByTestId('profile-fab-toggle')).toBeNull();
  });

  it.each([
    ['Notifications', 'Notifications'],
    ['Settings', 'UserSettings'],
  ])('"%s" opens its page on top', async (label, page) => {
    await openProfile();
    fireEvent.press(screen.getByLabelText(label));
    await settle();
    expect(app.stack()).toEqual(['Profile', page]);
  });

  it('shows the error in place of the header when the user document does not exist', async () => {
    // No document is seeded for this uid, so the lookup finds nothing. The tabs must still be
    // drawn below the error.
    await openProfile({ uid: 'nobody' });
    expect(screen.getByText(/^Error .*does not exist/)).toBeTruthy();
    expect(selectedTab()).toContain('Tasks');
    expect(screen.queryByLabelText('Message')).toBeNull();
  });

  it('shows the header while the own user document has not arrived', async () => {
    await openProfile({ uid: 'bob', viewer: { uid: 'late' } }, {});
    // `openProfile` always seeds the viewer's document, so a viewer without one is made by
    // deleting it afterwards. Bob's header has to stay, with "Message" disabled.
    memory.engine.commit([{ kind: 'delete', path: 'users/late' }]);
    await settle();
    expect(screen.getByText('Bob')).toBeTruthy();
    expect(screen.getByLabelText('Message')).toBeDisabled();
  });
});

describe('the header', () => {
  // `rating` is the number of positive ratings, not an average: 3 of 4 gives "75% (4)". With no
  // ratings there is no share to work out, and neither a percentage nor a substitute text may
  // show.
  it.each([
    [0, 0, null],
    [4, 3, '75% (4)'],
  ])('with %p ratings of which %p positive shows %p', async (ratingCount, rating, text) => {
    await openProfile({
      uid: 'bob',
      documents: { 'users/bob': userData('bob', { u: 'Bob', ratingCount, rating }) },
    });
    if (text === null) expect(screen.queryByText(/No rating|%/)).toBeNull();
    else expect(screen.getByText(text)).toBeTruthy();
  });

  it('follows the user document live', async () => {
    await openProfile({ uid: 'bob' });
    // The document is replaced after the page was drawn and nothing reopens the page, so the new
    // name can only arrive through a live listener.
    seed(memory, { 'users/bob': userData('bob', { u: 'Robert', completedTasks: ['a', 'b'] }) });
    await settle();
    expect(screen.getByText('Robert')).toBeTruthy();
    expect(screen.getByText('2 Completed')).toBeTruthy();
  });

  it('opens the full avatar from the small one', async () => {
    await openProfile({ uid: 'bob' });
    fireEvent.press(screen.getByLabelText('Avatar'));
    await settle();
    expect(screen.getByTestId('image-dialog-image').props.source).toEqual([
      { uri: 'https://img.test/bob-full.png' },
    ]);
  });

  // Returns an object with a single path as its key, so that several posts can be spread into one
  // `documents` value. The timestamp is counted back from the fixed clock: an age of 9 lies nine
  // days before `now`.
  const post = (id: string, text: string, ageDays: number) => ({
    [`status/${id}_bob`]: {
      status: text,
      type: 'General',
      uid: 'bob',
      username: 'Bob',
      ts: Timestamp.fromMillis(now - ageDays * day),
      id,
    },
  });

  // The posts are 30 and 9 days old. The newer one is shown whatever its age, and the older one is
  // not added below it.
  it('shows the newest post even when it is older than the feed keeps', async () => {
    await openProfile({
      uid: 'bob',
      documents: { ...post('p1', 'first post', 30), ...post('p2', 'still here', 9) },
    });
    expect(screen.getByText('still here')).toBeTruthy();
    expect(screen.queryByText('first post')).toBeNull();
  });

  it('shows no post when the newest one has no text, and a new post at once', async () => {
    // The empty post is one day old and the one with text three, so the empty one is the newest.
    // It must leave the place blank and not fall back to the older text.
    await openProfile({
      uid: 'bob',
      documents: { ...post('p1', 'older text', 3), ...post('p2', '', 1) },
    });
    expect(screen.queryByText('older text')).toBeNull();
    seed(memory, post('p3', 'fresh news', 0));
    await settle();
    expect(screen.getByText('fresh news')).toBeTruthy();
  });

  it('shows nothing for the post when its query fails', async () => {
    // The fault is set before opening, because the query for the post starts with the page and a
    // later fault would miss it.
    memory.faults.failNext('listen', 'status', new Error('refused'));
    await openProfile({ uid: 'bob', documents: post('p1', 'hidden', 1) });
    expect(screen.getByText('Bob')).toBeTruthy();
    expect(screen.queryByText('hidden')).toBeNull();
  });
});

describe('the task tabs', () => {
  // Four ids, of which "gone" is seeded below as deleted and "unpaid" as having no tokens. The
  // tab's label counts all four, while the rows show just the other two.
  const completed = ['done1', 'gone', 'unpaid', 'done2'];
  const documents = {
    'users/bob': userData('bob', {
      u: 'Bob',
      completedTasks: completed,
      createdTasks: ['mine', 'paused'],
    }),
  };
  // The times rise from "done1" (100) to "paused" (400), against the order of the id lists, so
  // newest first cannot come out right by accident. "other" is in neither of Bob's lists and must
  // not turn up in any row.
  beforeEach(() => {
    seedTasks(memory, [
      taskData('done1', { type: 'Follow', ts: new Timestamp(100, 0) }),
      taskData('done2', { type: 'Like', ts: new Timestamp(200, 0) }),
      taskData('gone', { type: 'Share', deleted: true }),
      taskData('unpaid', { type: 'Review', hasTokens: false }),
      taskData('other', { type: 'Comment' }),
      taskData('mine', { uid: 'bob', type: 'Buy', ts: new Timestamp(300, 0) }),
      taskData('paused', {
        uid: 'bob',
        type: 'Read',
        paused: true,
        hasTokens: false,
        ts: new Timestamp(400, 0),
      }),
    ]);
  });

  // Every seeded task has a type of its own, so the type names the row, and the result keeps the
  // order on the screen. The search stays inside the list, and it throws when no row is there, so
  // it does not suit an empty tab.
  const rowTypes = () =>
    within(screen.getByTestId('user-tasks'))
      .getAllByText(/^(Follow|Like|Share|Review|Comment|Buy|Read)$/)
      .map((node) => node.props.children as string);

  it('lists the completed tasks that still list, newest first, and counts them all', async () => {
    await openProfile({ uid: 'bob', documents });
    expect(screen.getByText('4 Completed')).toBeTruthy();
    expect(screen.getByText('2 Created')).toBeTruthy();
    expect(rowTypes()).toEqual(['Like', 'Follow']);
  });

  it('switches to the created tasks, paused and unpayable ones included', async () => {
    await openProfile({ uid: 'bob', documents });
    fireEvent.press(screen.getByText('2 Created'));
    await settle();
    // "paused" has no tokens either, yet it is listed here, while the same lack keeps "unpaid" out
    // of the completed tab.
    expect(rowTypes()).toEqual(['Read', 'Buy']);
  });

  it('starts on the created tab when asked to', async () => {
    // Tabs count from zero: 0 is the completed tab, 1 the created one.
    await openProfile({ uid: 'bob', tabIndex: 1, documents });
    expect(rowTypes()).toEqual(['Read', 'Buy']);
    expect(screen.getByRole('tab', { name: '2 Created', selected: true })).toBeTruthy();
  });

  it('shows the error in place of the rows when the query fails, the header stays', async () => {
    await openProfile({ uid: 'bob', documents });
    // Set after opening, when the first tab has already loaded, so the next listen on `tasks` is
    // the one the press starts. Set earlier, it would hit the completed tab instead.
    memory.faults.failNext('listen', 'tasks', new Error('query refused'));
    fireEvent.press(screen.getByText('2 Created'));
    await settle();
    expect(screen.getByText('Bob')).toBeTruthy();
    // The first "Error" is the page's own label; the rest is the error turned into text, which
    // brings its own "Error:".
    expect(screen.getByText('Error Error: query refused')).toBeTruthy();
    expect(log()).toContain('Error');
  });
});

describe('empty tabs', () => {
  it("another user's empty completed tab opens the task list as the only page", async () => {
    await openProfile({ uid: 'bob' });
    fireEvent.press(screen.getByText('No Tasks'));
    await settle();
    expect(app.stack()).toEqual(['Tasks']);
  });

  it("another user's empty created tab does nothing on a tap", async () => {
    await openProfile({ uid: 'bob', tabIndex: 1 });
    fireEvent.press(screen.getByText('No Tasks'));
    await settle();
    expect(app.stack()).toEqual(['Profile']);
  });

  it('the own empty created tab invites to create a task', async () => {
    await openProfile({ tabIndex: 1 });
    fireEvent.press(screen.getByText('Create a Task'));
    await settle();
    // The profile is gone from the stack here, whereas the floating button in the next test puts
    // CreateTask on top of it.
    expect(app.stack()).toEqual(['CreateTask']);
  });

  it('a guest with 10 completions may create from the button but is told no on the tab', async () => {
    // Ten is exactly the number from which the floating button lets a guest create, so this checks
    // the limit itself. The ids need no task documents, since their count is what matters.
    const ten = Array.from({ length: 10 }, (_, i) => `t${i}`);
    await openProfile({
      tabIndex: 1,
      viewer: { uid: 'guest', isAnonymous: true },
      documents: { 'users/guest': userData('guest', { completedTasks: ten }) },
    });
    expect(screen.getByText('Guest accounts cannot create tasks')).toBeTruthy();
    fireEvent.press(screen.getByTestId('profile-fab-toggle'));
    fireEvent.press(screen.getByText('Create Task'));
    await settle();
    expect(app.stack()).toEqual(['Profile', 'CreateTask']);
  });
});

describe('the floating buttons', () => {
  it('unfold on the toggle and fold again on a second tap', async () => {
    await openProfile();
    expect(screen.queryByText('Create Task')).toBeNull();
    fireEvent.press(screen.getByTestId('profile-fab-toggle'));
    expect(screen.getByText('Create Task')).toBeTruthy();
    expect(screen.getByText('Post something')).toBeTruthy();
    fireEvent.press(screen.getByTestId('profile-fab-toggle'));
    // Unfolding shows the labels straight after the press, but folding takes time, and the labels
    // leave the screen only at its end.
    await settle(500);
    expect(screen.queryByText('Create Task')).toBeNull();
    expect(screen.queryByText('Post something')).toBeNull();
  });

  it('a long press on the toggle shows its tooltip above it, without unfolding', async () => {
    await openProfile();
    const toggle = screen.getByTestId('profile-fab-toggle');
    // Firing the event calls the handler at once, without the half second of holding a real press
    // needs. The tooltip still comes through a timer of 0 ms, so it shows only after `settle`.
    fireEvent(toggle, 'longPress');
    await settle();
    // The unfolded menu has a "Post something" of its own, so the text is looked up inside the
    // tooltip.
    expect(within(screen.getByTestId('tooltip-above')).getByText('Post something')).toBeTruthy();
    fireEvent(toggle, 'pressOut');
    // Letting go starts the 1500 ms until the tooltip hides, and this wait just reaches its end.
    await settle(1500);
    expect(screen.queryByTestId('tooltip-above')).toBeNull();
    expect(screen.queryByText('Create Task')).toBeNull();
  });

  it('"Post something" opens the post editor', async () => {
    await openProfile();
    fireEvent.press(screen.getByTestId('profile-fab-toggle'));
    fireEvent.press(screen.getByText('Post something'));
    await settle();
    expect(app.stack()).toEqual(['Profile', 'UpdateStatus']);
  });

  it('tells a guest below 10 completions instead of opening the form', async () => {
    await openProfile({
      viewer: { uid: 'guest', isAnonymous: true },
      documents: { 'users/guest': userData('guest', { completedTasks: ['a'] }) },
    });
    fireEvent.press(screen.getByTestId('profile-fab-toggle'));
    fireEvent.press(screen.getByText('Create Task'));
    await settle();
    expect(screen.getByText(guestCreateTaskText)).toBeTruthy();
    expect(app.stack()).toEqual(['Profile']);
  });
});

describe('"Message"', () => {
  // Both uids in one string. The tip test below expects to land in the same chat.
  const chatId = 'mebob';
  // Reads the stored messages and not the screen, so a greeting written twice is counted twice
  // even if no page shows it.
  const greetings = () =>
    memory.engine
      .runQuery({ collection: `chats/${chatId}/messages`, filters: [], orderBy: [], limit: null })
      .filter((doc) => doc.data.msg === greeting);

  it('starts the chat, greets and opens the conversation on top', async () => {
    await openProfile({ uid: 'bob' });
    fireEvent.press(screen.getByLabelText('Message'));
    // Checked before `settle`, because the busy sign is there only while the chat and the greeting
    // are being written.
    expect(screen.getByTestId('message-busy')).toBeTruthy();
    await settle();

    const chat = memory.engine.getDocument(`chats/${chatId}`);
    expect(chat?.members).toEqual(['me', 'bob']);
    expect(chat?.usernames).toEqual({ bob: 'Bob', me: 'Meg' });
    expect(greetings()).toHaveLength(1);
    expect(greetings()[0]?.data.uid).toBe('me');
    // The `uid` handed to the conversation is the viewer's, not that of the profile it was opened
    // from.
    expect(app.currentRoute()).toMatchObject({ name: 'ChatSingle', params: { chatId, uid: 'me' } });
    expect(app.stack()).toEqual(['Profile', 'ChatSingle']);
  });

  it('acts once for a second tap made while it runs', async () => {
    await openProfile({ uid: 'bob' });
    fireEvent.press(screen.getByLabelText('Message'));
    // No time passes between the taps, so the second meets the first still at work and is dropped.
    // In the next test the first has finished, and a tap counts again.
    fireEvent.press(screen.getByLabelText('Message'));
    await settle();
    expect(greetings()).toHaveLength(1);
    expect(app.stack()).toEqual(['Profile', 'ChatSingle']);
  });

  it('sends one more greeting for every later tap', async () => {
    await openProfile({ uid: 'bob' });
    fireEvent.press(screen.getByLabelText('Message'));
    await settle();
    fireEvent.press(screen.getByLabelText('Back'));
    await settle();
    fireEvent.press(screen.getByLabelText('Message'));
    await settle();
    expect(greetings()).toHaveLength(2);
  });

  it('on a failed chat write sends nothing, stays and says why', async () => {
    // The refused write is that of the chat document itself. No greeting may be stored under a
    // chat that was not written, and the busy sign has to go on failure too.
    memory.faults.failNext('commit', `chats/${chatId}`, new Error('write refused'));
    await openProfile({ uid: 'bob' });
    fireEvent.press(screen.getByLabelText('Message'));
    await settle();
    expect(greetings()).toHaveLength(0);
    expect(app.stack()).toEqual(['Profile']);
    expect(screen.getByText('Error: write refused')).toBeTruthy();
    expect(screen.queryByTestId('message-busy')).toBeNull();
  });
});

describe('"Pay"', () => {
  it('opens the tip sheet for the shown user; a tip opens the conversation', async () => {
    // The balance is the viewer's, who pays the tip; 500 tokens are ample for the 10 given here.
    await openProfile({ uid: 'bob', documents: { 'tokens/me': { tokens: 500 } } });
    fireEvent.press(screen.getByLabelText('Pay'));
    await settle();
    fireEvent.press(screen.getByText('Tip 10'));
    await settle();

    const tips = memory.engine.runQuery({
      collection: 'tips',
      filters: [],
      orderBy: [],
      limit: null,
    });
    // Comparing the whole list also proves that the single press stored one tip and no more.
    expect(tips.map((doc) => doc.data)).toEqual([expect.objectContaining({ amount: 10 })]);
    expect(app.currentRoute()).toMatchObject({ name: 'ChatSingle', params: { chatId: 'mebob' } });
    expect(screen.queryByText('Tip 10')).toBeNull();
  });
});

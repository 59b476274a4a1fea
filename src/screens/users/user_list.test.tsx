/*
 * Renders the member list against an in-memory platform and checks its order, cards, navigation,
 * error page and username search. Documents are seeded before the screen opens, and each step that
 * starts asynchronous work is followed by settle() before the screen is read. The platform is
 * created anew for each test, so seeded members and planned faults don't carry over. One test runs
 * the data hook without the screen to check the query's limit.
 */
import { fireEvent, renderHook, screen, within } from '@testing-library/react-native';
import { Timestamp, type DocumentData } from '@vanto/engine';
import { Stop } from 'react-native-svg';

import { installPlatform } from '@/platform/index';
import { createMemoryPlatform, type MemoryPlatform } from '@/platform/memory';
import { Constants } from '@/styles/theme';
import { seed, settle, userData, withFakeTimers } from '@/test_utils/fixtures';
import { renderScreen, type RenderedScreen } from '@/test_utils/render';

import { UserList } from './user_list';
import { useMembers } from './users_data';

const log = withFakeTimers();

let memory: MemoryPlatform;
let app: RenderedScreen;

beforeEach(() => {
  memory = createMemoryPlatform();
});

/** A member with a username (and its lower-case form, as the settings store it). */
function member(
  uid: string,
  username: string | null,
  lastActivity: number,
  fields: DocumentData = {},
) {
  // Spread last below, so a given name replaces the null "u". With a null username "u" stays null
  // and no "uLC" is added, which makes a member without a name.
  const named = username === null ? {} : { u: username, uLC: username.toLowerCase() };
  return {
    [`users/${uid}`]: {
      ...userData(uid, { lastActivity: new Timestamp(lastActivity, 0), ...fields }),
      u: null,
      ...named,
    },
  };
}

/**
 * Seeding comes before rendering, so the first query already finds the documents. The signed-in
 * account "me" gets no user document here and therefore has no card in the expected lists.
 */
async function openList(documents: Record<string, DocumentData>) {
  seed(memory, documents);
  app = renderScreen(<UserList />, { platform: memory, account: { uid: 'me' } });
  await settle();
}

/**
 * The submit event carries no text: the screen submits what the preceding changeText stored in its
 * state.
 */
async function search(text: string) {
  const field = screen.getByLabelText('Search members');
  fireEvent.changeText(field, text);
  fireEvent(field, 'submitEditing');
  await settle();
}

/**
 * Reads the cards in rendered order, so it can check sorting too. getAllByTestId throws when
 * nothing matches, which is why empty results are checked with queryAllByTestId instead.
 */
const names = () =>
  screen.getAllByTestId(/^member-/).map((card) => card.props.accessibilityLabel as string);

/**
 * The activity times are deliberately out of order with the keys: sorted from the newest they give
 * x (400), Alice (300), bob (200), ALICE (100). Two names differ only in case, so one search has
 * to find both.
 */
const members = {
  ...member('a1', 'Alice', 300),
  ...member('a2', 'ALICE', 100),
  ...member('b', 'bob', 200),
  ...member('x', null, 400),
};

describe('the member list', () => {
  it('shows the members, the most recently active first, with their task counts', async () => {
    await openList({
      ...members,
      ...member('c', 'carl', 50, { completedTasks: ['t1'], createdTasks: ['t2', 't3'] }),
    });
    // "userx" is what the member "x" without a username is shown as. Carl, active at 50, comes
    // last.
    expect(names()).toEqual(['userx', 'Alice', 'bob', 'ALICE', 'carl']);
    expect(screen.getByText('1 Completed')).toBeTruthy();
    expect(screen.getByText('2 Created')).toBeTruthy();
    expect(screen.getAllByText('0 Completed')).toHaveLength(4);
    expect(screen.getByRole('tab', { name: 'Chats', selected: true })).toBeTruthy();
    expect(screen.getByPlaceholderText('Username')).toBeTruthy();
  });

  it('reads at most the 50 most recently active members', async () => {
    // The hook runs without renderScreen, so the platform has to be installed by hand. Activity
    // equals the index, 0 to 54, so a limit of 50 keeps u54 down to u5, and u4 is the first one
    // left out.
    installPlatform(memory);
    seed(
      memory,
      Object.assign({}, ...Array.from({ length: 55 }, (_, i) => member(`u${i}`, `user${i}`, i))),
    );
    const { result } = renderHook(() => useMembers(null));
    await settle();
    const uids = result.current.data?.map((user) => user.uid) ?? [];
    expect(uids).toHaveLength(50);
    expect(uids[0]).toBe('u54');
    expect(uids).not.toContain('u4');
  });

  it.each(['light', 'dark'] as const)(
    'fades a long username into the card colour (%s theme), cutting no letter',
    async (theme) => {
      const long = 'averyveryverylongname';
      seed(memory, member('l', long, 10));
      app = renderScreen(<UserList />, { platform: memory, account: { uid: 'me' }, theme });
      await settle();
      const card = within(screen.getByTestId('member-l'));
      expect(card.getByText(long).props.ellipsizeMode).toBe('clip');
      const colour = theme === 'dark' ? Constants.darkBG2 : Constants.lightBG2;
      // Both stops have the card's own colour and only the opacity rises from 0 to 1, so the
      // name's end blends into the card in either theme.
      const stops = within(card.getByTestId('text-fade')).UNSAFE_getAllByType(Stop);
      expect(stops.map(({ props }) => [props.stopColor, props.stopOpacity])).toEqual([
        [colour, 0],
        [colour, 1],
      ]);
    },
  );

  it('opens a member’s profile from the card', async () => {
    await openList(members);
    fireEvent.press(screen.getByTestId('member-b'));
    await settle();
    expect(app.currentRoute()).toMatchObject({ name: 'Profile', params: { uid: 'b' } });
  });

  it('replaces the page with the error when the query fails', async () => {
    // The fault must be set before the list opens, since the screen starts listening as soon as it
    // renders.
    memory.faults.failNext('listen', 'users', new Error('refused'));
    await openList(members);
    // The second "Error:" comes from turning the Error object into a string, the first from the
    // error view.
    expect(screen.getByText('Error Error: refused')).toBeTruthy();
    expect(screen.queryByLabelText('Search members')).toBeNull();
    expect(log()).toContain('Error');
  });
});

describe('the username search', () => {
  // The text is matched whole and untrimmed, so "ali" and "bob " find nobody. An empty text is
  // submitted as "" and not as null, so it runs a search that finds nobody instead of bringing
  // back the full list.
  it.each([
    ['the name in another case', 'alice', ['Alice', 'ALICE']],
    ['the name as stored', 'bob', ['bob']],
    ['the beginning of a name', 'ali', []],
    ['a trailing space', 'bob ', []],
    ['an empty text', '', []],
  ])('with %s finds %p', async (_, text, expected) => {
    await openList(members);
    await search(text);
    if (expected.length === 0) {
      expect(screen.getByText('No members')).toBeTruthy();
      expect(screen.queryAllByTestId(/^member-/)).toHaveLength(0);
    } else {
      // Both sides are sorted because the order of search results is not what is checked here.
      expect(names().sort()).toEqual([...expected].sort());
    }
  });

  it('keeps the searched name as the hint once the field is cleared', async () => {
    await openList(members);
    await search('BOB');
    // Clearing changes only the typed text. The submitted name stays "BOB", and both the hint and
    // the results depend on that one.
    fireEvent.changeText(screen.getByLabelText('Search members'), '');
    expect(screen.getByPlaceholderText('BOB')).toBeTruthy();
    expect(names()).toEqual(['bob']);
  });

  it('searches only on submit, and follows the found member live', async () => {
    await openList(members);
    fireEvent.changeText(screen.getByLabelText('Search members'), 'bob');
    await settle();
    // Still the four members of the full list: typing alone starts no search.
    expect(names()).toHaveLength(4);
    fireEvent(screen.getByLabelText('Search members'), 'submitEditing');
    await settle();
    // Added after the search was submitted, so it can only appear through the live query. In the
    // sorted result "Bob" precedes "bob", as capitals sort before small letters.
    seed(memory, member('b2', 'Bob', 10));
    await settle();
    expect(names().sort()).toEqual(['Bob', 'bob']);
  });
});

/*
 * Runs the post feed against an in-memory platform with a set clock and checks what is drawn,
 * opened, copied and deleted. A typical test seeds posts, opens the feed through openFeed, then
 * presses something or writes to the same platform, and calls settle before looking at the result.
 * The platform and the rendered app are shared through module variables, which beforeEach and
 * openFeed fill, so openFeed must run before app is read. Two tests skip the feed and render
 * StatusItem by itself, to control which of account and user document is known.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { createMemoryPlatform, type MemoryPlatform } from '@/platform/memory';
import { User, Status } from '@/services/models';
import { seed, settle, userData, withFakeTimers } from '@/test_utils/fixtures';
import { renderScreen, type RenderedScreen } from '@/test_utils/render';
import { day, postData, seedPosts } from '@/test_utils/status_fixtures';

import { StatusItem } from './status_item';

/**
 * Stands ahead of the beforeEach below, whose jest.setSystemTime needs fake timers to be on.
 */
const logLines = withFakeTimers();

/**
 * Months count from 0, so this is noon UTC on 1 June 2026. Post ages in the tests are offsets back
 * from it.
 */
const now = Date.UTC(2026, 5, 1, 12, 0, 0);
let memory: MemoryPlatform;
let app: RenderedScreen;

beforeEach(() => {
  jest.setSystemTime(now);
  // A new platform for each test keeps documents, planned faults, launches and copied text from
  // leaking into the next one.
  memory = createMemoryPlatform();
});

/**
 * Signs the viewer in with a user document and starts on the feed. Posts meant for the first
 * result, and faults meant for the listener, have to be set up before this call.
 */
async function openFeed(viewer = 'me') {
  seed(memory, { [`users/${viewer}`]: userData(viewer) });
  app = renderScreen(null, {
    platform: memory,
    account: { uid: viewer },
    initialRoute: { name: 'Status' },
  });
  await settle();
}

/**
 * The testIDs in drawn order, hence the order of the feed. Gives an empty array when there is no
 * row, and leaves out rows the list has not drawn yet.
 */
const rowIds = () =>
  screen.queryAllByTestId(/^status-row-/).map((row) => row.props.testID as string);

/**
 * The dot's style is an array with the colour in its second entry, so it is flattened before the
 * colour is read.
 */
const colorOf = (node: { props: { style?: StyleProp<ViewStyle> } }) =>
  StyleSheet.flatten(node.props.style)?.backgroundColor;

describe('the feed', () => {
  it('lists the posts of the last 7 days newest first, exactly 7 days old left out', async () => {
    // Seeded out of age order, so the expected order comes from sorting. "edge" is one millisecond
    // inside the window and "old" exactly on its limit. "blank" is the newest but has no text, so
    // it gets no row.
    seedPosts(memory, [
      postData('old', 'u1', now, 7 * day),
      postData('edge', 'u1', now, 7 * day - 1),
      postData('new', 'u2', now, 60_000),
      postData('mid', 'u2', now, 2 * day),
      postData('blank', 'u2', now, 1000, { status: '' }),
    ]);
    await openFeed();
    expect(rowIds()).toEqual(['status-row-new', 'status-row-mid', 'status-row-edge']);
    expect(screen.getByText('a minute ago')).toBeTruthy();
    expect(screen.getByText('2 days ago')).toBeTruthy();
    expect(screen.queryByText('Post old')).toBeNull();
  });

  it('keeps its window while open: a post turning 7 days old stays until the feed opens again', async () => {
    seedPosts(memory, [postData('p', 'u1', now, 7 * day - 60_000)]);
    await openFeed();
    // Two minutes on, "p" is 7 days and one minute old. The write of "q" then brings a fresh
    // result, which still holds "p" because the window has not moved.
    jest.setSystemTime(now + 120_000);
    seedPosts(memory, [postData('q', 'u1', now + 120_000, 0)]);
    await settle();
    expect(rowIds()).toEqual(['status-row-q', 'status-row-p']);

    // Opens the feed anew, so the window is counted from the moved clock and "p" falls out.
    fireEvent.press(screen.getByLabelText('Posts'));
    await settle();
    expect(rowIds()).toEqual(['status-row-q']);
  });

  it('says "Waiting for posts..." under the bar when no post has text', async () => {
    seedPosts(memory, [postData('blank', 'u1', now, 1000, { status: '' })]);
    await openFeed();
    expect(screen.getByText('Waiting for posts...')).toBeTruthy();
    expect(screen.getByText('Posts')).toBeTruthy();
    // The string has to match the whole label, so this finds the bar's "Post" action and not
    // "Posts".
    fireEvent.press(screen.getByLabelText('Post'));
    await settle();
    expect(app.stack()).toEqual(['Status', 'UpdateStatus']);
  });

  it('follows new and deleted posts live', async () => {
    seedPosts(memory, [postData('a', 'u1', now, day)]);
    await openFeed();
    seedPosts(memory, [postData('b', 'u2', now, 0)]);
    await settle();
    expect(rowIds()).toEqual(['status-row-b', 'status-row-a']);
    // The document id joins the post's id and its author's uid, while the row's testID carries the
    // post's id alone.
    memory.engine.commit([{ kind: 'delete', path: 'status/a_u1' }]);
    await settle();
    expect(rowIds()).toEqual(['status-row-b']);
  });

  it('tells every age against the clock of the latest build, older rows too', async () => {
    seedPosts(memory, [postData('a', 'u1', now, 1000)]);
    await openFeed();
    expect(screen.getByText('a moment ago')).toBeTruthy();

    // Moving the clock redraws nothing by itself; the arrival of "b" stamps a new time on the
    // result. "a" is then 10 minutes and 1 second old, and its memoised row has to notice that its
    // age text changed.
    jest.setSystemTime(now + 10 * 60_000);
    seedPosts(memory, [postData('b', 'u2', now + 10 * 60_000, 0)]);
    await settle();
    const ageOf = (id: string) => within(screen.getByTestId(`status-row-${id}`));
    expect(ageOf('a').getByText('10 minutes ago')).toBeTruthy();
    expect(ageOf('b').getByText('a moment ago')).toBeTruthy();
  });

  it('draws a long feed as a virtualised list, not every row at once', async () => {
    // Ages run from 1 to 300 seconds, so p0 is the newest and comes first. The bounds below are
    // loose because the number of drawn rows is up to the list.
    seedPosts(
      memory,
      Array.from({ length: 300 }, (_, i) => postData(`p${i}`, 'u1', now, (i + 1) * 1000)),
    );
    await openFeed();
    const drawn = rowIds();
    expect(drawn[0]).toBe('status-row-p0');
    expect(drawn.length).toBeGreaterThan(0);
    expect(drawn.length).toBeLessThan(300);
  });

  it('shows the error in place of the feed and logs "Error", the bottom bar staying', async () => {
    // Set before the feed opens, since opening it is what starts the listener that should fail.
    memory.faults.failNext('listen', 'status', new Error('permission denied'));
    await openFeed();
    expect(screen.getByText(/permission denied/)).toBeTruthy();
    expect(logLines()).toContain('Error');
    expect(screen.getByLabelText('Chats')).toBeTruthy();
  });

  it('draws each type in its colour, an unknown or missing type in grey', async () => {
    seedPosts(memory, [
      postData('buy', 'u1', now, 3000, { type: 'Buy & Sell' }),
      postData('odd', 'u1', now, 2000, { type: 'Gossip' }),
      postData('none', 'u1', now, 1000, { type: null }),
    ]);
    await openFeed();
    const dot = (id: string) =>
      colorOf(within(screen.getByTestId(`status-row-${id}`)).getByTestId('status-type-dot'));
    expect(dot('buy')).toBe('#BB6DF7');
    expect(dot('odd')).toBe('#CECECE');
    expect(dot('none')).toBe('#CECECE');
    expect(screen.getByText('Gossip')).toBeTruthy();
  });

  it("shows the avatar stored with the post and no name; the avatar opens the author's profile", async () => {
    // The user document holds a different picture from the one stored with the post, so the check
    // shows which of the two the row reads.
    seed(memory, { 'users/u1': userData('u1', { avatar: 'https://img.test/u1-now.png' }) });
    seedPosts(memory, [postData('p', 'u1', now, 1000)]);
    await openFeed();
    const row = within(screen.getByTestId('status-row-p'));
    expect(row.getByTestId('user-avatar-image').props.source).toEqual([
      expect.objectContaining({ uri: 'https://img.test/u1-then.png' }),
    ]);
    // The name is absent as text only; it is still part of the avatar's accessibility label, used
    // in the next step.
    expect(row.queryByText(/user-u1/)).toBeNull();
    fireEvent.press(row.getByLabelText('Profile of user-u1'));
    await settle();
    expect(app.currentRoute()).toMatchObject({ name: 'Profile', params: { uid: 'u1' } });
  });
});

describe('a post', () => {
  it('offers the delete only on own posts; a long press deletes, a tap does nothing', async () => {
    seedPosts(memory, [postData('mine', 'me', now, 2000), postData('theirs', 'u1', now, 1000)]);
    await openFeed('me');
    expect(
      within(screen.getByTestId('status-row-theirs')).queryByLabelText('Delete post'),
    ).toBeNull();
    const remove = within(screen.getByTestId('status-row-mine')).getByLabelText('Delete post');

    // The icon handles long presses only, so a plain press must leave the document in place.
    fireEvent.press(remove);
    await settle();
    expect(memory.engine.getDocument('status/mine_me')).not.toBeNull();

    // The row is not removed by hand: the delete reaches the database, and the live feed then
    // drops it.
    fireEvent(remove, 'longPress');
    await settle();
    expect(memory.engine.getDocument('status/mine_me')).toBeNull();
    expect(logLines()).toContain('Delete mine_me');
    expect(rowIds()).toEqual(['status-row-theirs']);
  });

  it('keeps the post when the delete fails', async () => {
    seedPosts(memory, [postData('mine', 'me', now, 2000)]);
    await openFeed('me');
    // Planned after seeding and just before the long press, so that the delete is the commit that
    // fails.
    memory.faults.failNext('commit', 'status/mine_me', new Error('offline'));
    fireEvent(screen.getByLabelText('Delete post'), 'longPress');
    await settle();
    expect(rowIds()).toEqual(['status-row-mine']);
  });

  it('shows a secure link without its scheme, opens the full address and copies the text as written', async () => {
    const text = 'See https://example.test/a?b=1 or mail ann@example.com';
    seedPosts(memory, [postData('p', 'u1', now, 1000, { status: text })]);
    await openFeed();
    fireEvent.press(screen.getByText('example.test/a?b=1'));
    fireEvent.press(screen.getByText('ann@example.com'));
    await settle();
    expect(
      memory.launcher.launches.filter((l) => l.kind === 'universalLink').map((l) => l.url),
    ).toEqual(['https://example.test/a?b=1', 'mailto:ann@example.com']);

    fireEvent(screen.getByText('example.test/a?b=1'), 'longPress');
    await settle();
    expect(memory.clipboard.copied).toEqual([text]);
    expect(screen.getByText('Copied!')).toBeTruthy();
  });

  it.each([
    ['nobody is signed in', {}],
    [
      'only the account is known',
      { account: { uid: 'me', isAnonymous: false, phoneNumber: null } },
    ],
  ])('renders while the user document is missing (%s)', async (_, values) => {
    const post = Status.fromMap(postData('mine', 'me', now, 1000));
    renderScreen(<StatusItem status={post} />, { values });
    await settle();
    expect(screen.getByText('Post mine')).toBeTruthy();
    // The expectation follows from the case's own values: the delete icon shows exactly when an
    // account is given, as its uid alone marks the post as own.
    expect(screen.queryByLabelText('Delete post') !== null).toBe('account' in values);
  });

  it('sets the post text on a line as tall as its 16-point type', async () => {
    seedPosts(memory, [postData('p', 'u1', now, 1000, { status: 'Two\nlines' })]);
    await openFeed();
    expect(screen.getByText('Two\nlines')).toHaveStyle({ fontSize: 16, lineHeight: 16 });
  });

  it('recognises own posts by the user document too', async () => {
    const post = Status.fromMap(postData('mine', 'me', now, 1000));
    // The reverse of the case above: a user document without an account is enough to make the post
    // the viewer's own.
    renderScreen(<StatusItem status={post} />, { values: { user: User.fromMap(userData('me')) } });
    await settle();
    expect(screen.getByLabelText('Delete post')).toBeTruthy();
  });
});

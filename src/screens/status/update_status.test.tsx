/*
 * Drives the post editor from the feed on an in-memory platform. openEditor seeds the user, starts
 * at the feed and presses its "Post" button; the small helpers then choose a type, enter a text
 * and press the editor's own button. Results are read from the stored documents, the visible texts
 * and the navigation stack, with settle between steps so that pending work is done before the next
 * look. Two tests hold or fail the next commit, and the last renders the form by itself without a
 * user document.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { createMemoryPlatform, type MemoryPlatform } from '@/platform/memory';
import { Constants } from '@/styles/theme';
import { seed, settle, userData, withFakeTimers } from '@/test_utils/fixtures';
import { renderScreen, type RenderedScreen } from '@/test_utils/render';

import { UpdateStatusScreen } from './update_status';

/**
 * Month 5 is June, as Date.UTC counts months from 0. The time is a whole second, so now / 1000 is
 * an integer that can be compared with the seconds of a timestamp.
 */
const now = Date.UTC(2026, 5, 1, 12, 0, 0);
const logLines = withFakeTimers(now);

let memory: MemoryPlatform;
let app: RenderedScreen;

// A new platform for each test keeps documents and pending faults from reaching the next one.
beforeEach(() => {
  memory = createMemoryPlatform();
});

/** Opens the feed, then the editor from it. */
async function openEditor() {
  // The author must be stored first, because the editor's button stays disabled until the user
  // document is there.
  seed(memory, {
    'users/me': userData('me', { u: 'maria', avatar: 'https://img.test/maria.png' }),
  });
  app = renderScreen(null, {
    platform: memory,
    account: { uid: 'me' },
    initialRoute: { name: 'Status' },
  });
  await settle();
  fireEvent.press(screen.getByLabelText('Post'));
  await settle();
  expect(app.stack()).toEqual(['Status', 'UpdateStatus']);
}

const posts = () => memory.engine.dump().filter((doc) => doc.path.startsWith('status/'));
const type = (text: string) => fireEvent.changeText(screen.getByTestId('field-status'), text);
/**
 * The feed below the editor in the stack has a "Post" button too, so the last match is the
 * editor's. The "!" holds because getAllByRole throws when nothing matches.
 */
const postButton = () => screen.getAllByRole('button', { name: 'Post' }).at(-1)!;
const press = async () => {
  fireEvent.press(postButton());
  await settle();
};
/**
 * The menu items are rendered only while the list is open, so the first press has to come before
 * the lookup.
 */
const chooseType = (name: string) => {
  fireEvent.press(screen.getByLabelText('Post type'));
  fireEvent.press(screen.getByRole('menuitem', { name }));
};

describe('the post editor', () => {
  it('starts with "General" and "Write post"; the label follows the chosen type', async () => {
    await openEditor();
    expect(screen.getByText('General')).toBeTruthy();
    expect(screen.getAllByText('Write post').length).toBeGreaterThan(0);
    expect(screen.getByText('Post will disappear after 7 days')).toBeTruthy();
    expect(screen.getByLabelText('Write post')).toBe(screen.getByTestId('field-status'));

    chooseType('Job Post');
    expect(screen.getAllByText('Looking to hire...').length).toBeGreaterThan(0);
    expect(screen.getByLabelText('Looking to hire...')).toBe(screen.getByTestId('field-status'));
    // Choosing "General" gives its own hint and not "Write post", although the type is the same as
    // at the start: the first label stands only until a choice is made.
    chooseType('General');
    expect(screen.getAllByText("What's happening?").length).toBeGreaterThan(0);
    expect(logLines()).toEqual(expect.arrayContaining(['Looking to hire...', "What's happening?"]));
  });

  it('writes a "Buy & Sell" post with the author as stored now and opens a fresh feed', async () => {
    await openEditor();
    chooseType('Buy & Sell');
    type('Bike for sale');
    await press();

    const [written] = posts();
    expect(written.path).toMatch(/^status\/[1-9a-zA-Z_-]{10}_me$/);
    // The id is cut out of the path by dropping "status/" in front and "_me" behind, so the field
    // and the document name must agree.
    expect(written.data).toEqual({
      status: 'Bike for sale',
      type: 'Buy & Sell',
      uid: 'me',
      username: 'maria',
      avatar: 'https://img.test/maria.png',
      ts: expect.objectContaining({ seconds: now / 1000 }),
      id: written.path.slice('status/'.length, -'_me'.length),
    });
    expect(app.stack()).toEqual(['Status']);
    expect(screen.getByText('Bike for sale')).toBeTruthy();
    expect(screen.getByText('Buy & Sell')).toBeTruthy();
  });

  it.each([
    ['writes nothing for an empty text', '', 0],
    ['writes a text of spaces', '   ', 1],
  ])('%s and opens the feed with the stack cleared', async (_, text, count) => {
    // The length check accepts both texts, so each press goes on to the feed. Only the count of
    // stored documents tells them apart.
    await openEditor();
    type(text);
    await press();
    expect(posts()).toHaveLength(count);
    expect(app.stack()).toEqual(['Status']);
  });

  it('rejects 281 UTF-16 code units with "Too long" and posts once shortened', async () => {
    await openEditor();
    const emoji = '😀';
    // The emoji counts 2, so 2 + 279 = 281 code units, although a reader sees 280 characters.
    type(`${emoji}${'a'.repeat(279)}`);
    await settle();
    expect(screen.getByText('Too long')).toBeTruthy();
    expect(screen.getByText('281/280')).toBeTruthy();
    await press();
    expect(posts()).toHaveLength(0);
    // A failed check ends the attempt without locking the button, so the user can shorten the text
    // and press again.
    expect(postButton()).not.toBeDisabled();
    expect(app.stack()).toEqual(['Status', 'UpdateStatus']);

    type(`${emoji}${'a'.repeat(278)}`);
    await settle();
    expect(screen.queryByText('Too long')).toBeNull();
    await press();
    expect(posts()).toHaveLength(1);
    expect(app.stack()).toEqual(['Status']);
  });

  it('gives two posts in a row different ids', async () => {
    await openEditor();
    type('first');
    await press();
    // The first post reset the stack to the feed, so the label now has a single match, the feed's
    // button.
    fireEvent.press(screen.getByLabelText('Post'));
    await settle();
    type('second');
    await press();
    const written = posts();
    expect(written.map((p) => p.data.status).sort()).toEqual(['first', 'second']);
    expect(new Set(written.map((p) => p.data.id)).size).toBe(2);
  });

  it('shows the spinner and takes no second press while the write is under way', async () => {
    await openEditor();
    // The held commit leaves the write pending, which keeps the editor in its posting state for
    // the checks below.
    memory.faults.holdNext('commit', 'status');
    type('hello');
    await press();
    expect(screen.getByTestId('posting')).toBeTruthy();
    // An 18-point spinner on a track in the dark primary colour.
    expect(screen.getByTestId('posting-track')).toHaveStyle({
      borderWidth: 2,
      borderColor: Constants.darkPrimary,
    });
    expect(screen.getByTestId('posting')).toHaveStyle({ width: 18, height: 18 });
    expect(postButton()).toBeDisabled();
    await press();
    expect(app.stack()).toEqual(['Status', 'UpdateStatus']);
  });

  it('keeps the page and the text after a failed write, and says why', async () => {
    await openEditor();
    // The fault applies to one commit, so the second press below succeeds with the text that was
    // kept.
    memory.faults.failNext('commit', 'status', new Error('offline'));
    type('hello');
    await press();
    expect(screen.getByText('Error: offline')).toBeTruthy();
    expect(app.stack()).toEqual(['Status', 'UpdateStatus']);
    expect(postButton()).not.toBeDisabled();

    await press();
    expect(posts().map((p) => p.data.status)).toEqual(['hello']);
  });

  it('waits for the user document before it lets a post go', async () => {
    const account = { uid: 'me', isAnonymous: false, phoneNumber: null };
    // The form is rendered directly with an account but no stored user, so useUser has no author
    // to give.
    renderScreen(<UpdateStatusScreen />, { platform: memory, values: { account } });
    await settle();
    type('hello');
    expect(postButton()).toBeDisabled();
    await press();
    expect(posts()).toHaveLength(0);
  });
});

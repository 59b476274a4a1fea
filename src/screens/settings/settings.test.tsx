/*
 * Runs the settings page in the rendered app on an in-memory platform, from the username and the
 * avatar to the links, the account line and the logout. openSettings seeds two users with their
 * username entries, signs in as "me" and opens the page; the tests then press and type as a user
 * would and compare the screen with what the platform holds. Failures are injected through the
 * platform's fault settings, which have to be in place before the action they should hit.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { createMemoryPlatform, type MemoryPlatform } from '@/platform/memory';
import { seed, settle, userData, withFakeTimers } from '@/test_utils/fixtures';
import { renderScreen, type RenderedScreen } from '@/test_utils/render';

/**
 * Returns a reader for the lines logged during a test, which the launcher test uses to see a
 * failure that has no sign on screen.
 */
const logLines = withFakeTimers();

let memory: MemoryPlatform;
let app: RenderedScreen;

beforeEach(() => {
  memory = createMemoryPlatform();
});

/**
 * Username entries are keyed by the name exactly as typed, while uLC in the user document holds
 * the lower case form. The given account fields are spread last, so they override the phone
 * sign-in used by default.
 */
async function openSettings(account: { isAnonymous?: boolean; phoneNumber?: string | null } = {}) {
  seed(memory, {
    'users/me': userData('me', {
      u: 'current',
      uLC: 'current',
      fullAvatar: 'https://img.test/old',
    }),
    'users/other': userData('other', { u: 'Taken1', uLC: 'taken1' }),
    'usernames/current': { uid: 'me' },
    'usernames/Taken1': { uid: 'other' },
  });
  app = renderScreen(null, {
    platform: memory,
    account: { uid: 'me', isAnonymous: false, phoneNumber: '+15550001111', ...account },
    initialRoute: { name: 'UserSettings' },
  });
  await settle();
}

const stored = (path: string) => memory.engine.getDocument(path);

/**
 * The save button must be on show after the typing, because getByLabelText throws when there is
 * none.
 */
async function typeAndSave(name: string) {
  fireEvent.changeText(screen.getByLabelText('Username'), name);
  fireEvent.press(screen.getByLabelText('Save'));
  await settle();
}

describe('the username change', () => {
  // The spelling is kept in u and the lower case form in uLC. The button goes away after a
  // successful save, while the refusals below keep it for another try.
  it('stores a free name as typed and in lower case', async () => {
    await openSettings();
    await typeAndSave('NewName');
    expect(stored('users/me')).toMatchObject({ u: 'NewName', uLC: 'newname' });
    expect(screen.getByText('Updated to NewName')).toBeTruthy();
    expect(screen.queryByLabelText('Save')).toBeNull();
  });

  it.each([
    ['4 characters', 'abcd'],
    ['the own current name', 'current'],
    ["another user's exact name", 'Taken1'],
    ['the empty text', ''],
  ])('refuses %s and keeps the save button', async (_what, name) => {
    await openSettings();
    // The button appears only after a change, so "x" is typed first to bring it up; it then stays
    // for the refused value, even for the empty text.
    fireEvent.changeText(screen.getByLabelText('Username'), 'x');
    await typeAndSave(name);
    expect(stored('users/me')).toMatchObject({ u: 'current' });
    expect(screen.getByText('Choose another username')).toBeTruthy();
    expect(screen.getByLabelText('Save')).toBeTruthy();
  });

  // A rename moves the index entry: the new name points to this user, the old entry is gone, and
  // the other user's entry is untouched.
  it("claims the new name's index entry and releases the old one's", async () => {
    await openSettings();
    await typeAndSave('NewName');
    expect(stored('usernames/NewName')).toEqual({ uid: 'me' });
    expect(stored('usernames/current')).toBeNull();
    expect(stored('usernames/Taken1')).toEqual({ uid: 'other' });
  });

  // Both rows inject the same commit fault and differ only in whether usernames/Racer1 exists by
  // then. That decides the message: a taken name asks for another one, a free name shows the error
  // itself.
  it.each([
    [
      'another user claimed the name since the check',
      { 'usernames/Racer1': { uid: 'other' } },
      'Choose another username',
    ],
    ['the name is free', {}, 'Error: Injected commit fault'],
  ])(
    'a refused update where %s keeps the stored name and the save button',
    async (_what, claimed, message) => {
      await openSettings();
      seed(memory, claimed);
      memory.faults.failNext('commit', 'users/me');
      await typeAndSave('Racer1');
      expect(stored('users/me')).toMatchObject({ u: 'current' });
      expect(stored('usernames/current')).toEqual({ uid: 'me' });
      expect(screen.getByText(message)).toBeTruthy();
      expect(screen.getByLabelText('Save')).toBeTruthy();
    },
  );

  // The entry usernames/Taken1 does not block "taken1", because the keys are compared with their
  // case. Two users can therefore share the same uLC, and code must not treat that field as
  // unique.
  it('accepts a name that differs from a taken one only in case', async () => {
    await openSettings();
    await typeAndSave('taken1');
    expect(stored('users/me')).toMatchObject({ u: 'taken1', uLC: 'taken1' });
  });

  it('shows the save button only once the field changed', async () => {
    await openSettings();
    expect(screen.queryByLabelText('Save')).toBeNull();
    // A single space does not count as a change, so the button stays away.
    fireEvent.changeText(screen.getByLabelText('Username'), ' ');
    expect(screen.queryByLabelText('Save')).toBeNull();
    fireEvent.changeText(screen.getByLabelText('Username'), 'ab');
    expect(screen.getByLabelText('Save')).toBeTruthy();
  });
});

describe('the avatar change', () => {
  // A HEIC picture larger than 1024 on both sides, so that the conversion and its size limit both
  // come into play.
  const picture = { uri: 'file:///picked.heic', mimeType: 'image/heic', width: 4032, height: 3024 };

  // Opens the page itself, so a test has to arm its fault before calling it. The picture must be
  // waiting in nextPick before the button is pressed.
  async function pickAvatar() {
    memory.pictures.nextPick = picture;
    await openSettings();
    fireEvent.press(screen.getByLabelText('Change avatar'));
    await settle();
  }

  // Follows the picture through its stages: converted with a longest side of 1024, stored under
  // the uid as a JPEG, and its download URL written to the user document.
  it('uploads a JPEG of the picture and records its download URL as the full avatar', async () => {
    await pickAvatar();
    expect(memory.pictures.conversions).toEqual([{ picture, maxSide: 1024 }]);
    expect(memory.storage.files.get('/avatars/me')).toEqual({
      uri: 'file:///picked.heic#jpeg',
      mimeType: 'image/jpeg',
    });
    expect(stored('users/me')).toMatchObject({ fullAvatar: 'https://files.test/avatars/me' });
    expect(screen.getByText('Saved')).toBeTruthy();
    // The preview keeps the uri of the picked file, not the "#jpeg" one that was uploaded.
    expect(screen.getByTestId('picked-avatar').props.source).toEqual({ uri: picture.uri });
  });

  // Each row arms one fault in the storage or in the conversion. A refusal by the storage and a
  // picture the device cannot read lead to the same message, while the size limit has its own.
  it.each<[string, (platform: MemoryPlatform) => void, string]>([
    [
      'the storage refuses the file',
      (p) => (p.storage.failWith = 'storage/unauthorized'),
      'This file is not an image',
    ],
    [
      'the file is over the limit',
      (p) => (p.storage.failWith = 'storage/too-large'),
      'This image is too large (5 MB at most)',
    ],
    [
      'the device cannot read the picture',
      (p) => (p.pictures.conversionError = new Error('Unsupported format')),
      'This file is not an image',
    ],
  ])('keeps the stored avatar when %s', async (_case, fault, message) => {
    fault(memory);
    await pickAvatar();
    expect(screen.getByText(message)).toBeTruthy();
    expect(stored('users/me')).toMatchObject({ fullAvatar: 'https://img.test/old' });
    // The button is back for another try.
    expect(screen.getByLabelText('Change avatar')).toBeTruthy();
  });

  // A plain Error carries no storage code, so its own message is shown after "Error: ".
  it('shows the error of an upload that cannot start', async () => {
    jest.spyOn(memory.storage, 'upload').mockRejectedValue(new Error('The file is unreadable'));
    await pickAvatar();
    expect(screen.getByText('Error: The file is unreadable')).toBeTruthy();
    expect(stored('users/me')).toMatchObject({ fullAvatar: 'https://img.test/old' });
  });

  // No picture is queued in nextPick, which the memory platform treats as a cancelled pick.
  it('changes nothing when the picker is cancelled', async () => {
    await openSettings();
    fireEvent.press(screen.getByLabelText('Change avatar'));
    await settle();
    expect(memory.pictures.conversions).toEqual([]);
    expect(memory.storage.files.size).toBe(0);
    expect(screen.queryByTestId('picked-avatar')).toBeNull();
  });
});

describe('the links and the account line', () => {
  it('opens the help and terms pages, and the support account profile', async () => {
    await openSettings();
    fireEvent.press(screen.getByText('Help'));
    fireEvent.press(screen.getByText('Terms & Privacy'));
    await settle();
    // The patterns match only the end of each address, so the test does not depend on the host,
    // but it does fix the order of the two pages.
    expect(memory.launcher.opened).toEqual([
      expect.stringMatching(/\/faq2\/$/),
      expect.stringMatching(/\/terms-privacy\/$/),
    ]);
    fireEvent.press(screen.getByText('Send a tip'));
    await settle();
    expect(app.currentRoute()).toMatchObject({ name: 'Profile', params: { uid: 'support' } });
  });

  // The user sees no message in this case, so the log line is the only trace to check.
  it('logs a page the launcher cannot open and shows nothing', async () => {
    memory.launcher.canOpenResult = false;
    await openSettings();
    fireEvent.press(screen.getByText('Help'));
    await settle();
    expect(memory.launcher.opened).toEqual([]);
    expect(logLines()).toContainEqual(expect.stringMatching(/^Could not launch .*\/faq2\/$/));
  });

  // The same line is a toggle: the first press swaps the sign-in text for the uid, and the second
  // brings it back.
  it.each([
    [{ isAnonymous: true, phoneNumber: null }, 'Logged in as guest'],
    [{ isAnonymous: false, phoneNumber: '+15550001111' }, 'Logged in with phone +15550001111'],
  ])('reads the sign-in of %j and flips to the uid and back', async (account, line) => {
    await openSettings(account);
    fireEvent.press(screen.getByText(line));
    expect(screen.getByText('UID: me')).toBeTruthy();
    fireEvent.press(screen.getByText('UID: me'));
    expect(screen.getByText(line)).toBeTruthy();
  });
});

describe('logout', () => {
  // The question is the same for everyone and only the warning depends on the account. Both rows
  // end with Cancel, which must close the dialog and leave the user signed in.
  it.each([
    [true, true],
    [false, false],
  ])('warns a guest (%s) before signing out', async (isAnonymous, warned) => {
    await openSettings({ isAnonymous, phoneNumber: isAnonymous ? null : '+15550001111' });
    fireEvent.press(screen.getByText('Logout'));
    await settle();
    expect(screen.getByText('Are you sure you want to logout?')).toBeTruthy();
    expect(screen.queryByText('Your guest account and content will be lost.') !== null).toBe(
      warned,
    );
    fireEvent.press(screen.getByText('Cancel'));
    // Gives the closing dialog time to leave the tree before the test looks for its text.
    await settle(1000);
    expect(screen.queryByText('Are you sure you want to logout?')).toBeNull();
    expect(memory.auth.currentUser()).not.toBeNull();
  });

  it('signs out and leaves only the sign-in page, with nothing of the account', async () => {
    await openSettings();
    fireEvent.press(screen.getByText('Logout'));
    await settle();
    // With the dialog open there are two "Logout" texts: the page's own comes first and the
    // dialog's button is at index 1.
    fireEvent.press(screen.getAllByText('Logout')[1]);
    await settle(1000);
    expect(memory.auth.currentUser()).toBeNull();
    // The stack must hold nothing but the sign-in page, otherwise going back would show the
    // settings of the account that was just left.
    expect(app.stack()).toEqual(['Login']);
    expect(screen.queryByText(/Logged in with phone/)).toBeNull();
  });
});

/*
 * Drives the login page and the phone page through the app's routes, on an in-memory platform and
 * with fake timers. Before every test `memory` is replaced, so accounts, sent codes and spies are
 * set up on it anew; whatever the page needs at its start must be there before rendering. The
 * render step fills `app`, whose page stack shows whether a sign-in kept the login page below the
 * task list or cleared it. Tests press, let fake time pass with `settle`, and then read the
 * screen, the stack and the platform's state.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Button, Text, View } from 'react-native';

import type { RouteEntry, ScreenProps } from '@/app/navigation';
import { config } from '@/config';
import { createMemoryPlatform, type MemoryPlatform } from '@/platform/memory';
import { routes } from '@/screens/routes';
import { renderScreen, type RenderedScreen } from '@/test_utils/render';
import { settle, withFakeTimers } from '@/test_utils/timing';

import { guestDialogText, guestDialogTitle } from './login';

// Jest's Babel plugin lifts this call above the imports, so the pages already load the mock. For
// the same reason the factory fetches what it needs itself and uses no imported name.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

/** Stands in for the task list, with a back action. */
function TasksStub({ navigation }: ScreenProps<'Tasks'>) {
  return (
    <View>
      <Text>Task list</Text>
      <Button title="Back" onPress={() => navigation.goBack()} />
    </View>
  );
}

/**
 * The two pages under test keep their own components. The task list is replaced under the name the
 * pages navigate to, so arriving there needs none of its data.
 */
const entries: RouteEntry[] = [
  ...routes.filter((r) => r.name === 'Login' || r.name === 'Phone'),
  { name: 'Tasks', component: TasksStub, path: '/tasks' },
];

let memory: MemoryPlatform;
let app: RenderedScreen;

const logged = withFakeTimers();

beforeEach(() => {
  memory = createMemoryPlatform();
});

/**
 * Uses `memory` as the test has left it, so accounts and spies that matter at the start go in
 * before this call.
 */
async function renderApp() {
  app = renderScreen(null, { platform: memory, routes: entries, initialRoute: { name: 'Login' } });
  await settle();
}

describe('Login', () => {
  it('sends a remembered account straight to the task list, with no way back', async () => {
    // The account has to exist before the first render, because the test is about what the login
    // page does as it opens.
    memory.auth.signInAs('u1');
    await renderApp();

    expect(screen.getByText('Task list')).toBeTruthy();
    expect(app.stack()).toEqual(['Tasks']);
    expect(screen.queryByText('Guest')).toBeNull();
    // A remembered account gets no new sign-in record.
    expect(memory.engine.getDocument('users/u1')).toBeNull();
  });

  it('signs a guest in from the dialog and keeps the login page below the task list', async () => {
    await renderApp();
    fireEvent.press(screen.getByText('Guest'));
    expect(screen.getByText(guestDialogTitle)).toBeTruthy();
    expect(screen.getByText(guestDialogText)).toBeTruthy();

    fireEvent.press(screen.getByText('Continue'));
    await settle(1000);

    const account = memory.auth.currentUser();
    expect(account?.isAnonymous).toBe(true);
    expect(memory.engine.getDocument(`users/${account!.uid}`)).toHaveProperty('uid', account!.uid);
    expect(screen.getByText('Task list')).toBeTruthy();
    expect(app.stack()).toEqual(['Login', 'Tasks']);
    expect(screen.queryByText(guestDialogTitle)).toBeNull();

    // The login page stayed in the stack during the sign-in. Going back to it shows that its
    // dialog was really closed, not just covered by the task list.
    fireEvent.press(screen.getByText('Back'));
    await settle(1000);
    expect(app.stack()).toEqual(['Login']);
    expect(screen.getByText('Guest')).toBeTruthy();
    expect(screen.queryByText(guestDialogTitle)).toBeNull();
  });

  it('disables "Continue" while the guest sign-in runs and keeps the dialog when it fails', async () => {
    // The reject function is taken out of the promise so that the test decides when the sign-in
    // fails. Until then the sign-in stays under way, which is when the button must be disabled.
    // The executor runs as soon as the promise is built, so the empty function is replaced before
    // the press.
    let fail: (e: Error) => void = () => {};
    jest
      .spyOn(memory.auth, 'signInAnonymously')
      .mockReturnValue(new Promise((_resolve, reject) => (fail = reject)));
    await renderApp();
    fireEvent.press(screen.getByText('Guest'));

    fireEvent.press(screen.getByText('Continue'));
    await settle();
    expect(screen.getByRole('button', { name: 'Continue' })).toBeDisabled();

    // The rejection does not come from a fired event, so `act` is needed for React to apply the
    // resulting state before the checks.
    await act(async () => fail(new Error('offline')));
    expect(screen.getByText(guestDialogTitle)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Continue' })).toBeEnabled();
    expect(screen.queryByText('Task list')).toBeNull();
  });

  it('closes the guest dialog with "Cancel" without signing in', async () => {
    await renderApp();
    fireEvent.press(screen.getByText('Guest'));
    fireEvent.press(screen.getByText('Cancel'));
    await settle(1000);

    expect(screen.queryByText(guestDialogTitle)).toBeNull();
    expect(memory.auth.currentUser()).toBeNull();
  });

  it('swaps the logo for the coin at a double tap and back at the next, not at single taps', async () => {
    await renderApp();
    const logo = screen.getByTestId('login-logo');

    // Two presses 400 ms apart count as single taps, while two presses with no time between them
    // count as a double tap.
    fireEvent.press(logo);
    await settle(400);
    fireEvent.press(logo);
    expect(screen.queryByTestId('login-coin')).toBeNull();

    // Without this wait the tap before it could pair with the first of the next two. The wait
    // further down parts the second double tap from the first in the same way.
    await settle(400);
    fireEvent.press(logo);
    fireEvent.press(logo);
    expect(screen.getByTestId('login-coin').props.source).toEqual([
      expect.objectContaining({ uri: config.coinImageUrl }),
    ]);

    await settle(400);
    fireEvent.press(logo);
    fireEvent.press(logo);
    expect(screen.queryByTestId('login-coin')).toBeNull();
    expect(screen.getByTestId('login-wordmark')).toBeTruthy();
  });

  // The last two columns are the addresses opened and the lines logged. One of them is empty in
  // each row, so opening and logging exclude each other.
  it.each([
    [true, [config.termsPrivacyUrl], []],
    [false, [], [`Could not launch ${config.termsPrivacyUrl}`]],
  ])('opens the terms page when it can (%p), else only logs', async (canOpen, opened, lines) => {
    memory.launcher.canOpenResult = canOpen;
    await renderApp();

    fireEvent.press(screen.getByText('Terms & Privacy'));
    await settle();

    expect(memory.launcher.opened).toEqual(opened);
    expect(logged().filter((l) => l.startsWith('Could not launch'))).toEqual(lines);
  });
});

describe('Phone', () => {
  // The dial code "+1" that the form starts with, followed by the ten digits `sendCode` types.
  // Codes are looked up on the memory platform by this full number.
  const phone = '+15555550100';

  async function openPhoneForm() {
    await renderApp();
    fireEvent.press(screen.getByText('Login'));
    await settle(1000);
    expect(screen.getByText('Phone Number')).toBeTruthy();
  }

  // Ends on the code form, after which `memory.auth.lastSmsCode(phone)` gives the code that was
  // sent.
  async function sendCode() {
    await openPhoneForm();
    fireEvent.changeText(screen.getByTestId('phone-number'), '5555550100');
    fireEvent.press(screen.getByText('Next'));
    await settle();
    expect(screen.getByText(`Text sent to ${phone}`)).toBeTruthy();
  }

  it('asks for a number before any typing and after every digit was deleted', async () => {
    await openPhoneForm();
    const showsEnterNumber = async () => {
      fireEvent.press(screen.getByText('Next'));
      await settle();
      expect(screen.getByText('Enter a phone number')).toBeTruthy();
      // The message has to be gone before the second round, or that round would find the old one
      // and pass without a new one.
      await settle(5000);
      expect(screen.queryByText('Enter a phone number')).toBeNull();
    };

    await showsEnterNumber();
    // `checkPhoneNumber` takes both null and the empty string as no number. Typing and deleting
    // makes sure that an emptied field ends in the same message as an untouched one.
    fireEvent.changeText(screen.getByTestId('phone-number'), '555');
    fireEvent.changeText(screen.getByTestId('phone-number'), '');
    await showsEnterNumber();
    // An empty number that got through would have been sent to the bare dial code, so that is
    // where a code would be found.
    expect(memory.auth.lastSmsCode('+1')).toBeNull();
  });

  it('names the number and code fields by their headings', async () => {
    await openPhoneForm();
    // `toBe` asks for the very same element, so a label that sat on a wrapper or on another field
    // would fail.
    expect(screen.getByLabelText('Phone Number')).toBe(screen.getByTestId('phone-number'));
    fireEvent.changeText(screen.getByLabelText('Phone Number'), '5555550100');
    fireEvent.press(screen.getByText('Next'));
    await settle();
    expect(screen.getByLabelText('Verification code')).toBe(screen.getByTestId('sms-code'));
  });

  it('keeps only the digits of pasted text', async () => {
    await openPhoneForm();
    // The leading 1 stays, because the field drops only what is not a digit and does not compare
    // the text with the chosen dial code.
    fireEvent.changeText(screen.getByTestId('phone-number'), '+1 (555) 555-0100');
    expect(screen.getByTestId('phone-number').props.value).toBe('15555550100');
  });

  it('refuses a "+1" number of eleven digits and sends nothing', async () => {
    await openPhoneForm();
    // Eleven digits after "+1" make 13 characters, one more than the 12 allowed for that dial
    // code.
    fireEvent.changeText(screen.getByTestId('phone-number'), '55555501000');
    fireEvent.press(screen.getByText('Next'));
    await settle();

    expect(screen.getByText('Invalid phone number')).toBeTruthy();
    expect(screen.getByText('Phone Number')).toBeTruthy();
    expect(memory.auth.lastSmsCode('+155555501000')).toBeNull();
  });

  it('sends one code for a double press, and the code form drops the earlier snack bar', async () => {
    await openPhoneForm();
    // The refused number comes first on purpose: it puts up the snack bar that must be gone once
    // the code form shows.
    fireEvent.changeText(screen.getByTestId('phone-number'), '55555501000');
    fireEvent.press(screen.getByText('Next'));
    await settle();
    expect(screen.getByText('Invalid phone number')).toBeTruthy();

    // The spy only counts; without a mocked result it still calls the platform's method, so the
    // code is sent and the form changes.
    const verify = jest.spyOn(memory.auth, 'verifyPhoneNumber');
    fireEvent.changeText(screen.getByTestId('phone-number'), '5555550100');
    // There is no `settle` between the presses, so the second arrives before the first request has
    // been given time to finish.
    fireEvent.press(screen.getByText('Next'));
    fireEvent.press(screen.getByText('Next'));
    await settle();

    expect(verify).toHaveBeenCalledTimes(1);
    expect(screen.getByText(`Text sent to ${phone}`)).toBeTruthy();
    expect(screen.queryByText('Invalid phone number')).toBeNull();
  });

  it('picks a country by search and sends to its dial code', async () => {
    await openPhoneForm();
    fireEvent.press(screen.getByTestId('dial-code'));
    fireEvent.changeText(screen.getByTestId('country-search'), 'zzz');
    expect(screen.getByText('No Country Found')).toBeTruthy();
    // `searchCountries` returns nothing for "zzz", so the United States row shown here does not
    // come from the results and must stay whatever is typed.
    expect(screen.getByText(/\+1 United States/)).toBeTruthy();

    fireEvent.changeText(screen.getByTestId('country-search'), 'united kingdom');
    fireEvent.press(screen.getByText(/\+44 United Kingdom/));
    await settle(1000);
    // The pattern ends right after the number, so a list row such as "+44 United Kingdom" does not
    // satisfy it; only the chosen dial code does.
    expect(screen.getByText(/\+44$/)).toBeTruthy();

    // Thirteen digits after "+44" make 16 characters, the longest number accepted. After "+1" they
    // would be refused, so this also proves that the chosen dial code is the one checked.
    fireEvent.changeText(screen.getByTestId('phone-number'), '7'.repeat(13));
    fireEvent.press(screen.getByText('Next'));
    await settle();
    expect(screen.getByText(`Text sent to +44${'7'.repeat(13)}`)).toBeTruthy();
  });

  it('shows the error, then "Please try again", after a wrong code, and keeps the form', async () => {
    await sendCode();
    // The wrong code is picked against the one sent: should that happen to be 000000, 111111 is
    // typed instead.
    const wrong = memory.auth.lastSmsCode(phone) === '000000' ? '111111' : '000000';
    fireEvent.changeText(screen.getByTestId('sms-code'), wrong);

    fireEvent.press(screen.getByText('Done'));
    await settle();
    expect(screen.getByText('Error: The SMS verification code is invalid.')).toBeTruthy();
    // Both messages are queued at once, but the second waits until the time of the first is over.
    // It is therefore still absent here and present after the next 4 seconds.
    expect(screen.queryByText('Please try again')).toBeNull();

    await settle(4000);
    expect(screen.getByText('Please try again')).toBeTruthy();
    expect(screen.getByTestId('sms-code').props.value).toBe(wrong);
    expect(memory.auth.currentUser()).toBeNull();
  });

  it('signs in with the right code and leaves for the task list with a cleared stack', async () => {
    await sendCode();
    fireEvent.changeText(screen.getByTestId('sms-code'), memory.auth.lastSmsCode(phone)!);

    fireEvent.press(screen.getByText('Done'));
    await settle();

    const account = memory.auth.currentUser();
    expect(account?.phoneNumber).toBe(phone);
    expect(memory.engine.getDocument(`users/${account!.uid}`)).toHaveProperty('uid', account!.uid);
    expect(screen.getByText('Task list')).toBeTruthy();
    // A phone sign-in resets the stack, unlike the guest sign-in, which leaves the login page
    // below.
    expect(app.stack()).toEqual(['Tasks']);
  });

  it('lets automatic verification win over a code being typed', async () => {
    await sendCode();
    fireEvent.changeText(screen.getByTestId('sms-code'), '12');

    // The two typed digits are never submitted, so the account can only come from the platform's
    // own verification. That starts outside any fired event, hence `act`.
    await act(async () => memory.auth.completeAutomatically(phone));
    await settle();

    expect(memory.auth.currentUser()?.phoneNumber).toBe(phone);
    expect(screen.getByText('Task list')).toBeTruthy();
    expect(app.stack()).toEqual(['Tasks']);
  });

  it('signs in once when "Done" is pressed again while the sign-in is under way', async () => {
    await sendCode();
    const signIn = jest.spyOn(memory.auth, 'signInWithCredential');
    fireEvent.changeText(screen.getByTestId('sms-code'), memory.auth.lastSmsCode(phone)!);
    fireEvent.press(screen.getByText('Done'));
    fireEvent.press(screen.getByText('Done'));
    await settle();

    // The second press falls into the time the first sign-in is awaited and is dropped. Had it
    // gone through, it would show as a second call.
    expect(signIn).toHaveBeenCalledTimes(1);
    expect(screen.queryByText(/^Error: /)).toBeNull();
    expect(app.stack()).toEqual(['Tasks']);
  });

  it('says when the code has run out of attempts and leads back to a new code', async () => {
    await sendCode();
    const first = memory.auth.lastSmsCode(phone);
    // Only the next call is refused; after it the spy falls back to the platform's own method. The
    // code typed below is the right one, so the refusal comes from this error alone.
    jest.spyOn(memory.auth, 'signInWithCredential').mockRejectedValueOnce(
      Object.assign(new Error('Too many attempts. Ask for a new code.'), {
        code: 'too-many-requests',
      }),
    );
    fireEvent.changeText(screen.getByTestId('sms-code'), first!);
    fireEvent.press(screen.getByText('Done'));
    await settle();
    expect(screen.getByText('Error: Too many attempts. Ask for a new code.')).toBeTruthy();

    fireEvent.press(screen.getByText('Ask for a new code'));
    await settle();
    expect(screen.getByText('Phone Number')).toBeTruthy();
    // The number outlasts the way to the code form and back, so pressing "Next" is enough to have
    // a new code sent.
    expect(screen.getByTestId('phone-number').props.value).toBe('5555550100');
    fireEvent.press(screen.getByText('Next'));
    await settle();
    expect(screen.getByText(`Text sent to ${phone}`)).toBeTruthy();
    // The offer belongs to the refused code: the code form opened for the new one starts without
    // it.
    expect(screen.queryByText('Ask for a new code')).toBeNull();
  });

  it.each([
    ['the number form', false],
    ['the code form', true],
  ])('leads back to the login page from %s opened directly (a reload)', async (_, codeSent) => {
    // With Phone as the first route there is no page below to go back to, so the arrow has to lead
    // to Login by name.
    app = renderScreen(null, {
      platform: memory,
      routes: entries,
      initialRoute: { name: 'Phone' },
    });
    await settle();
    if (codeSent) {
      fireEvent.changeText(screen.getByTestId('phone-number'), '5555550100');
      fireEvent.press(screen.getByText('Next'));
      await settle();
      expect(screen.getByText(`Text sent to ${phone}`)).toBeTruthy();
    }
    fireEvent.press(screen.getByLabelText('Back'));
    await settle();
    expect(app.stack()).toEqual(['Login']);
    expect(screen.getByText('Guest')).toBeTruthy();
  });

  it('returns to the login page from the code form', async () => {
    await sendCode();
    fireEvent.press(screen.getByLabelText('Back'));
    await settle(1000);

    // Login was already below in this case, and a stack of one shows that it was not put on a
    // second time.
    expect(app.stack()).toEqual(['Login']);
    expect(screen.getByText('Guest')).toBeTruthy();
  });
});

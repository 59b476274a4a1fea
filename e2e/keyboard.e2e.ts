// The keyboard on the web, as one table of (overlay or field, key, what happens): Escape closes
// every sheet, dialog and menu whatever has the focus, Enter submits the sign-in, chat and
// username fields, the filter slider moves with its keys, and the country search takes the
// focus as the picker opens.

import { expect, test, type Browser, type Page } from '@playwright/test';
import type { DocumentData } from '@vanto/engine';

import { User, type Task } from '../src/services/models';
import {
  chatIdOf,
  createChatFromProfileJson,
  generateMembersList,
} from '../src/services/utils_chat';

import {
  askForSmsCode,
  expectTaskList,
  recordErrors,
  sessionOf,
  signInByPhone,
} from './support/app';
import { CloudUser, cloudUrl, freshUsNumber, smsCode } from './support/cloud';

const phoneSize = { width: 390, height: 844 };
/**
 * Added to the user names and to a sent message, so a second run against the same backend is
 * unlikely to meet its own leftovers. With 4217 the names are kbme4217, kbother4217 and, after the
 * username row, kbnew4217.
 */
const suffix = String(Math.floor(Math.random() * 1_000_000));
const otherName = `kbother${suffix}`;

/** The visible one of the matches: pages below the top one stay in the document. */
const shown = (page: Page, text: string) =>
  page.getByText(text, { exact: true }).filter({ visible: true });
/**
 * Same visibility filter as above, needed because a page lower in the stack can hold an element
 * with the same label, and a click on two matches is an error in Playwright.
 */
const labelled = (page: Page, label: string) =>
  page.getByLabel(label, { exact: true }).filter({ visible: true });

/**
 * Filled by beforeAll and shared by the rows without `visitor`, so what one row changes is there
 * for the next. The errors list is shared too: an entry recorded during one row also fails the
 * rows that follow in the same worker.
 */
let me: { page: Page; user: CloudUser; errors: string[] };
let other: CloudUser;
let myTask: Task;

// Signs in through the page first, because the CloudUser for the same account is built from the
// session that the page then holds. Deposits come before tasks: 300 × 2 = 600 against 5000 for the
// other user, and 100 × 2 = 200 against 1000 for this one.
test.beforeAll(async ({ browser }) => {
  const page = await (await browser.newContext({ viewport: phoneSize })).newPage();
  const errors = recordErrors(page);
  await signInByPhone(page, freshUsNumber().national);
  const user = await CloudUser.withSession(await sessionOf(page));
  await user.setProfile(`kbme${suffix}`);
  await user.deposit(1000);
  other = await CloudUser.byPhone(freshUsNumber().full);
  await other.setProfile(otherName);
  await other.deposit(5000);
  await other.createTask({
    type: 'Follow',
    description: 'Follow us and say hi.',
    url: `${cloudUrl}/faq2/`,
    amount: 300,
    qty: 2,
    username: otherName,
  });
  // Kept for the delete-task row, which finds the task in the list by its type and then reads it
  // back by its id.
  myTask = await user.createTask({
    type: 'Watch',
    description: 'Watch the clip to the end.',
    url: `${cloudUrl}/faq2/`,
    amount: 100,
    qty: 2,
    username: `kbme${suffix}`,
  });
  // The conversation the two users have, as a profile's "Message" starts it.
  const withAvatar = (data: DocumentData | null) =>
    User.fromMap({ ...data, avatar: `${cloudUrl}/static/blank-avatar.png` });
  // messagesSent builds its chat id from the same two uids in the same order. Keep the two calls
  // alike, or the count would be taken from another conversation.
  const members = generateMembersList(user.uid, other.uid);
  await user.database
    .doc(`chats/${chatIdOf(members)}`)
    .set(
      createChatFromProfileJson(
        chatIdOf(members),
        members,
        withAvatar(await user.read(`users/${user.uid}`)),
        withAvatar(await other.read(`users/${other.uid}`)),
      ),
      { merge: true },
    );
  // Assigned last, so it stays undefined when a step above throws; afterAll uses `?.` for that
  // case.
  me = { page, user, errors };
});

test.afterAll(() => {
  me?.user.close();
  other?.close();
});

/** The signed-in user's task list, fresh. */
async function tasks(page: Page): Promise<void> {
  // A full page load, not a click on a tab. It drops whatever overlay, focus or filter setting the
  // previous row left in the shared page, so a row does not depend on how the one before it ended.
  await page.goto('/tasks');
  await expectTaskList(page);
}

async function tab(page: Page, name: string): Promise<void> {
  await tasks(page);
  await page.getByRole('tab', { name }).filter({ visible: true }).click();
}

/**
 * Needs the chat document written in beforeAll, since the row is found by the other user's name in
 * the chat list.
 */
async function conversation(page: Page): Promise<void> {
  await tab(page, 'Chats');
  await labelled(page, `Chat with ${otherName}`).click();
  await expect(page.getByPlaceholder('Message')).toBeVisible();
}

const messageField = (page: Page) => page.getByPlaceholder('Message');

/**
 * Reads the database rather than the page, and counts instead of testing for presence, so a
 * message sent twice gives 2. The comparison is exact: 'first line' does not match 'first line\n'.
 */
async function messagesSent(text: string): Promise<number> {
  const chatId = chatIdOf(generateMembersList(me.user.uid, other.uid));
  const docs = (await me.user.database.collection(`chats/${chatId}/messages`).get()).docs;
  return docs.filter((doc) => doc.data().msg === text).length;
}

async function settings(page: Page): Promise<void> {
  await tab(page, 'Profile');
  await labelled(page, 'Settings').click();
  await expect(labelled(page, 'Username')).toBeVisible();
}

/**
 * Key presses go to the focused element, so the slider gets the focus here. The wait for '0' gives
 * the rows a known start; without it a one-step move could not be checked against the maximum.
 */
async function filterSlider(page: Page) {
  await tasks(page);
  await page.getByLabel('Task Filter').click();
  const slider = page.getByTestId('task-filter-slider');
  await slider.focus();
  await expect(slider).toHaveAttribute('aria-valuenow', '0');
  return slider;
}

/**
 * A single read without retrying. Attributes are strings, hence Number, and a missing attribute is
 * null, which Number turns into 0.
 */
async function sliderValue(page: Page, name: 'aria-valuenow' | 'aria-valuemax') {
  return Number(await page.getByTestId('task-filter-slider').getAttribute(name));
}

/**
 * Checks only that the search is visible and does not click it, so the row that types 'G' can show
 * that the picker itself moved the focus there.
 */
async function countryPicker(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByText('Login', { exact: true }).click();
  await page.getByTestId('dial-code').click();
  await expect(page.getByTestId('country-search')).toBeVisible();
}

interface Row {
  /** The overlay or the field, as it is when the key is pressed. */
  where: string;
  /**
   * Given unchanged to Playwright's keyboard.press, so it takes key names and combinations such as
   * 'Shift+Enter'.
   */
  key: string;
  happens: string;
  /** Rows of a signed-out visitor run in a browser of their own; the others as `me`. */
  visitor?: boolean;
  /**
   * Must return only when the overlay is up and the focus is settled: the key is pressed right
   * after it, with no target element of its own.
   */
  open: (page: Page) => Promise<void>;
  /**
   * Runs straight after the key press, while the page may still be reacting. Begin with an
   * expectation that retries, and do single reads of the database after it.
   */
  check: (page: Page) => Promise<void>;
}

/**
 * Tests are registered in this order. Rows on the shared page also share its account, so put a row
 * that changes the account where the later ones can live with it.
 */
const rows: Row[] = [
  {
    where: 'deposit sheet, its field focused from the start',
    key: 'Escape',
    happens: 'closes the sheet',
    open: async (page) => {
      await tab(page, 'Wallet');
      await page.getByText('Deposit', { exact: true }).click();
      // No click on the field before this, so it also proves that the sheet takes the focus by
      // itself. The tip sheet row clicks its field instead.
      await expect(page.getByLabel('Amount in sats')).toBeFocused();
    },
    check: async (page) => {
      // Count 0 means the field has left the document, not just that it is hidden. The balance
      // check after it shows that Escape closed the sheet and left the wallet page in place.
      await expect(page.getByLabel('Amount in sats')).toHaveCount(0);
      await expect(page.getByTestId('wallet-balance')).toBeVisible();
    },
  },
  {
    where: 'tip sheet, its amount field focused',
    key: 'Escape',
    happens: 'closes the sheet',
    open: async (page) => {
      await conversation(page);
      await page.getByText('Pay', { exact: true }).click();
      await page.getByLabel('Amount', { exact: true }).click();
      await expect(page.getByLabel('Amount', { exact: true })).toBeFocused();
    },
    check: async (page) => {
      await expect(page.getByLabel('Amount', { exact: true })).toHaveCount(0);
      await expect(messageField(page)).toBeVisible();
    },
  },
  {
    where: 'country picker, its search focused',
    key: 'Escape',
    happens: 'closes the picker',
    visitor: true,
    open: async (page) => {
      await countryPicker(page);
      await expect(page.getByTestId('country-search')).toBeFocused();
    },
    check: async (page) => {
      await expect(page.getByTestId('country-search')).toHaveCount(0);
      await expect(page.getByTestId('phone-number')).toBeVisible();
    },
  },
  {
    where: 'country picker, just opened',
    key: 'G',
    happens: 'types into the search, which took the focus',
    visitor: true,
    open: countryPicker,
    check: async (page) => {
      await expect(page.getByTestId('country-search')).toBeFocused();
      await expect(page.getByTestId('country-search')).toHaveValue('G');
    },
  },
  {
    where: 'task-type menu',
    key: 'Escape',
    happens: 'closes the menu, leaving the form',
    open: async (page) => {
      await page.goto('/create-task');
      await page.getByTestId('field-type').click();
      await expect(page.getByTestId('type-Watch')).toBeVisible();
    },
    check: async (page) => {
      await expect(page.getByTestId('type-Watch')).toHaveCount(0);
      await expect(page.getByTestId('field-type')).toBeVisible();
    },
  },
  {
    where: 'post-type menu',
    key: 'Escape',
    happens: 'closes the menu, leaving the editor',
    open: async (page) => {
      await tab(page, 'Posts');
      await labelled(page, 'Post').click();
      await labelled(page, 'Post type').click();
      // The menu has several items, and toBeVisible rejects a locator with more than one match, so
      // one item stands for the open menu.
      await expect(page.getByRole('menuitem').first()).toBeVisible();
    },
    check: async (page) => {
      await expect(page.getByRole('menuitem')).toHaveCount(0);
      await expect(labelled(page, 'Post type')).toBeVisible();
    },
  },
  {
    where: 'delete-task dialog',
    key: 'Escape',
    happens: 'closes the dialog, deleting nothing',
    open: async (page) => {
      await tab(page, 'Profile');
      // The count in this text relies on the signed-in user having created one task, myTask.
      // Creating a second one for this user in beforeAll would change the label and break the row.
      await shown(page, '1 Created').click();
      await page
        .getByTestId('user-tasks')
        .filter({ visible: true })
        .getByText(myTask.type, { exact: true })
        .click();
      await labelled(page, 'Edit Task').click();
      await page.getByText('Delete', { exact: true }).click();
      await expect(page.getByText('Delete task', { exact: true })).toBeVisible();
    },
    check: async (page) => {
      await expect(page.getByText('Delete task', { exact: true })).toHaveCount(0);
      // The dialog closing does not prove that nothing was deleted, so the stored task is read. A
      // missing document gives undefined here and fails as well.
      expect((await me.user.read(`tasks/${myTask.id}`))?.deleted).toBe(false);
    },
  },
  {
    where: 'logout dialog',
    key: 'Escape',
    happens: 'closes the dialog, still signed in',
    open: async (page) => {
      await settings(page);
      await page.getByText('Logout', { exact: true }).click();
      await expect(page.getByText('Are you sure you want to logout?')).toBeVisible();
    },
    check: async (page) => {
      await expect(page.getByText('Are you sure you want to logout?')).toHaveCount(0);
      await expect(labelled(page, 'Username')).toBeVisible();
    },
  },
  {
    where: 'phone number field',
    key: 'Enter',
    happens: 'sends the code, as "Next" does',
    visitor: true,
    open: async (page) => {
      await page.goto('/');
      await page.getByText('Login', { exact: true }).click();
      // Typed without a country code; the check expects the +1 in front, so 5550001234 becomes
      // +15550001234.
      await page.getByTestId('phone-number').fill('5550001234');
    },
    check: async (page) => {
      await expect(page.getByText('Text sent to +15550001234')).toBeVisible();
    },
  },
  {
    where: 'SMS code field',
    key: 'Enter',
    happens: 'signs in, as "Done" does',
    visitor: true,
    open: async (page) => {
      const number = freshUsNumber();
      await askForSmsCode(page, number.national);
      // The page takes the national form of the number, while the code is looked up by the full
      // one, after the page has asked for it.
      await page.getByTestId('sms-code').fill(await smsCode(number.full));
    },
    check: expectTaskList,
  },
  {
    where: 'chat message field',
    key: 'Enter',
    happens: 'sends the message and empties the field',
    open: async (page) => {
      await conversation(page);
      await messageField(page).fill(`sent by Enter ${suffix}`);
    },
    check: async (page) => {
      await expect(page.getByText(`sent by Enter ${suffix}`, { exact: true })).toBeVisible();
      await expect(messageField(page)).toHaveValue('');
      // Exactly 1: an Enter that sent the message twice would give 2, though the field would be
      // empty just the same.
      expect(await messagesSent(`sent by Enter ${suffix}`)).toBe(1);
    },
  },
  {
    where: 'chat message field',
    key: 'Shift+Enter',
    happens: 'makes a new line and sends nothing',
    open: async (page) => {
      await conversation(page);
      await messageField(page).fill('first line');
    },
    check: async (page) => {
      // Typing on without a click shows that the field kept the focus and that the caret stands
      // after the new line.
      await page.keyboard.type('second line');
      await expect(messageField(page)).toHaveValue('first line\nsecond line');
      // Both texts a wrong send could have stored are ruled out: the field before the line break
      // was added, and the field after it.
      expect(await messagesSent('first line')).toBe(0);
      expect(await messagesSent('first line\n')).toBe(0);
    },
  },
  {
    where: 'username field',
    key: 'Enter',
    happens: 'saves the name, as "Save" does',
    open: async (page) => {
      await settings(page);
      await labelled(page, 'Username').fill(`kbnew${suffix}`);
    },
    check: async (page) => {
      await expect(shown(page, `Updated to kbnew${suffix}`)).toBeVisible();
      // The message on the page does not show what was stored, so the user document is polled
      // until it has the new name. The account keeps that name for the rows below.
      await expect
        .poll(async () => (await me.user.read(`users/${me.user.uid}`))?.u)
        .toBe(`kbnew${suffix}`);
    },
  },
  {
    where: 'filter slider at 0',
    key: 'ArrowRight',
    happens: 'moves it one step up, and the title follows',
    open: async (page) => void (await filterSlider(page)),
    check: async (page) => {
      // One key press is a fiftieth of the maximum. With a maximum of 1234 the step is 24.68, and
      // the title shows it rounded, '25 sats minimum'.
      const step = (await sliderValue(page, 'aria-valuemax')) / 50;
      expect(await sliderValue(page, 'aria-valuenow')).toBeCloseTo(step);
      await expect(shown(page, `${Math.round(step)} sats minimum`)).toBeVisible();
    },
  },
  {
    where: 'filter slider at 0',
    key: 'End',
    happens: 'moves it to the top',
    open: async (page) => void (await filterSlider(page)),
    check: async (page) => {
      const top = await sliderValue(page, 'aria-valuemax');
      // Without this, a maximum of 0 would let the row pass with the slider still at the bottom.
      expect(top).toBeGreaterThan(0);
      expect(await sliderValue(page, 'aria-valuenow')).toBeCloseTo(top);
    },
  },
  {
    where: 'filter slider moved up',
    key: 'Home',
    happens: 'moves it back to 0: all amounts',
    open: async (page) => {
      await filterSlider(page);
      // The slider must have left 0 before Home is pressed, or the check would pass with the key
      // doing nothing. The title losing 'All amounts' confirms the move.
      await page.keyboard.press('ArrowUp');
      await page.keyboard.press('ArrowUp');
      await expect(shown(page, 'All amounts')).toHaveCount(0);
    },
    check: async (page) => {
      expect(await sliderValue(page, 'aria-valuenow')).toBe(0);
      await expect(shown(page, 'All amounts')).toBeVisible();
    },
  },
  // Last: a new task is what brings the push dialog up.
  {
    where: 'push dialog of a new task',
    key: 'Escape',
    happens: 'closes the dialog',
    open: async (page) => {
      await tab(page, 'Profile');
      await labelled(page, 'Notifications').click();
      const allNewTasks = page.getByRole('switch', { name: 'All New Tasks' });
      // The click toggles, so it counts on the switch being off for this new account; the next
      // line fails if it was on.
      await allNewTasks.click();
      await expect(allNewTasks).toBeChecked();
      await tasks(page);
      // Created by the other user, and only after the switch is on and the task list is open
      // again, so the dialog comes up over that page.
      await other.createTask({
        type: 'Share',
        description: 'Share the page with a friend.',
        url: `${cloudUrl}/faq2/`,
        amount: 200,
        qty: 2,
        username: otherName,
      });
      await expect(page.getByTestId('push-dialog')).toBeVisible();
    },
    check: async (page) => {
      await expect(page.getByTestId('push-dialog')).toHaveCount(0);
      await expect(page.getByLabel('Task Filter')).toBeVisible();
    },
  },
];

/**
 * A new context shares no cookies or storage with the signed-in page, which is what makes the
 * visitor signed out.
 */
async function visitorPage(browser: Browser): Promise<{ page: Page; errors: string[] }> {
  const page = await (await browser.newContext({ viewport: phoneSize })).newPage();
  return { page, errors: recordErrors(page) };
}

// The loop runs while the file loads, before beforeAll. `me` is therefore read inside the test
// body, where it is already set.
for (const row of rows) {
  test(`${row.where}: ${row.key} ${row.happens}`, async ({ browser }) => {
    const { page, errors } = row.visitor ? await visitorPage(browser) : me;
    try {
      await row.open(page);
      await page.keyboard.press(row.key);
      await row.check(page);
      expect(errors).toEqual([]);
    } finally {
      // Only the visitor's own context is closed, even after a failure. Closing the shared one
      // would take the page away from the rows that follow.
      if (row.visitor) await page.context().close();
    }
  });
}

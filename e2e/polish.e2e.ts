/*
 * Checks small interaction details in the browser: double clicks that must act once and select no
 * text, a field that grows with its text, and a chat row that follows a drag. Most accounts come
 * from phoneUser, which signs in through a page and returns a CloudUser on the same session, so a
 * test can deposit or write documents while the page shows the result. Where a double request
 * matters, the test counts requests or waits a second before looking again. Screenshots go through
 * shoot, and the CloudUsers are closed in finally blocks.
 */
import { expect, test, type Browser, type Page } from '@playwright/test';
import type { DocumentData } from '@vanto/engine';

import { User } from '../src/services/models';
import {
  chatIdOf,
  createChatFromProfileJson,
  generateMembersList,
} from '../src/services/utils_chat';

import {
  recordErrors,
  respondToTask,
  sessionOf,
  settledScreenshot,
  signInByPhone,
} from './support/app';
import { CloudUser, cloudUrl, freshUsNumber } from './support/cloud';

const phoneSize = { width: 390, height: 844 };
const wideSize = { width: 1440, height: 900 };
/**
 * `as const` keeps each entry a pair, so a loop can take it apart into a name for the screenshot
 * file and a typed viewport size.
 */
const sizes = [
  ['phone', phoneSize],
  ['wide', wideSize],
] as const;

async function shoot(page: Page, name: string): Promise<void> {
  await settledScreenshot(page, `e2e/artifacts/polish-${name}.png`);
}

/**
 * The sign-in has to finish before sessionOf can read the session from the page. The caller closes
 * the returned user.
 */
async function phoneUser(browser: Browser, username: string) {
  const number = freshUsNumber();
  const page = await (await browser.newContext({ viewport: phoneSize })).newPage();
  const errors = recordErrors(page);
  await signInByPhone(page, number.national);
  const user = await CloudUser.withSession(await sessionOf(page));
  await user.setProfile(username);
  return { page, errors, user };
}

/** What the browser has selected on the page. */
const selection = (page: Page) => page.evaluate(() => window.getSelection()?.toString() ?? '');

test('a double click on "Next" sends one code, and the code form shows no earlier snack bar', async ({
  page,
}) => {
  const errors = recordErrors(page);
  const starts: string[] = [];
  // Attached before the first page load and counting requests, not their results, so a second
  // start is noticed even if the page hides its outcome.
  page.on('request', (r) => {
    if (r.url().endsWith('/auth/phone/start')) starts.push(r.url());
  });
  const phone = freshUsNumber();
  await page.goto('/');
  await page.getByText('Login', { exact: true }).click();
  // Too short on purpose: it brings up the error snack bar, whose absence is checked once the code
  // form is open.
  await page.getByTestId('phone-number').fill('12');
  await page.getByText('Next', { exact: true }).click();
  await expect(page.getByText('Invalid phone number')).toBeVisible();
  await page.getByTestId('phone-number').fill(phone.national);
  await page.getByText('Next', { exact: true }).dblclick();
  await expect(page.getByText(`Text sent to ${phone.full}`)).toBeVisible();
  await expect(page.getByText('Invalid phone number')).toHaveCount(0);
  // Leaves time for a late second request or error to show up. The length check after it looks
  // only once, so without the pause it could pass too early.
  await page.waitForTimeout(1000);
  expect(starts).toHaveLength(1);
  await expect(page.getByText(/^Error: /)).toHaveCount(0);
  expect(errors).toEqual([]);
});

test('a double click on "Pay with Lightning" shows one invoice sheet with its QR code', async ({
  browser,
}) => {
  const { page, errors, user } = await phoneUser(browser, 'ivan42');
  try {
    const invoices: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/api/invoice')) invoices.push(r.url());
    });
    await page.getByRole('tab', { name: 'Wallet' }).click();
    await page.getByText('Deposit', { exact: true }).click();
    await page.getByLabel('Amount in sats').fill('1500');
    await page.getByText('Pay with Lightning', { exact: true }).dblclick();
    // Count 1, not just visible: two sheets stacked by the double click would give 2.
    await expect(page.getByTestId('invoice-sheet')).toHaveCount(1);
    await expect(page.getByTestId('invoice-qr')).toBeVisible();
    await page.waitForTimeout(1000);
    // Looked at again after the pause, in case the second click closes or replaces the sheet a
    // moment later.
    await expect(page.getByTestId('invoice-qr')).toBeVisible();
    expect(invoices).toHaveLength(1);
    await shoot(page, 'invoice-after-double-click');
    expect(errors).toEqual([]);
  } finally {
    user.close();
  }
});

test('a double click on "Submit" sends the response and opens the conversation, with no snack bar', async ({
  browser,
}) => {
  const creator = await CloudUser.byPhone(freshUsNumber().full);
  await creator.setProfile('judy42');
  await creator.deposit(1000);
  const task = await creator.createTask({
    type: 'Follow',
    description: 'Follow the page and send us your handle.',
    url: `${cloudUrl}/faq2/`,
    amount: 10,
    username: 'judy42',
  });
  const { page, errors, user } = await phoneUser(browser, 'kim42');
  try {
    // Profile and task were written outside the page, so it is loaded again before the task row is
    // looked up.
    await page.reload();
    await respondToTaskByDoubleClick(page, task, '@kim42');
    await expect(page.getByPlaceholder('Message').filter({ visible: true })).toBeVisible();
    await page.waitForTimeout(1000);
    await expect(page.getByText('Try again')).toHaveCount(0);
    await expect(page.getByText('Please try again!')).toHaveCount(0);
    expect(errors).toEqual([]);
  } finally {
    user.close();
    creator.close();
  }
});

/**
 * Differs from respondToTask in its last step, the double click. The task's type is taken from
 * that helper's second parameter, so the two stay in step.
 */
async function respondToTaskByDoubleClick(
  page: Page,
  task: Parameters<typeof respondToTask>[1],
  response: string,
): Promise<void> {
  await page.getByTestId(`task-row-${task.id}`).getByText(task.type, { exact: true }).click();
  // The wait starts before the click and is awaited after it. Starting it afterwards could miss a
  // tab that opens at once.
  const opened = page.context().waitForEvent('page');
  await page.getByLabel('Task action').click();
  await (await opened).close();
  // The response form gets up to 8 seconds, more than Playwright's default of 5 for an
  // expectation.
  await expect(page.getByText('Enter response')).toBeVisible({ timeout: 8000 });
  await page.getByLabel('Response').fill(response);
  await page.getByLabel('Submit').dblclick();
}

test('double clicks on the balance pill and a button select no text', async ({ browser }) => {
  const { page, user } = await phoneUser(browser, 'lena42');
  try {
    await page.getByRole('tab', { name: 'Wallet' }).dblclick();
    await expect(page).toHaveURL(/\/token$/);
    expect(await selection(page)).toBe('');
    await page.getByText('Deposit', { exact: true }).dblclick();
    await expect(page.getByTestId('deposit-sheet')).toBeVisible();
    // Trimmed, so a selection of nothing but whitespace passes here, while the check after the
    // tab's double click wants an empty string.
    expect((await selection(page)).trim()).toBe('');
  } finally {
    user.close();
  }
});

test('the description field grows with its text; the form in both themes and sizes', async ({
  browser,
}) => {
  const { page, user } = await phoneUser(browser, 'mona42');
  await user.deposit(2000);
  try {
    await page.goto('/create-task');
    await page.getByTestId('field-type').click();
    await page.getByTestId('type-Follow').click();
    // Turned on for the screenshots that include the answer field, and turned off again before the
    // heights are measured.
    await page.getByTestId('instant-pay-switch').click();
    await expect(page.getByTestId('field-answer')).toBeVisible();
    for (const scheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme: scheme });
      await shoot(page, `form-empty-${scheme}`);
    }
    await page.getByTestId('instant-pay-switch').click();
    await page.emulateMedia({ colorScheme: 'light' });
    const description = page.getByTestId('field-description');
    // Measures anew on each call, which lets expect.poll follow the layout after a resize.
    // boundingBox gives null for an element that is not visible, and the `!` relies on that not
    // happening.
    const heightOf = async () => (await description.boundingBox())!.height;
    const empty = await heightOf();
    await page.getByTestId('field-url').fill(`${cloudUrl}/faq2/`);
    await page
      .getByTestId('field-description')
      .fill(
        'Follow our page, like the pinned post and share it.\nThen send us your handle.\n' +
          'We check every response within a day, so please be patient with us.',
      );
    await page.getByTestId('field-amount').fill('100');
    await page.getByTestId('field-quantity').fill('3');
    await page.getByTestId('field-quantity').blur();
    const filled = await heightOf();
    // Both heights are taken at phone width, so only the text can explain the difference. From 60
    // when empty, the field must grow beyond 100.
    expect(filled).toBeGreaterThan(empty + 40);
    // Fewer lines in a wide window: the field takes less height again.
    await page.setViewportSize(wideSize);
    await expect.poll(heightOf).toBeLessThan(filled);
    await page.setViewportSize(phoneSize);
    for (const scheme of ['light', 'dark'] as const) {
      for (const [name, size] of sizes) {
        await page.emulateMedia({ colorScheme: scheme });
        await page.setViewportSize(size);
        await shoot(page, `form-filled-${scheme}-${name}`);
      }
    }
  } finally {
    user.close();
  }
});

test('a chat row moves with the drag; the tip sheet on a phone has a top edge and a close button', async ({
  browser,
}) => {
  const tipper = await phoneUser(browser, 'nina42');
  const tipped = await CloudUser.byPhone(freshUsNumber().full);
  await tipped.setProfile('otto42');
  await tipper.user.deposit(1000);
  const [me, other] = await Promise.all([
    tipper.user.read(`users/${tipper.user.uid}`),
    tipped.read(`users/${tipped.uid}`),
  ]);
  const withAvatar = (data: DocumentData) =>
    User.fromMap({ ...data, avatar: `${cloudUrl}/static/blank-avatar.png` });
  const members = generateMembersList(tipper.user.uid, tipped.uid);
  const chatId = chatIdOf(members);
  await tipper.user.database
    .doc(`chats/${chatId}`)
    .set(createChatFromProfileJson(chatId, members, withAvatar(me!), withAvatar(other!)), {
      merge: true,
    });
  const page = tipper.page;
  try {
    await page.getByRole('tab', { name: 'Chats' }).click();
    const row = page.getByLabel('Chat with otto42');
    await expect(row).toBeVisible();
    // Halfway through a mouse drag the row's content moves along.
    const box = (await row.boundingBox())!;
    const name = row.getByText('otto42', { exact: true });
    const nameAt = (await name.boundingBox())!.x;
    await page.mouse.move(box.x + box.width * 0.8, box.y + box.height / 2);
    await page.mouse.down();
    // Six moves of 4% take the pointer from 80% to 56% of the row's width. For a row 390 wide that
    // is from 312 to 218.4, a drag of 93.6 to the left.
    for (let i = 1; i <= 6; i++) {
      await page.mouse.move(box.x + box.width * (0.8 - i * 0.04), box.y + box.height / 2);
    }
    await shoot(page, 'swipe-mid-drag');
    await expect(name).toBeVisible();
    // The content follows the pointer, less the few points that tell a swipe from a tap.
    const moved = nameAt - (await name.boundingBox())!.x;
    expect(moved).toBeGreaterThan(box.width * 0.24 - 20);
    expect(moved).toBeLessThanOrEqual(box.width * 0.24 + 1);
    // Back to where the drag took hold (its first move), so the row is let go in its place
    // with no distance that a fast last move would turn into a fling.
    await page.mouse.move(box.x + box.width * 0.76, box.y + box.height / 2);
    await page.mouse.up();
    await shoot(page, 'swipe-before');
    // Playwright's mouse sends no touch events, so the finger is driven through the DevTools
    // protocol, which ties this test to Chromium.
    const cdp = await page.context().newCDPSession(page);
    // Without x the list of touch points is empty, as the protocol requires for touchEnd; the
    // other two types need a point.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x?: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: x === undefined ? [] : [{ x, y: box.y + box.height / 2 }],
      });
    await touch('touchStart', box.x + box.width * 0.8);
    // Same path as the mouse drag. The finger stays down after the loop and is lifted only by the
    // touchEnd further down.
    for (let i = 1; i <= 6; i++) await touch('touchMove', box.x + box.width * (0.8 - i * 0.04));
    await shoot(page, 'swipe-mid-touch');
    for (const [name, size] of sizes) {
      await page.emulateMedia({ colorScheme: 'dark' });
      await page.setViewportSize(size);
      // Measured again for each size, because the row's width changes with the viewport. Here six
      // moves of 3% end at 62%, and the pointer goes back to 77%, its first move, before the
      // release.
      const at = (await row.boundingBox())!;
      await page.mouse.move(at.x + at.width * 0.8, at.y + at.height / 2);
      await page.mouse.down();
      for (let i = 1; i <= 6; i++) {
        await page.mouse.move(at.x + at.width * (0.8 - i * 0.03), at.y + at.height / 2);
      }
      await shoot(page, `swipe-mid-drag-dark-${name}`);
      await page.mouse.move(at.x + at.width * 0.77, at.y + at.height / 2);
      await page.mouse.up();
    }
    await page.emulateMedia({ colorScheme: 'light' });
    await page.setViewportSize(phoneSize);
    // Brings the finger back to where it started, so lifting it leaves the row in place and the
    // click below can open the chat.
    await touch('touchMove', box.x + box.width * 0.8);
    await touch('touchEnd');
    await cdp.detach();

    await page.getByLabel('Chat with otto42').click();
    await page.getByText('Pay', { exact: true }).click();
    await expect(page.getByText('Tip 1,000')).toBeVisible();
    for (const scheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme: scheme });
      await shoot(page, `tip-sheet-${scheme}`);
    }
    // More than one visible element may carry this label, so the last one in document order is
    // clicked; the missing 'Tip 1,000' then shows that it closed the sheet.
    await page.getByLabel('Close').filter({ visible: true }).last().click();
    await expect(page.getByText('Tip 1,000')).toHaveCount(0);
  } finally {
    tipper.user.close();
    tipped.close();
  }
});

/*
 * Covers interactions that break easily: double clicks, reloads, pages opened by their address,
 * clicks beside a dialog and long presses. Most tests start from a fresh page and go through the
 * sign-in helpers; the last one first creates a task as a separate CloudUser, so that the guest
 * has something to open and answer. Where a second effect must not appear, the test waits a fixed
 * time before it counts, since an absence can't be awaited.
 */
import { expect, test, type Page } from '@playwright/test';

import {
  askForSmsCode,
  expectTaskList,
  recordErrors,
  respondToTask,
  settledBox,
  settledScreenshot,
  signInAsGuest,
} from './support/app';
import { CloudUser, cloudUrl, freshUsNumber, smsCode } from './support/cloud';

const phoneSize = { width: 390, height: 844 };
const wideSize = { width: 1440, height: 900 };

/** Console lines of `page` that mention the native animation driver. */
function recordDriverWarnings(page: Page): string[] {
  // The array is returned while still empty, and the listener goes on adding to it. The function
  // must therefore be called before the page loads, and the caller must keep this same array for
  // its final check.
  const lines: string[] = [];
  page.on('console', (message) => {
    if (message.text().includes('useNativeDriver')) lines.push(message.text());
  });
  return lines;
}

test('a double click on "Done" signs in once, with no error over the task list', async ({
  page,
}) => {
  const errors = recordErrors(page);
  const warnings = recordDriverWarnings(page);
  // One number in two forms: the national part goes into the form, and the full one finds the code
  // that was sent.
  const phone = freshUsNumber();
  await askForSmsCode(page, phone.national);
  await page.getByTestId('sms-code').fill(await smsCode(phone.full));
  await page.getByText('Done', { exact: true }).dblclick();
  await expectTaskList(page);
  // Leaves time for a late answer to the second click. Without it, the check for error texts could
  // pass before such a message showed.
  await page.waitForTimeout(1500);
  await expect(page.getByText(/^Error: /)).toHaveCount(0);
  expect(errors).toEqual([]);
  expect(warnings).toEqual([]);
});

test('opening the task list while signed out shows the sign-in start page', async ({ page }) => {
  const errors = recordErrors(page);
  await page.goto('/tasks');
  // The "Guest" button stands for the start page, and the next check makes sure that no cloud
  // error text came with it.
  await expect(page.getByText('Guest', { exact: true })).toBeVisible();
  await expect(page.getByText(/CloudError/)).toHaveCount(0);
  expect(errors).toEqual([]);
});

test.describe('the phone page after a reload', () => {
  test('the code form gives way to the number form, whose back arrow leads to the start page', async ({
    page,
  }) => {
    const phone = freshUsNumber();
    await askForSmsCode(page, phone.national);
    // The reload drops what the page held in memory while the address stays on /phone, so the page
    // must manage without the code request made before.
    await page.reload();
    await expect(page).toHaveURL(/\/phone$/);
    await expect(page.getByText('Phone Number', { exact: true })).toBeVisible();
    await page.getByLabel('Back').click();
    await expect(page.getByText('Guest', { exact: true })).toBeVisible();
    // The back arrow must also change the address; otherwise another reload would bring up the
    // phone page again.
    await expect(page).not.toHaveURL(/\/phone$/);
  });

  // Two colour schemes times two window sizes give four separate tests. Both values go into the
  // file names, as in `rough-phone-dark-wide.png`, so no run overwrites another's pictures.
  for (const scheme of ['light', 'dark'] as const) {
    for (const [name, size] of [
      ['phone', phoneSize],
      ['wide', wideSize],
    ] as const) {
      test(`the phone page opened directly, ${scheme}, ${name}`, async ({ page }) => {
        await page.emulateMedia({ colorScheme: scheme });
        await page.setViewportSize(size);
        await page.goto('/phone');
        await expect(page.getByText('Phone Number', { exact: true })).toBeVisible();
        await page.screenshot({ path: `e2e/artifacts/rough-phone-${scheme}-${name}.png` });
        await page.getByTestId('dial-code').click();
        await expect(page.getByTestId('country-search')).toBeVisible();
        await page.screenshot({ path: `e2e/artifacts/rough-country-${scheme}-${name}.png` });
        // Escape must close the country list alone: the back arrow of the phone page is still
        // needed in the next step.
        await page.keyboard.press('Escape');
        await expect(page.getByTestId('country-search')).toHaveCount(0);
        await page.getByLabel('Back').click();
        await expect(page.getByText('Guest', { exact: true })).toBeVisible();
      });
    }
  }
});

test('on a wide window a click beside the column closes the guest dialog and the filter sheet', async ({
  page,
}) => {
  await page.setViewportSize(wideSize);
  await page.goto('/');
  await page.getByText('Guest', { exact: true }).click();
  await expect(page.getByText('Continue as Guest?')).toBeVisible();
  await page.screenshot({ path: 'e2e/artifacts/rough-guest-dialog-wide.png' });
  // A column 640 px wide, centred in 1440 px, spans 400 to 1040, so x = 60 lies well outside it.
  await page.mouse.click(60, 450);
  await expect(page.getByText('Continue as Guest?')).toHaveCount(0);

  await signInAsGuest(page);
  await page.getByLabel('Task Filter').click();
  await expect(page.getByText('Filter tasks', { exact: true })).toBeVisible();
  // The box is read once the sheet has stopped moving, as a position taken mid-animation would
  // mean little.
  const sheet = await settledBox(page.getByText('Filter tasks', { exact: true }));
  // The sheet lies within the centred column.
  expect(sheet!.x).toBeGreaterThan((wideSize.width - 640) / 2 - 1);
  await page.screenshot({ path: 'e2e/artifacts/rough-filter-wide.png' });
  // A click within half a second of the sheet showing is taken for the second click of the
  // double click that opened it and ignored; a click after that closes it.
  await expect(async () => {
    // The first click may fall into the ignored half second. The inner timeout of one second ends
    // the attempt, and `toPass` clicks again, by then late enough to count.
    await page.mouse.click(60, 450);
    await expect(page.getByText('Filter tasks', { exact: true })).toHaveCount(0, { timeout: 1000 });
  }).toPass();
  await page.getByLabel('Task Filter').click();
  await expect(page.getByText('Filter tasks', { exact: true })).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByText('Filter tasks', { exact: true })).toHaveCount(0);
});

test('the task link copies on a long press, and a double click on "Send" posts once', async ({
  page,
}) => {
  const creator = await CloudUser.byPhone(freshUsNumber().full);
  await creator.setProfile('ruth42');
  await creator.deposit(1000);
  // The task is created before the guest signs in, and its id then names the row to click.
  const task = await creator.createTask({
    type: 'Sign Up',
    description: 'Sign up and tell us the subject line.',
    url: `${cloudUrl}/faq2/`,
    amount: 50,
    username: 'ruth42',
  });
  try {
    const errors = recordErrors(page);
    await page.setViewportSize(wideSize);
    await signInAsGuest(page);

    // The task page: a long press on the link copies it; a tooltip shows at its icon.
    await page.getByTestId(`task-row-${task.id}`).getByText(task.type, { exact: true }).click();
    const link = page.getByText(task.url, { exact: true });
    await expect(link).toBeVisible();
    const box = (await link.boundingBox())!;
    // `boundingBox` gives the top left corner and the size, so half of each is added to reach the
    // middle. A box at x = 400 that is 200 wide is pressed at x = 500.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // Held until the press counts as long: the copy happens while the button is still down.
    await expect(page.getByText('Copied!', { exact: true })).toBeVisible();
    await page.mouse.up();
    // The icon is measured before the hover, so the tooltip can be compared with its resting
    // place.
    const hide = (await page.getByLabel('Hide Task').boundingBox())!;
    await page.getByLabel('Hide Task').hover();
    const tooltip = page.getByText('Hide Task', { exact: true });
    await expect(tooltip).toBeVisible();
    const tip = (await tooltip.boundingBox())!;
    // Compares the two centres: with the icon's at 1000, the tooltip's must lie between 920 and
    // 1080. The next check keeps its right edge inside the window.
    expect(Math.abs(tip.x + tip.width / 2 - (hide.x + hide.width / 2))).toBeLessThan(80);
    expect(tip.x + tip.width).toBeLessThanOrEqual(wideSize.width);
    await page.screenshot({ path: 'e2e/artifacts/rough-task-wide.png' });
    await page.getByLabel('Back').click();
    await expectTaskList(page);

    await respondToTask(page, task, 'first answer');
    await expect(page.getByPlaceholder('Message').filter({ visible: true })).toBeVisible();

    const text = 'only once, please';
    await page.getByPlaceholder('Message').filter({ visible: true }).fill(text);
    await page.getByLabel('Send').filter({ visible: true }).dblclick();
    // First one copy has to arrive, then the wait gives a second one time to show. Checking the
    // count at once could miss a duplicate still on its way.
    await expect(page.getByText(text, { exact: true })).toBeVisible();
    await page.waitForTimeout(1500);
    await expect(page.getByText(text, { exact: true })).toHaveCount(1);
    await page.screenshot({ path: 'e2e/artifacts/rough-send-once.png' });
    await page.emulateMedia({ colorScheme: 'dark' });
    // The open conversation is resized rather than loaded again, so the picture also shows the
    // layout adapting to a phone.
    await page.setViewportSize(phoneSize);
    await settledScreenshot(page, 'e2e/artifacts/rough-conversation-dark-phone.png');
    expect(errors).toEqual([]);
  } finally {
    creator.close();
  }
});

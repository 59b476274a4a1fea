/*
 * Checks how the bottom bar treats the stack of pages: opening a task adds a page, while a tab
 * switch must leave its page alone there. Pages that lie underneath stay in the document, so
 * counting the bars, hidden ones included, tells how many pages with a bar exist. One CloudUser,
 * prepared before the tests and closed after them, supplies the task that the guest opens.
 */
import { expect, test, type Page } from '@playwright/test';

import { expectTaskList, recordErrors, signInAsGuest } from './support/app';
import { CloudUser, cloudUrl, freshUsNumber } from './support/cloud';

const phoneSize = { width: 390, height: 844 };
const wideSize = { width: 1440, height: 900 };

// Every page of the stack that carries the bar draws one, shown or not; the sign-in page below
// the task list after a guest sign-in draws its "Guest" button.
const bars = (page: Page) => page.locator('[role="tab"][aria-label="Wallet"]');
const signInPage = (page: Page) => page.getByText('Guest', { exact: true });

/**
 * The address alone would not reveal leftovers underneath. One bar rules out a second page that
 * carries one, and the missing "Guest" text rules out the sign-in page, which has no bar to count.
 */
async function expectOnlyPage(page: Page, url: RegExp): Promise<void> {
  await expect(page).toHaveURL(url);
  await expect(bars(page)).toHaveCount(1);
  await expect(signInPage(page)).toHaveCount(0);
}

/**
 * In contrast to `bars`, this keeps to the visible page, so a click can't hit the same tab on a
 * page underneath.
 */
const tab = (page: Page, name: string) =>
  page.getByRole('tab', { name, exact: true }).filter({ visible: true });

test.describe('the bottom bar', () => {
  // Filled in by `beforeAll`, so it can be used inside tests and hooks but not while the tests are
  // being declared.
  let creator: CloudUser;

  test.beforeAll(async () => {
    creator = await CloudUser.byPhone(freshUsNumber().full);
    await creator.setProfile('shellcarol');
    await creator.deposit(2000);
  });

  test.afterAll(() => creator.close());

  test('a tab switch leaves its page as the only page of the stack', async ({ page }) => {
    const errors = recordErrors(page);
    await page.setViewportSize(phoneSize);
    // Created before the sign-in, so its row is there to open once the task list shows.
    const task = await creator.createTask({
      type: 'Sign Up',
      description: 'Sign up and tell us the first word of the welcome mail.',
      url: `${cloudUrl}/faq2/`,
      amount: 120,
      username: 'shellcarol',
    });
    await signInAsGuest(page);
    // The guest sign-in leaves the sign-in page below the task list.
    await expect(signInPage(page)).toHaveCount(1);
    await expect(tab(page, 'Tasks')).toHaveAttribute('aria-selected', 'true');
    // A new guest owns nothing, so the tab shows the balance in place of a plain label.
    await expect(tab(page, 'Wallet')).toHaveText('0 sats');
    await page.screenshot({ path: 'e2e/artifacts/shell-tasks-light.png' });

    // A detail page with a bar on top: two bars, then the wallet alone.
    await page.getByTestId(`task-row-${task.id}`).getByText('Sign Up', { exact: true }).click();
    await expect(page.getByText('Get vanto to sign up')).toBeVisible();
    // The task list and the detail page on top of it each draw a bar, which makes two.
    await expect(bars(page)).toHaveCount(2);
    await tab(page, 'Wallet').click();
    await expectOnlyPage(page, /\/token$/);
    await expect(page.getByTestId('wallet-balance')).toHaveText('0');
    await expect(tab(page, 'Wallet')).toHaveAttribute('aria-selected', 'true');

    // The selected tab again: still one page.
    await tab(page, 'Wallet').click();
    await expectOnlyPage(page, /\/token$/);

    await tab(page, 'Chats').click();
    await expectOnlyPage(page, /\/chat-main$/);
    await tab(page, 'Posts').click();
    await expect(tab(page, 'Posts')).toHaveAttribute('aria-selected', 'true');
    // The bar count covers hidden pages too, so 1 means that the chat page is gone and not just
    // covered.
    await expect(bars(page)).toHaveCount(1);
    await tab(page, 'Profile').click();
    await expect(tab(page, 'Profile')).toHaveAttribute('aria-selected', 'true');
    await expect(bars(page)).toHaveCount(1);

    await tab(page, 'Tasks').click();
    await expectOnlyPage(page, /\/tasks$/);
    // After the round through the tabs the list must still show its content, not only its address.
    await expectTaskList(page);

    await page.emulateMedia({ colorScheme: 'dark' });
    await page.screenshot({ path: 'e2e/artifacts/shell-tasks-dark.png' });
    await page.setViewportSize(wideSize);
    await page.screenshot({ path: 'e2e/artifacts/shell-tasks-wide-dark.png' });
    await page.emulateMedia({ colorScheme: 'light' });
    await page.screenshot({ path: 'e2e/artifacts/shell-tasks-wide-light.png' });
    expect(errors).toEqual([]);
  });
});

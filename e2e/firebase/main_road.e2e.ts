import { expect, test, type Browser, type Page } from '@playwright/test';

import { chatIdOf, generateMembersList } from '../../src/services/utils_chat';
import {
  askForSmsCode,
  depositThroughWallet,
  enterSmsCode,
  expectTaskList,
  recordErrors,
  respondToTask,
} from '../support/app';
import { freshUsNumber } from '../support/cloud';

import { balanceOf, hostUrl, smsCode, taskIdsOf, uidOf } from './emulators';

// The SDK asks for the project's reCAPTCHA settings, which the Auth emulator answers with 501;
// and when the emulator ends a listen or write stream (400) the SDK opens a new one and first
// checks the network with an address outside this machine (refused below). The pages' steps
// are checked.
const authEmulatorGaps =
  /\/identitytoolkit\.googleapis\.com\/v2\/recaptchaConfig\?|\/google\.firestore\.v1\.Firestore\/(Listen|Write)\/channel\?|^https:\/\/www\.google\.com\/images\/cleardot\.gif/;

/** A new user signed in by phone through the Auth emulator: the page and the uid. */
async function phoneUser(browser: Browser): Promise<{ page: Page; uid: string; errors: string[] }> {
  const page = await (
    await browser.newContext({ viewport: { width: 390, height: 844 } })
  ).newPage();
  const errors = recordErrors(page, authEmulatorGaps);
  // Nothing leaves this machine: the SDK's network check is answered here.
  await page.route(/^https:\/\/www\.google\.com\//, (route) => route.abort());
  const number = freshUsNumber();
  await askForSmsCode(page, number.national);
  await enterSmsCode(page, await smsCode(number.full));
  await expectTaskList(page);
  return { page, uid: await uidOf(number.full), errors };
}

const shown = (page: Page, text: string) =>
  page.getByText(text, { exact: true }).filter({ visible: true });

test('Firebase mode: sign-in, a deposit, a task answered and approved, both balances move', async ({
  browser,
}) => {
  const creator = await phoneUser(browser);
  await depositThroughWallet(creator.page, 2000, hostUrl);
  expect(await balanceOf(creator.uid)).toBe(2000);

  await creator.page.getByRole('tab', { name: 'Profile' }).click();
  await creator.page.getByTestId('profile-fab-toggle').click();
  await creator.page.getByText('Create Task', { exact: true }).click();
  await expect(creator.page).toHaveURL(/\/create-task$/);
  const task = {
    type: 'Follow',
    url: `${hostUrl}/faq2/`,
    description: 'Follow our page and send us your handle.',
  };
  await creator.page.getByTestId('field-type').click();
  await creator.page.getByTestId(`type-${task.type}`).click();
  await creator.page.getByTestId('field-url').fill(task.url);
  await creator.page.getByTestId('field-description').fill(task.description);
  await creator.page.getByTestId('field-amount').fill('100');
  await creator.page.getByTestId('field-quantity').fill('3');
  await creator.page.getByText('Create', { exact: true }).click();
  await expect(shown(creator.page, '1 Created')).toBeVisible();
  const [id] = await taskIdsOf(creator.uid);

  // The other user finds the task in the list and answers it.
  const responder = await phoneUser(browser);
  await expect(responder.page.getByTestId(`task-row-${id}`)).toBeVisible();
  await respondToTask(responder.page, { id, ...task }, 'my-handle');
  await expect(responder.page.getByText('my-handle').first()).toBeVisible();

  // The creator approves it on the order's card in the conversation.
  await creator.page.getByRole('tab', { name: 'Chats' }).click();
  const chatId = chatIdOf(generateMembersList(creator.uid, responder.uid));
  await creator.page.getByTestId(`chat-row-${chatId}`).click();
  await creator.page.getByText('Approve', { exact: true }).click();

  await expect.poll(() => balanceOf(responder.uid)).toBe(100);
  await expect.poll(() => balanceOf(creator.uid)).toBe(1900);
  await responder.page.getByRole('tab', { name: 'Wallet' }).click();
  await expect(responder.page.getByTestId('wallet-balance')).toHaveText('100');
  await creator.page.getByRole('tab', { name: 'Wallet' }).click();
  await expect(creator.page.getByTestId('wallet-balance')).toHaveText('1,900');
  await creator.page.screenshot({ path: 'e2e/artifacts/firebase-creator-wallet.png' });
  expect(creator.errors).toEqual([]);
  expect(responder.errors).toEqual([]);
});

/*
 * Drives task authoring through the real pages. The first test follows one task on phone-sized
 * windows from the form's checks to an answer, an approval and a pause; the second creates and
 * deletes a task in a dark, wide window. Each user signs in within a separate browser context and
 * the creators deposit sats first, because the form refuses a total above the balance. Later steps
 * build on earlier ones: the stored task's id leads the responder to it, and the two uids give the
 * chat to open. Page errors are collected from before sign-in and must be empty at the end.
 */
import {
  expect,
  test,
  type Browser,
  type BrowserContext,
  type Locator,
  type Page,
} from '@playwright/test';

import { chatIdOf, generateMembersList } from '../src/services/utils_chat';

import {
  depositThroughWallet,
  recordErrors,
  respondToTask,
  sessionOf,
  settledScreenshot,
  signInAsGuest,
  signInByPhone,
} from './support/app';
import { CloudUser, cloudUrl, freshUsNumber } from './support/cloud';

const phone = { width: 390, height: 844 };
const wide = { width: 1440, height: 900 };

async function shoot(page: Page, name: string): Promise<void> {
  await settledScreenshot(page, `e2e/artifacts/authoring-${name}.png`);
}

/**
 * Options are spread after the phone viewport, so a caller's own viewport replaces it. The caller
 * owns the returned context and closes it, which closes its page too.
 */
async function newPage(
  browser: Browser,
  options: Parameters<Browser['newContext']>[0] = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: phone, ...options });
  return { context, page: await context.newPage() };
}

/** What the top page shows: the pages below it stay in the document, hidden. */
function shown(locator: Locator): Locator {
  // Playwright's strict mode fails a click or visibility check that matches several elements, so
  // without this filter a hidden copy on a lower page could break the step.
  return locator.filter({ visible: true });
}

/**
 * The type is part of the option's test id, so it must be spelled exactly as the picker has it:
 * 'Follow' looks for type-Follow.
 */
async function chooseType(page: Page, type: string): Promise<void> {
  await page.getByTestId('field-type').click();
  await page.getByTestId(`type-${type}`).click();
}

test('a task posted from the form is answered, approved, and paused from its edit page', async ({
  browser,
}) => {
  const creator = await newPage(browser);
  const creatorErrors = recordErrors(creator.page);
  await signInByPhone(creator.page, freshUsNumber().national);
  const creatorUid = (await sessionOf(creator.page)).account.uid;
  await depositThroughWallet(creator.page, 2000, cloudUrl);

  // The own profile's floating buttons open the form.
  await creator.page.getByRole('tab', { name: 'Profile' }).click();
  await creator.page.getByTestId('profile-fab-toggle').click();
  await creator.page.getByText('Create Task', { exact: true }).click();
  await expect(creator.page).toHaveURL(/\/create-task$/);

  // These values are typed into the form, compared with the stored document and handed to the
  // responder, so all three stay in step.
  const task = {
    type: 'Follow',
    url: `${cloudUrl}/faq2/`,
    description: 'Follow our page and send us your handle.',
  };
  // Checks first: a bad address and a total above the balance.
  await chooseType(creator.page, task.type);
  await expect(
    creator.page.getByText('Example: Submit your username for verification.'),
  ).toBeVisible();
  await creator.page.getByTestId('field-url').fill('Https://example.com');
  await creator.page.getByTestId('field-description').fill(task.description);
  // The example stands in only while the description is empty; once text is filled in, it must be
  // gone.
  await expect(creator.page.getByText(/^Example:/)).toHaveCount(0);
  await creator.page.getByTestId('field-amount').fill('1000');
  await creator.page.getByTestId('field-quantity').fill('3');
  await expect(creator.page.getByText('Include https://')).toBeVisible();
  await shoot(creator.page, 'form-checks-light');
  // The address is corrected before submitting, so the balance is what stops the task: 1000 sats
  // times 3 is 3000, against a deposit of 2000.
  await creator.page.getByTestId('field-url').fill(task.url);
  await creator.page.getByText('Create', { exact: true }).click();
  await expect(
    creator.page.getByText('3000 sats required but you only have 2,000 sats available.'),
  ).toBeVisible();

  // Only the amount changes, to 100 times 3, or 300 sats, which the balance covers. The other
  // fields must have kept their values through the refused attempt.
  await creator.page.getByTestId('field-amount').fill('100');
  await shoot(creator.page, 'form-light');
  await creator.page.getByText('Create', { exact: true }).click();

  // The own profile on its created tab, with the new task.
  await expect(shown(creator.page.getByText('1 Created', { exact: true }))).toBeVisible();
  await expect(shown(creator.page.getByTestId('user-tasks')).getByText(task.type)).toBeVisible();
  await shoot(creator.page, 'created-tab-light');

  const reader = await CloudUser.withSession(await sessionOf(creator.page));
  const created = await reader.database.collection('tasks').where('uid', '==', creatorUid).get();
  // Exactly one document also proves that the refused attempt stored nothing.
  expect(created.docs).toHaveLength(1);
  const stored = created.docs[0].data();
  // The match ignores further fields, such as the id read below. Amount and quantity were typed as
  // text but must be stored as numbers.
  expect(stored).toMatchObject({
    ...task,
    autoApprove: false,
    answer: null,
    amount: 100,
    qty: 3,
    status: true,
    paused: false,
    deleted: false,
  });
  const taskId = String(stored.id);
  reader.close();

  // A second user finds it, answers it.
  const responder = await newPage(browser);
  const responderErrors = recordErrors(responder.page);
  await signInAsGuest(responder.page);
  const responderUid = (await sessionOf(responder.page)).account.uid;
  await respondToTask(responder.page, { id: taskId, ...task }, 'my-handle');
  await expect(responder.page.getByText('my-handle').first()).toBeVisible();

  // The creator approves it in the conversation.
  await creator.page.getByRole('tab', { name: 'Chats' }).click();
  // Built with the app's own helpers from both uids, so the test can pick the row without
  // searching the list.
  const chatId = chatIdOf(generateMembersList(creatorUid, responderUid));
  await creator.page.getByTestId(`chat-row-${chatId}`).click();
  await creator.page.getByText('Approve', { exact: true }).click();
  await expect(creator.page.getByText('Vanto', { exact: true })).toBeVisible();

  // It is on the responder's completed tab.
  await responder.page.getByRole('tab', { name: 'Profile' }).click();
  await expect(shown(responder.page.getByText('1 Completed', { exact: true }))).toBeVisible();
  const completed = shown(responder.page.getByTestId('user-tasks'));
  await expect(completed.getByText(task.type)).toBeVisible();

  // The creator pauses it from its edit page.
  await creator.page.getByRole('tab', { name: 'Profile' }).click();
  await shown(creator.page.getByText('1 Created', { exact: true })).click();
  await shown(creator.page.getByTestId('user-tasks')).getByText(task.type).click();
  await shown(creator.page.getByLabel('Edit Task')).click();
  await expect(creator.page.getByText(`Task ID: ${taskId}`)).toBeVisible();
  // The task started with 3 places and one answer was approved, so 2 are left.
  await expect(creator.page.getByTestId('field-quantity')).toHaveValue('2');
  await shoot(creator.page, 'edit-light');
  await creator.page.getByText('Pause', { exact: true }).click();
  await expect(creator.page.getByText('Task paused')).toBeVisible();
  await expect(creator.page.getByText('Activate', { exact: true })).toBeVisible();

  // The responder's list shows it paused.
  await responder.page.getByRole('tab', { name: 'Tasks' }).click();
  await responder.page.getByRole('tab', { name: 'Profile' }).click();
  await expect(shown(responder.page.getByTestId('user-tasks')).getByText('Paused')).toBeVisible();
  await shoot(responder.page, 'responder-paused-light');

  expect(creatorErrors).toEqual([]);
  expect(responderErrors).toEqual([]);
  await creator.context.close();
  await responder.context.close();
});

test('the forms in the dark theme and a wide window', async ({ browser }) => {
  const { context, page } = await newPage(browser, { colorScheme: 'dark', viewport: wide });
  const errors = recordErrors(page);
  await signInByPhone(page, freshUsNumber().national);
  await depositThroughWallet(page, 500, cloudUrl);
  await page.goto('/create-task');
  await chooseType(page, 'Watch');
  await page.getByTestId('field-description').fill('abc');
  // Switching instant pay on brings up the answer field, which is checked next.
  await page.getByTestId('instant-pay-switch').click();
  await expect(page.getByTestId('field-answer')).toBeVisible();
  await expect(page.getByText('Too short')).toBeVisible();
  await shoot(page, 'form-dark-wide');

  // Valid values replace the short description; 50 sats times 2 is 100, well within the 500
  // deposited.
  await page.getByTestId('field-url').fill(`${cloudUrl}/faq2/`);
  await page.getByTestId('field-description').fill('Watch the clip and name the song.');
  await page.getByTestId('field-answer').fill('Blue');
  await page.getByTestId('field-amount').fill('50');
  await page.getByTestId('field-quantity').fill('2');
  await page.getByText('Create', { exact: true }).click();
  await expect(shown(page.getByText('1 Created', { exact: true }))).toBeVisible();
  await shown(page.getByTestId('user-tasks')).getByText('Watch').click();
  await shown(page.getByLabel('Edit Task')).click();
  await expect(page.getByTestId('field-answer')).toHaveValue('Blue');
  await page.getByText('Delete', { exact: true }).click();
  await expect(page.getByText('Delete task')).toBeVisible();
  await shoot(page, 'delete-dark-wide');
  // The open dialog adds a second "Delete" beside the page's own button. The last one in document
  // order is the dialog's, which confirms.
  await page.getByText('Delete', { exact: true }).last().click();
  // Only the own profile is left, and the task is in none of its lists.
  const createdTab = shown(page.getByText(/ Created$/));
  // The pattern leaves the number open, and a single visible match means no second profile is
  // showing.
  await expect(createdTab).toHaveCount(1);
  await createdTab.click();
  await expect(shown(page.getByText('Watch', { exact: true }))).toHaveCount(0);
  expect(errors).toEqual([]);
  await context.close();
});

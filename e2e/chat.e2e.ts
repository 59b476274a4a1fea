import { expect, test, type Page } from '@playwright/test';

import { recordErrors, respondToTask, sessionOf, signInByPhone } from './support/app';
import { CloudUser, cloudUrl, freshUsNumber } from './support/cloud';

const reward = 200;

/** The conversation is open once its input bar shows, with the other member in the header. */
async function expectConversationWith(page: Page, username: string): Promise<void> {
  await expect(page.getByPlaceholder('Message')).toBeVisible();
  await expect(page.getByText(username, { exact: true }).filter({ visible: true })).toBeVisible();
}

// No built screen lists the conversations yet, so the creator reaches the one with the
// responder the way the app allows today: by answering a task of the responder's, which opens
// the conversation of the same two users.
test('a response reaches the creator, who approves it, and the reward is paid', async ({
  browser,
}) => {
  const phone = freshUsNumber();
  const creator = await CloudUser.byPhone(phone.full);
  await creator.setProfile('carol42');
  // A task must be covered: the reward times its ten completions.
  await creator.deposit(10 * reward);
  const creatorTask = await creator.createTask({
    type: 'Sign Up',
    description: 'Sign up and tell us the subject line of the welcome mail.',
    url: `${cloudUrl}/faq2/`,
    amount: reward,
    username: 'carol42',
  });

  const creatorPage = await (await browser.newContext()).newPage();
  const responderPage = await (await browser.newContext()).newPage();
  const creatorErrors = recordErrors(creatorPage);
  const responderErrors = recordErrors(responderPage);
  await signInByPhone(creatorPage, phone.national);
  // Guests create tasks only after 10 completed ones: the responder signs in by phone too.
  await signInByPhone(responderPage, freshUsNumber().national);

  const responder = await CloudUser.withSession(await sessionOf(responderPage));
  await responder.setProfile('dave42');
  await responder.deposit(100);
  const responderTask = await responder.createTask({
    type: 'Follow',
    description: 'Follow the page and send us your handle.',
    url: `${cloudUrl}/terms-privacy/`,
    amount: 10,
    username: 'dave42',
  });

  try {
    // The creator answers the responder's task and lands in their conversation.
    await respondToTask(creatorPage, responderTask, '@carol42');
    await expectConversationWith(creatorPage, 'dave42');

    // The responder answers the creator's task and lands in the same conversation.
    await respondToTask(responderPage, creatorTask, 'Welcome aboard');
    await expectConversationWith(responderPage, 'carol42');

    // The back end's message carries the card: the responder's side shows the thumbnail only
    // (the one decision it offers is on the creator's answer to the responder's own task).
    await expect(responderPage.getByText('Welcome aboard', { exact: true })).toBeVisible();
    await expect(responderPage.getByTestId('chat-task-thumbnail')).toHaveCount(2);
    await expect(responderPage.getByText('Approve', { exact: true })).toHaveCount(1);
    await responderPage.screenshot({ path: 'e2e/artifacts/chat-responder.png' });

    // The creator's open conversation shows the new message with the decision.
    await expect(creatorPage.getByText('Welcome aboard', { exact: true })).toBeVisible();
    const approve = creatorPage.getByText('Approve', { exact: true });
    await expect(approve).toBeVisible();
    await expect(creatorPage.getByText('Reject', { exact: true })).toBeVisible();
    await creatorPage.screenshot({ path: 'e2e/artifacts/chat-creator-decision.png' });
    await approve.click();
    await expect(creatorPage.getByText('Vanto', { exact: true })).toBeVisible();
    await expect(approve).toHaveCount(0);
    await creatorPage.screenshot({ path: 'e2e/artifacts/chat-creator-approved.png' });

    // The back end pays the approved response once.
    const order = `orders/${creatorTask.id}${responder.uid}`;
    await expect.poll(async () => (await creator.read(order))?.status).toBe('approved');
    await expect.poll(() => creator.balance()).toBe(10 * reward - reward);
    await expect.poll(() => responder.balance()).toBe(100 + reward);
    expect((await creator.read(`users/${responder.uid}`))?.completedTasks).toEqual([
      creatorTask.id,
    ]);
    expect(await creator.read(`tasks/${creatorTask.id}`)).toMatchObject({ qty: 9, status: true });
    // The creator's own answer is still waiting for the responder's decision.
    expect(await responder.read(`orders/${responderTask.id}${creator.uid}`)).toMatchObject({
      status: 'waiting',
    });

    // The conversation goes on: a message typed by the creator reaches the responder at once.
    const field = creatorPage.getByPlaceholder('Message').filter({ visible: true });
    await field.fill('Thanks, paid!');
    await creatorPage.getByLabel('Send').filter({ visible: true }).click();
    await expect(field).toHaveValue('');
    await expect(responderPage.getByText('Thanks, paid!', { exact: true })).toBeVisible();

    // Back on the list, the responder no longer finds the task they completed.
    const back = responderPage.getByLabel('Back').filter({ visible: true });
    await back.click();
    await back.click();
    await expect(responderPage).toHaveURL(/\/tasks$/);
    await expect(responderPage.getByTestId(`task-row-${responderTask.id}`)).toBeVisible();
    await expect(responderPage.getByTestId(`task-row-${creatorTask.id}`)).toHaveCount(0);
    expect([...creatorErrors, ...responderErrors]).toEqual([]);
  } finally {
    creator.close();
    responder.close();
    await creatorPage.context().close();
    await responderPage.context().close();
  }
});

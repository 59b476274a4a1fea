/*
 * Follows a guest from the member list to another member's profile and on into a conversation. The
 * other member, the creator, has no browser page: a CloudUser signed in by phone number sets the
 * profile, pays in a balance and creates two tasks before the guest's page opens. The guest's
 * session is wrapped in a CloudUser too, for a profile name and for the uid that the chat id
 * needs. The last part shows the guest's own profile in the dark theme and the member list in a
 * wide window.
 */
import { expect, test, type Page } from '@playwright/test';

import { chatIdOf, generateMembersList } from '../src/services/utils_chat';

import { recordErrors, sessionOf, signInAsGuest } from './support/app';
import { CloudUser, cloudUrl, freshUsNumber } from './support/cloud';

const phone = { width: 390, height: 844 };
const wide = { width: 1440, height: 900 };

/** The visible one of the texts: pages below the top one stay in the document. */
function shown(page: Page, text: string | RegExp) {
  // `exact` counts for strings; a regular expression matches by its own pattern and needs anchors
  // to cover the whole text.
  return page.getByText(text, { exact: true }).filter({ visible: true });
}

/** A username nobody else in this run has. */
function freshName(prefix: string): string {
  // Appends a number from 0 to 999999: a random value of 0.5 turns `Carol` into `Carol500000`.
  // That makes a clash unlikely, not impossible.
  return `${prefix}${Math.floor(Math.random() * 1_000_000)}`;
}

async function shoot(page: Page, name: string): Promise<void> {
  // A fixed wait lets running animations and late loads finish before the picture is taken.
  await page.waitForTimeout(1200);
  await page.screenshot({ path: `e2e/artifacts/profile-${name}.png` });
}

test('a member found in the member list shows their tasks, and "Message" opens the conversation', async ({
  browser,
}) => {
  const creatorName = freshName('Carol');
  const creator = await CloudUser.byPhone(freshUsNumber().full);
  await creator.setProfile(creatorName);
  // The deposit comes before the tasks and covers their amounts, 100 and 150, with room to spare.
  await creator.deposit(2000);
  const follow = await creator.createTask({
    type: 'Follow',
    description: 'Follow the page and send us your handle.',
    url: `${cloudUrl}/faq2/`,
    amount: 100,
    username: creatorName,
  });
  const signUp = await creator.createTask({
    type: 'Sign Up',
    description: 'Sign up and tell us the subject line.',
    url: `${cloudUrl}/faq2/`,
    amount: 150,
    username: creatorName,
  });
  // The back end lists the tasks in the creator's document.
  await expect
    .poll(async () => {
      const created: unknown = (await creator.read(`users/${creator.uid}`))?.createdTasks;
      return Array.isArray(created) ? created.length : 0;
    })
    .toBe(2);

  const context = await browser.newContext({ viewport: phone });
  const page = await context.newPage();
  const errors = recordErrors(page);
  await signInAsGuest(page);
  // The guest gets a name only after signing in, because the session read from the page supplies
  // the account.
  const viewer = await CloudUser.withSession(await sessionOf(page));
  await viewer.setProfile(freshName('Dave'));

  try {
    // Chats, then the member list, then a search by the name in another case.
    await page.getByRole('tab', { name: 'Chats' }).filter({ visible: true }).click();
    await page.getByLabel('Members').filter({ visible: true }).click();
    await expect(shown(page, 'Members')).toBeVisible();
    await shoot(page, 'members-light');
    const field = page.getByLabel('Search members');
    // The name is typed in capitals, so a hit shows that the search ignores case.
    await field.fill(creatorName.toUpperCase());
    await field.press('Enter');
    const card = page.getByTestId(`member-${creator.uid}`);
    await expect(card).toBeVisible();
    // The pattern matches the test id of any member card, so a count of 1 means that the search
    // left out everybody else.
    await expect(page.getByTestId(/^member-/)).toHaveCount(1);
    await expect(card.getByText('2 Created')).toBeVisible();

    // The profile: name, counts, Message and Pay, the created tasks newest first.
    await card.click();
    await expect(shown(page, creatorName)).toBeVisible();
    await expect(
      page.getByRole('button', { name: 'Message' }).filter({ visible: true }),
    ).toBeVisible();
    await expect(page.getByRole('button', { name: 'Pay' }).filter({ visible: true })).toBeVisible();
    // The profile first opens on an empty list; the created tasks appear after the click on their
    // count.
    await expect(shown(page, 'No Tasks')).toBeVisible();
    await shown(page, '2 Created').click();
    const rows = page.getByTestId('user-tasks').filter({ visible: true });
    await expect(rows.getByText(signUp.type, { exact: true })).toBeVisible();
    await expect(rows.getByText(follow.type, { exact: true })).toBeVisible();
    // Picks whichever of the two type labels comes first in document order. `signUp` was created
    // after `follow`, so newest first puts "Sign Up" on top.
    const first = await rows
      .getByText(/^(Follow|Sign Up)$/)
      .first()
      .textContent();
    expect(first).toBe(signUp.type);
    await shoot(page, 'other-light');

    // "Message" greets and opens the conversation with the creator.
    await page.getByRole('button', { name: 'Message' }).filter({ visible: true }).click();
    await expect(page.getByPlaceholder('Message').filter({ visible: true })).toBeVisible();
    await expect(shown(page, 'hi 👋')).toBeVisible();
    // The id is computed with the app's own functions from both uids, so the test looks up the
    // same document that the app writes.
    const chatId = chatIdOf(generateMembersList(viewer.uid, creator.uid));
    // Read through the creator's session: the greeting must have reached the other side, not just
    // the sender's screen.
    await expect
      .poll(async () => (await creator.read(`chats/${chatId}`))?.lastMessage)
      .toBe('hi 👋');
    await shoot(page, 'conversation-light');

    // The own profile, in the dark theme and in a wide window.
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.getByRole('tab', { name: 'Profile' }).filter({ visible: true }).click();
    await expect(page.getByLabel('Settings').filter({ visible: true })).toBeVisible();
    await expect(shown(page, 'Complete a Task')).toBeVisible();
    await page.getByTestId('profile-fab-toggle').filter({ visible: true }).click();
    await expect(shown(page, 'Create Task')).toBeVisible();
    await shoot(page, 'own-dark');
    await page.setViewportSize(wide);
    await page.getByRole('tab', { name: 'Chats' }).filter({ visible: true }).click();
    await page.getByLabel('Members').filter({ visible: true }).click();
    // The search is no longer applied, and the list now includes the guest's own card.
    await expect(page.getByTestId(`member-${viewer.uid}`)).toBeVisible();
    await shoot(page, 'members-dark-wide');
    expect(errors).toEqual([]);
  } finally {
    creator.close();
    viewer.close();
    await context.close();
  }
});

import { expect, test } from '@playwright/test';
import { Timestamp } from '@vanto/engine';

import { chatIdOf, generateMembersList } from '../src/services/utils_chat';

import { recordErrors, sessionOf, signInAsGuest } from './support/app';
import { CloudUser, cloudUrl } from './support/cloud';
import { swipe } from './support/gestures';

const phone = { width: 390, height: 844 };
const wide = { width: 1440, height: 900 };

test('a new message shows unread in the chat list, and a swipe archives the chat and brings it back', async ({
  browser,
}) => {
  const sender = await CloudUser.anonymous();
  await sender.setProfile('dave51');
  const context = await browser.newContext({ hasTouch: true, viewport: phone });
  const page = await context.newPage();
  const errors = recordErrors(page);

  try {
    await signInAsGuest(page);
    const me = (await sessionOf(page)).account.uid;
    const members = generateMembersList(sender.uid, me);
    const chatId = chatIdOf(members);
    const chatPath = `chats/${chatId}`;

    // The sender starts the chat the way a profile's "message" does, then writes.
    const started = Timestamp.fromMillis(Date.now() - 60_000);
    const avatar = `${cloudUrl}/static/blank-avatar.png`;
    await sender.database.doc(chatPath).set(
      {
        members,
        subscribers: [...members],
        lastRead: { [sender.uid]: Timestamp.now(), [me]: started },
        // The guest has chosen no name: a chat shows the default.
        usernames: { [sender.uid]: 'dave51', [me]: 'userx' },
        avatars: { [sender.uid]: avatar, [me]: avatar },
        lastMessage: '',
        lastActivity: started,
        chatId,
      },
      { merge: true },
    );
    await sender.database
      .collection(`${chatPath}/messages`)
      .add({ uid: sender.uid, ts: Timestamp.now(), msg: 'Are you in?', orderAction: null });
    await expect.poll(async () => (await sender.read(chatPath))?.lastBy).toBe(sender.uid);

    // The other user's chats tab lists the chat, unread.
    await page.getByLabel('Chats', { exact: true }).click();
    await expect(page).toHaveURL(/\/chat-main$/);
    const row = page.getByTestId(`chat-row-${chatId}`);
    await expect(row.getByText('dave51', { exact: true })).toBeVisible();
    await expect(row.getByText('Are you in?', { exact: true })).toBeVisible();
    await expect(row.getByTestId('unread-dot')).toBeVisible();
    await expect(page.getByText('Messages (1)', { exact: true })).toBeVisible();
    await page.screenshot({ path: 'e2e/artifacts/chat-list-unread.png' });

    // Opening the conversation reads it: back on the list, the dot is gone.
    await row.getByText('Are you in?', { exact: true }).click();
    await expect(page.getByPlaceholder('Message').filter({ visible: true })).toBeVisible();
    await page.getByLabel('Back').filter({ visible: true }).click();
    await expect(page).toHaveURL(/\/chat-main$/);
    await expect(row.getByText('Are you in?', { exact: true })).toBeVisible();
    await expect(row.getByTestId('unread-dot')).toHaveCount(0);
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.screenshot({ path: 'e2e/artifacts/chat-list-read-dark.png' });
    await page.emulateMedia({ colorScheme: 'light' });

    // A mouse drag archives the chat, for this user only.
    await swipe(page, (await row.boundingBox())!, 'mouse', -1);
    await expect(page.getByText('Archived chat with dave51')).toBeVisible();
    await expect(row).toHaveCount(0);
    await expect(page.getByText('No messages', { exact: true })).toBeVisible();
    expect(await sender.read(chatPath)).toMatchObject({
      subscribers: [sender.uid],
      archivers: [me],
    });

    await page.getByLabel('Archived', { exact: true }).click();
    await expect(page.getByText('Archived (1)', { exact: true })).toBeVisible();
    await expect(row.getByText('dave51', { exact: true })).toBeVisible();
    // The snack bar lies over the bottom bar for its second; the pictures are taken after it.
    await expect(page.getByText('Archived chat with dave51')).toHaveCount(0);
    await page.screenshot({ path: 'e2e/artifacts/chat-archive.png' });
    await page.setViewportSize(wide);
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.screenshot({ path: 'e2e/artifacts/chat-archive-wide-dark.png' });
    await page.emulateMedia({ colorScheme: 'light' });
    await page.screenshot({ path: 'e2e/artifacts/chat-archive-wide.png' });
    await page.setViewportSize(phone);

    // A touch swipe the other way brings it back.
    await swipe(page, (await row.boundingBox())!, 'touch', 1);
    await expect(page.getByText('Unarchived chat with dave51')).toBeVisible();
    await expect(page.getByText('No archives', { exact: true })).toBeVisible();
    expect(await sender.read(chatPath)).toMatchObject({
      subscribers: [sender.uid, me],
      archivers: [],
    });

    // The archive's back button opens a fresh chat list, which shows the chat again.
    await page.getByLabel('Status', { exact: true }).click();
    await expect(page).toHaveURL(/\/chat-main$/);
    await expect(row.getByText('dave51', { exact: true })).toBeVisible();
    expect(errors).toEqual([]);
  } finally {
    sender.close();
    await context.close();
  }
});

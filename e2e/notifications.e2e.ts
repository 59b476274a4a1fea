/*
 * Turns on the new-task notifications of a guest and checks that a task created by a second
 * account raises a dialog over the open page. The guest acts through the browser, while a
 * CloudUser on the same session reads what the page has stored: the device token and the
 * notification setting. The creator is prepared once in beforeAll and has no page. Order matters:
 * token, switch and stored setting are confirmed before the task is created, because the dialog
 * depends on them.
 */
import { expect, test } from '@playwright/test';

import { recordErrors, sessionOf, signInAsGuest } from './support/app';
import { CloudUser, cloudUrl, freshUsNumber } from './support/cloud';

const phoneSize = { width: 390, height: 844 };

test.describe('push notifications', () => {
  let creator: CloudUser;

  test.beforeAll(async () => {
    creator = await CloudUser.byPhone(freshUsNumber().full);
    await creator.setProfile('pushcarol');
    await creator.deposit(5000);
  });

  test.afterAll(() => creator.close());

  test('"All New Tasks" on: another user\'s new task shows the push dialog over the page', async ({
    page,
  }) => {
    const errors = recordErrors(page);
    await page.setViewportSize(phoneSize);
    await signInAsGuest(page);
    const me = await CloudUser.withSession(await sessionOf(page));

    await page.getByRole('tab', { name: 'Profile', exact: true }).click();
    await page.getByLabel('Notifications', { exact: true }).click();
    await expect(page.getByText('All New Tasks', { exact: true })).toBeVisible();

    // Opening the page stores this browser's device token.
    await expect
      .poll(async () => (await me.database.collection(`users/${me.uid}/tokens`).get()).docs.length)
      .toBe(1);
    const token = (await me.database.collection(`users/${me.uid}/tokens`).get()).docs[0].data();
    expect(token).toMatchObject({ platform: 'web' });

    const allNewTasks = page.getByRole('switch', { name: 'All New Tasks' });
    // The click below toggles, so the off state is confirmed first; otherwise it might switch the
    // setting off.
    await expect(allNewTasks).not.toBeChecked();
    await allNewTasks.click();
    await expect(page.getByText('New Tasks ON', { exact: true })).toBeVisible();
    await expect(allNewTasks).toBeChecked();
    await expect
      .poll(async () => (await me.read(`users/${me.uid}`))?.notifications)
      .toEqual(['newtasks']);
    await page.screenshot({ path: 'e2e/artifacts/notifications-on.png' });
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.setViewportSize({ width: 1440, height: 900 });
    await page.screenshot({ path: 'e2e/artifacts/notifications-on-wide-dark.png' });
    await page.emulateMedia({ colorScheme: 'light' });
    // Puts back the phone size after the wide, dark screenshot, so the rest runs in the layout it
    // began with.
    await page.setViewportSize(phoneSize);

    await page.getByRole('tab', { name: 'Tasks', exact: true }).click();
    await expect(page.getByLabel('Task Filter')).toBeVisible();
    // Amount and description reappear in the dialog as 'Get 300 sats: Follow us and say hi.', so
    // change them together with the expectation below.
    await creator.createTask({
      type: 'Follow',
      description: 'Follow us and say hi.',
      url: `${cloudUrl}/faq2/`,
      amount: 300,
      username: 'pushcarol',
    });

    const dialog = page.getByTestId('push-dialog');
    await expect(dialog.getByText('New task', { exact: true })).toBeVisible();
    await expect(dialog.getByText('Get 300 sats: Follow us and say hi.')).toBeVisible();
    await expect(dialog.getByTestId('push-dialog-image')).toBeVisible();
    await page.waitForTimeout(1200);
    await page.screenshot({ path: 'e2e/artifacts/notifications-push-dialog.png' });
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.screenshot({ path: 'e2e/artifacts/notifications-push-dialog-dark.png' });
    await dialog.getByText('Ok', { exact: true }).click();
    await expect(dialog).toHaveCount(0);
    await expect(page.getByLabel('Task Filter')).toBeVisible();

    me.close();
    expect(errors).toEqual([]);
  });
});

/*
 * Signs in by phone and opens the task form, reaching each field by its accessible label instead
 * of a test id, so a field that loses or changes its label fails the test.
 */
import { expect, test } from '@playwright/test';

import { expectTaskList, sessionOf } from './support/app';
import { CloudUser, freshUsNumber, smsCode } from './support/cloud';

test('every field is found by its label, from the phone sign-in to the task form', async ({
  page,
}) => {
  const number = freshUsNumber();
  await page.goto('/');
  await page.getByText('Login', { exact: true }).click();
  await page.getByLabel('Phone Number', { exact: true }).fill(number.national);
  await page.getByText('Next', { exact: true }).click();
  await page.getByLabel('Verification code', { exact: true }).fill(await smsCode(number.full));
  await page.getByText('Done', { exact: true }).click();
  await expectTaskList(page);

  const user = await CloudUser.withSession(await sessionOf(page));
  try {
    await user.deposit(1000);
    await page.goto('/create-task');
    // Instant pay has to be on before the loop, since the answer field appears only with it.
    await page.getByLabel('Instant Pay', { exact: true }).click();
    for (const label of [
      'URL',
      'Describe task',
      'If response matches',
      'Amount per task (sats)',
      'Number available',
    ]) {
      // Passes only if the label leads to exactly one field, and that field is enabled and not
      // read-only.
      await expect(page.getByLabel(label, { exact: true })).toBeEditable();
    }
  } finally {
    user.close();
  }
});

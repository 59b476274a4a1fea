/*
 * Walks through the ways into the app: as a guest, by phone with an SMS code, after a wrong code,
 * from the phone page's own address, and through a remembered session. The tests compare what the
 * page shows with the session kept in the browser. For the guest and phone sign-ins they also
 * check the user document, which a separate anonymous CloudUser reads, so the record is seen from
 * outside the account that wrote it.
 */
import { expect, test, type Page } from '@playwright/test';

import {
  askForSmsCode,
  enterSmsCode,
  expectTaskList,
  recordErrors,
  sessionOf,
  settledScreenshot,
  signInAsGuest,
  signInByPhone,
  storedSession,
} from './support/app';
import { CloudUser, freshUsNumber, smsCode } from './support/cloud';

/**
 * Shared by the tests of this file and used for reading alone, so no test depends on what another
 * did with it.
 */
let reader: CloudUser;

test.beforeAll(async () => {
  reader = await CloudUser.anonymous();
});

test.afterAll(() => reader.close());

/** The user document the sign-in recorded for the browser's account. */
async function expectSignInRecord(page: Page): Promise<string> {
  const { account } = await sessionOf(page);
  // The record may be written after the task list shows, hence the polling. `expect.anything()`
  // accepts any value but null and undefined, so the time has to be present before it is read
  // below.
  await expect
    .poll(() => reader.read(`users/${account.uid}`))
    .toMatchObject({ uid: account.uid, lastActivity: expect.anything() });
  const user = await reader.read(`users/${account.uid}`);
  // A fresh record: written by this sign-in, not some time ago.
  const seconds = (user!.lastActivity as { seconds: number }).seconds;
  // `Date.now()` is in milliseconds and the stored time in seconds. The absolute value allows for
  // clocks that differ either way: 30 seconds ahead passes, 130 seconds old fails.
  expect(Math.abs(Date.now() / 1000 - seconds)).toBeLessThan(120);
  return account.uid;
}

test.describe('sign-in', () => {
  test('a guest sign-in ends on the task list and records the sign-in', async ({ page }) => {
    const errors = recordErrors(page);
    await signInAsGuest(page);
    const { account } = await sessionOf(page);
    expect(account.isAnonymous).toBe(true);
    await expectSignInRecord(page);
    await page.screenshot({ path: 'e2e/artifacts/sign-in-guest.png' });
    expect(errors).toEqual([]);
  });

  test('a phone sign-in with the SMS code ends on the task list as that number', async ({
    page,
  }) => {
    const errors = recordErrors(page);
    const phone = freshUsNumber();
    await signInByPhone(page, phone.national);
    const { account } = await sessionOf(page);
    expect(account).toMatchObject({ isAnonymous: false, phoneNumber: phone.full });
    const uid = await expectSignInRecord(page);
    await page.screenshot({ path: 'e2e/artifacts/sign-in-phone.png' });

    // The same number signs in to the same account.
    const again = await CloudUser.byPhone(phone.full);
    expect(again.uid).toBe(uid);
    again.close();
    expect(errors).toEqual([]);
  });

  test('a wrong code is refused on the code form, and the right one then signs in', async ({
    page,
  }) => {
    const phone = freshUsNumber();
    await askForSmsCode(page, phone.national);
    const code = await smsCode(phone.full);
    // The real code could happen to be 000000, so in that case 111111 serves as the wrong one.
    const wrong = code === '000000' ? '111111' : '000000';
    await enterSmsCode(page, wrong);
    await expect(
      page.getByText('Error: The SMS code is not valid.', { exact: false }),
    ).toBeVisible();
    // The second snack bar follows the first one, which shows for 4 s.
    await expect(page.getByText('Please try again', { exact: true })).toBeVisible({
      timeout: 10_000,
    });
    await settledScreenshot(page, 'e2e/artifacts/sign-in-wrong-code.png');
    // The refusal must leave the user on the phone page with no session stored, not half signed
    // in.
    await expect(page).toHaveURL(/\/phone$/);
    expect(await storedSession(page)).toBeNull();

    // The same code is entered again without asking for a new one: a wrong attempt must not use it
    // up.
    await enterSmsCode(page, code);
    await expectTaskList(page);
    expect((await sessionOf(page)).account.phoneNumber).toBe(phone.full);
  });

  test('the phone page opened by its address (a reload) asks for a code and signs in', async ({
    page,
  }) => {
    const errors = recordErrors(page);
    const phone = freshUsNumber();
    // Starts on the phone page without passing the start page, so the form can't rely on anything
    // set up there.
    await page.goto('/phone');
    await page.getByTestId('phone-number').fill(phone.national);
    await page.getByText('Next', { exact: true }).click();
    await expect(page.getByText(`Text sent to ${phone.full}`)).toBeVisible();
    await enterSmsCode(page, await smsCode(phone.full));
    await expectTaskList(page);
    expect((await sessionOf(page)).account.phoneNumber).toBe(phone.full);
    expect(errors).toEqual([]);
  });

  test('a remembered session opens the task list directly', async ({ page }) => {
    await signInAsGuest(page);
    // `goto` loads the app anew, and the browser's storage is what remains of the sign-in. The
    // address must then change from / to /tasks without another click.
    await page.goto('/');
    await expect(page).toHaveURL(/\/tasks$/);
  });
});

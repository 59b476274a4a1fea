/*
 * Takes phone users through the wallet: a deposit by invoice, a withdrawal, the message for an
 * invalid request, and a tip between two users. Each user is a browser page plus a Node-side
 * `CloudUser` on the same session, so a test can put profiles and sats in place without the
 * interface and compare the balance on the page with the stored one. The page is awaited first, as
 * it retries until the new balance shows, and the database is then read once. Errors the pages
 * recorded are checked at the end of each test.
 */
import { expect, test, type Browser, type Page } from '@playwright/test';
import type { DocumentData } from '@vanto/engine';

import { makePaymentRequest, newNodeKey } from '../server/backend/invoices';
import { User } from '../src/services/models';
import {
  createChatFromProfileJson,
  generateMembersList,
  chatIdOf,
} from '../src/services/utils_chat';

import { recordErrors, sessionOf, settledScreenshot, signInByPhone } from './support/app';
import { CloudUser, cloudUrl, freshUsNumber } from './support/cloud';

const phoneSize = { width: 390, height: 844 };
const wideSize = { width: 1440, height: 900 };

/** A signed BOLT 11 request for `sats`, as another wallet would hand one out. */
const paymentRequest = (sats: number): string =>
  makePaymentRequest(newNodeKey(), sats, 'Withdrawal test', Math.floor(Date.now() / 1000)).payreq;

/**
 * Signs in through the page, then hands the session the browser stored to a `CloudUser`, so both
 * act under one uid. The error record starts before the sign-in and keeps filling while the test
 * runs. Usernames are claimed in an index, so each call passes a name of its own. The caller
 * closes `user`.
 */
async function phoneUser(browser: Browser, username: string, size = phoneSize) {
  const number = freshUsNumber();
  const page = await (await browser.newContext({ viewport: size })).newPage();
  const errors = recordErrors(page);
  await signInByPhone(page, number.national);
  const user = await CloudUser.withSession(await sessionOf(page));
  await user.setProfile(username);
  return { page, errors, user };
}

/** A screenshot once the sheets' slide has ended. */
async function shoot(page: Page, name: string): Promise<void> {
  await settledScreenshot(page, `e2e/artifacts/${name}.png`);
}

/** Opens the wallet from the bar's balance pill. */
async function openWallet(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Wallet' }).click();
  await expect(page).toHaveURL(/\/token$/);
  await expect(page.getByText('Deposit', { exact: true })).toBeVisible();
}

/** The history row that reads `description`. */
const historyRow = (page: Page, description: string) =>
  page
    .getByRole('button')
    .filter({ hasText: description, visible: true })
    .filter({ hasText: /ago$/ });
const balanceOf = (page: Page) => page.getByTestId('wallet-balance');
/**
 * The wallet tab doubles as a short balance: 1500 sats read "1K sats" here but "1,500" in the
 * wallet, while 700 reads "700 sats".
 */
const pill = (page: Page) => page.getByRole('tab', { name: 'Wallet' });

test('a deposit through the two sheets and the QR code ends in the new balance', async ({
  browser,
}) => {
  const { page, errors, user } = await phoneUser(browser, 'erin42');
  try {
    await openWallet(page);
    await expect(balanceOf(page)).toHaveText('0');
    await expect(page.getByText('What are sats?')).toBeVisible();
    await expect(pill(page)).toHaveText('0 sats');
    await shoot(page, 'wallet-empty');

    await page.getByText('Deposit', { exact: true }).click();
    const field = page.getByLabel('Amount in sats');
    await expect(field).toBeFocused();
    await field.fill('1500');
    await shoot(page, 'wallet-deposit-sheet');

    // The wait is set up before the press, or a quick answer could pass unseen.
    const answer = page.waitForResponse((r) => r.url().endsWith('/api/invoice'));
    await page.getByText('Pay with Lightning', { exact: true }).click();
    const sent = (await answer).request().postData();
    // Compares the raw body, because parsing the JSON would turn 1500.0 into 1500 and lose the
    // decimal form this line checks.
    expect(sent).toContain('"amount":1500.0');
    await expect(page.getByText('Send 1,500 sats')).toBeVisible();
    await expect(page.getByTestId('invoice-qr')).toBeVisible();
    await expect(page.getByText('Copy Lightning Invoice')).toBeVisible();
    await shoot(page, 'wallet-invoice-light');
    // A change of theme asks for a new invoice; the code stays up meanwhile.
    const again = page.waitForResponse((r) => r.url().endsWith('/api/invoice'));
    await page.emulateMedia({ colorScheme: 'dark' });
    // Takes the payment request from the second answer, so the invoice settled below is the one
    // made for the dark theme, not the first.
    const renewed = (await (await again).json()) as { lightning_invoice: { payreq: string } };
    await expect(page.getByTestId('invoice-qr')).toBeVisible();
    await shoot(page, 'wallet-invoice-dark');

    const settled = await fetch(`${cloudUrl}/api/dev/settle`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ payreq: renewed.lightning_invoice.payreq }),
    });
    expect(settled.status).toBe(200);

    // The sheet closes by itself on the rise, and the wallet and the pill show the balance.
    await expect(page.getByTestId('invoice-qr')).toHaveCount(0);
    await expect(balanceOf(page)).toHaveText('1,500');
    await expect(pill(page)).toHaveText('1K sats');
    // Reads the stored balance through the same user's session, to show that the page's figure is
    // not just its own reckoning.
    expect(await user.balance()).toBe(1500);
    await shoot(page, 'wallet-after-deposit-dark');
    await page.emulateMedia({ colorScheme: 'light' });
    // Resizes the open page in place, so the wide layout is reached without a new load or sign-in.
    await page.setViewportSize(wideSize);
    await shoot(page, 'wallet-after-deposit-wide');

    await page.getByText('History', { exact: true }).click();
    // `historyRow` wants a button whose text ends in "ago", which tells the entry "Deposit ... a
    // moment ago" from the wallet's Deposit button.
    const row = historyRow(page, 'Deposit');
    await expect(row).toContainText('1,500 sats');
    await expect(row).toContainText('a moment ago');
    await shoot(page, 'wallet-history-wide');
    expect(errors).toEqual([]);
  } finally {
    user.close();
  }
});

test('a withdrawal to a payment request is confirmed in the history and debited', async ({
  browser,
}) => {
  const { page, errors, user } = await phoneUser(browser, 'finn42');
  // Credits the user from Node by an invoice and its settlement, so the test starts at 1,000 sats
  // without going through the deposit sheets.
  await user.deposit(1000);
  try {
    await openWallet(page);
    await expect(balanceOf(page)).toHaveText('1,000');
    await page.getByText('Withdraw', { exact: true }).click();
    await expect(page.getByText('1,000 sats available')).toBeVisible();

    const request = paymentRequest(300);
    // The field takes the request with its "lightning:" prefix, but the preview below shows the
    // bare request, cut to its first 16 and last 8 characters.
    await page.getByLabel('Payment request').fill(`lightning:${request}`);
    await expect(page.getByText(`${request.slice(0, 16)}...${request.slice(-8)}`)).toBeVisible();
    await shoot(page, 'wallet-withdraw-sheet');
    // The name also fits the button that opened the sheet; the last match in document order is the
    // one inside the sheet.
    await page.getByRole('button', { name: 'Withdraw' }).last().click();
    await expect(page.getByLabel('Submitting')).toBeVisible();

    // The sheet closes 3 s after the press; the balance follows the back end.
    await expect(page.getByLabel('Payment request')).toHaveCount(0, { timeout: 10_000 });
    // 1,000 less 300 leaves exactly 700, so no fee is taken from the balance.
    await expect(balanceOf(page)).toHaveText('700');
    await expect(pill(page)).toHaveText('700 sats');

    await page.getByText('History', { exact: true }).click();
    // An expectation on one element fails when the locator finds several, so matches that are not
    // on view are filtered out.
    await expect(
      page.getByText('700 sats', { exact: true }).filter({ visible: true }),
    ).toBeVisible();
    const row = historyRow(page, 'Withdraw');
    await expect(row).toContainText('300 sats');
    await expect(row).toContainText('-');
    await shoot(page, 'wallet-history');
    expect(await user.balance()).toBe(700);
    expect(errors).toEqual([]);
  } finally {
    user.close();
  }
});

test('"Invalid request" sits right on the withdrawal button, with no gap', async ({ browser }) => {
  const { page, errors, user } = await phoneUser(browser, 'gail42');
  await user.deposit(100);
  try {
    await openWallet(page);
    await page.getByText('Withdraw', { exact: true }).click();
    const field = page.getByLabel('Payment request');
    await field.fill('x');
    // Typing and then clearing leaves the field empty but changed. Filling an untouched field with
    // nothing would not alter its value.
    await field.fill('');
    const invalid = page.getByText('Invalid request', { exact: true });
    await expect(invalid).toBeVisible();
    const line = (await invalid.boundingBox())!;
    const button = (await page.getByRole('button', { name: 'Withdraw' }).last().boundingBox())!;
    // Measures from the lower edge of the text to the top of the button. Text at y 600 with height
    // 20 and a button at 620.4 give 0.4, which passes as rounding; a gap of 8 fails, and so does
    // an overlap of 8, because of the absolute value.
    expect(Math.abs(button.y - (line.y + line.height))).toBeLessThan(1);
    await shoot(page, 'wallet-withdraw-invalid');
    expect(errors).toEqual([]);
  } finally {
    user.close();
  }
});

test('a tip from the conversation moves both balances and shows in both histories', async ({
  browser,
}) => {
  const tipper = await phoneUser(browser, 'gina42');
  const tipped = await phoneUser(browser, 'hank42');
  // Only the tipper gets sats, so the 100 found with the other user at the end can come from the
  // tip alone.
  await tipper.user.deposit(1000);
  // The chat the two users have, as a profile's "Message" starts it.
  const [me, other] = await Promise.all([
    tipper.user.read(`users/${tipper.user.uid}`),
    tipped.user.read(`users/${tipped.user.uid}`),
  ]);
  // The cloud's own blank avatar (the test's process does not know the app's settings).
  const withAvatar = (data: DocumentData) =>
    User.fromMap({ ...data, avatar: `${cloudUrl}/static/blank-avatar.png` });
  // Members and chat id come from the app's own helpers, so the chat is stored under the id the
  // app derives for these two users.
  const members = generateMembersList(tipper.user.uid, tipped.user.uid);
  const chatId = chatIdOf(members);
  // Writes as the tipper, who is one of the members. Both profiles read above exist by now,
  // because `phoneUser` wrote them, so neither is null.
  await tipper.user.database
    .doc(`chats/${chatId}`)
    .set(createChatFromProfileJson(chatId, members, withAvatar(me!), withAvatar(other!)), {
      merge: true,
    });
  try {
    const page = tipper.page;
    await page.getByRole('tab', { name: 'Chats' }).click();
    await page.getByLabel('Chat with hank42').click();
    await expect(page.getByPlaceholder('Message')).toBeVisible();
    await expect(page.getByLabel('Profile of hank42')).toBeVisible();
    await shoot(page, 'wallet-tip-conversation');
    await page.getByText('Pay', { exact: true }).click();
    await expect(page.getByText('Tip 1,000')).toBeVisible();
    await shoot(page, 'wallet-tip-sheet');
    await page.getByText('Tip 100', { exact: true }).click();
    // Waits for the sheet to go before the balances are looked at.
    await expect(page.getByText('Tip 100', { exact: true })).toHaveCount(0);

    // 1,000 less the tip of 100, read off the tab while the conversation is still open; the wallet
    // itself is opened only afterwards.
    await expect(pill(page)).toHaveText('900 sats');
    await openWallet(page);
    await expect(balanceOf(page)).toHaveText('900');
    await page.getByText('History', { exact: true }).click();
    await expect(historyRow(page, 'Tip sent')).toContainText('100 sats');

    // This page has stood idle since its sign-in, and it shows the tip without a reload.
    await openWallet(tipped.page);
    await expect(balanceOf(tipped.page)).toHaveText('100');
    await tipped.page.getByText('History', { exact: true }).click();
    await expect(historyRow(tipped.page, 'Tip received')).toContainText('100 sats');
    await shoot(tipped.page, 'wallet-tip-received');
    expect(await tipped.user.balance()).toBe(100);
    expect(tipper.errors).toEqual([]);
    expect(tipped.errors).toEqual([]);
  } finally {
    // Each user holds a cloud connection of its own, so both are closed, even when an expectation
    // above has failed.
    tipper.user.close();
    tipped.user.close();
  }
});

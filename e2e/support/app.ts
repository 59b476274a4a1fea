// Browser-side steps the flows share: the two sign-ins as a user does them, the session the
// app keeps, and a record of the page's errors.

import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';

import { expect, type Locator, type Page } from '@playwright/test';

import { SESSION_KEY, smsCode, type Session } from './cloud';

/** Collects console errors and uncaught exceptions of `page`, but those of `ignoredUrls`. */
export function recordErrors(page: Page, ignoredUrls?: RegExp): string[] {
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() !== 'error') return;
    const { url } = message.location();
    if (ignoredUrls === undefined || !ignoredUrls.test(url)) {
      errors.push(url ? `${message.text()} (${url})` : message.text());
    }
  });
  page.on('pageerror', (error) => errors.push(error.message));
  return errors;
}

/**
 * Saves a screenshot of `page` to `path` once what it shows has stopped moving (two shots in a
 * row alike), so that slides and fades have ended; after `timeout` ms it saves what it has.
 */
export async function settledScreenshot(page: Page, path: string, timeout = 5000): Promise<void> {
  const until = Date.now() + timeout;
  let shot = await page.screenshot();
  for (;;) {
    const next = await page.screenshot();
    if (next.equals(shot) || Date.now() > until) break;
    shot = next;
  }
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, shot);
}

/** Where `target` lies once it has stopped moving (a sheet at the end of its slide). */
export async function settledBox(target: Locator): Promise<{ x: number; y: number }> {
  let box: Awaited<ReturnType<Locator['boundingBox']>> = null;
  let seen = '';
  await expect
    .poll(
      async () => {
        box = await target.boundingBox();
        const last = seen;
        seen = JSON.stringify(box);
        return box !== null && seen === last;
      },
      { intervals: [100] },
    )
    .toBe(true);
  return box!;
}

/** The task list's address once a sign-in has ended on it. */
export async function expectTaskList(page: Page): Promise<void> {
  await expect(page).toHaveURL(/\/tasks$/);
  await expect(page.getByLabel('Task Filter')).toBeVisible();
}

export async function signInAsGuest(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByText('Guest', { exact: true }).click();
  await page.getByText('Continue', { exact: true }).click();
  await expectTaskList(page);
}

/** From the sign-in screen to the code form for a US number (`national`: its ten digits). */
export async function askForSmsCode(page: Page, national: string): Promise<void> {
  await page.goto('/');
  await page.getByText('Login', { exact: true }).click();
  await expect(page).toHaveURL(/\/phone$/);
  await page.getByTestId('phone-number').fill(national);
  await page.getByText('Next', { exact: true }).click();
  await expect(page.getByText(`Text sent to +1${national}`)).toBeVisible();
}

export async function enterSmsCode(page: Page, code: string): Promise<void> {
  await page.getByTestId('sms-code').fill(code);
  await page.getByText('Done', { exact: true }).click();
}

/** Signs in with a US number and the code the cloud sent to it. */
export async function signInByPhone(page: Page, national: string): Promise<void> {
  await askForSmsCode(page, national);
  await enterSmsCode(page, await smsCode(`+1${national}`));
  await expectTaskList(page);
}

/** The session the app keeps in the browser's storage, or null when it keeps none. */
export async function storedSession(page: Page): Promise<Session | null> {
  const raw = await page.evaluate((key) => window.localStorage.getItem(key), SESSION_KEY);
  return raw === null ? null : (JSON.parse(raw) as Session);
}

/** The session of the signed-in browser user. */
export async function sessionOf(page: Page): Promise<Session> {
  const session = await storedSession(page);
  expect(session, 'the app keeps a session after signing in').not.toBeNull();
  return session!;
}

/**
 * From the task list: opens the task, follows its link (a new tab, closed again), waits for the
 * response form that appears 3.5 s after the press, and sends `response`.
 */
export async function respondToTask(
  page: Page,
  task: { id: string; type: string; description: string; url: string },
  response: string,
  screenshot?: string,
): Promise<void> {
  await page.getByTestId(`task-row-${task.id}`).getByText(task.type, { exact: true }).click();
  await expect(page.getByText(`Get vanto to ${task.type.toLowerCase()}`)).toBeVisible();
  await expect(page.getByText(task.description)).toBeVisible();

  const opened = page.context().waitForEvent('page');
  const pressed = Date.now();
  await page.getByLabel('Task action').click();
  const tab = await opened;
  await tab.waitForLoadState();
  expect(tab.url()).toBe(task.url);
  await tab.close();
  await expect(page.getByText('Enter response')).toBeVisible({ timeout: 7000 });
  // Not at once: the form first shows some seconds after the press.
  expect(Date.now() - pressed).toBeGreaterThanOrEqual(2000);

  await page.getByLabel('Response').fill(response);
  if (screenshot !== undefined) await page.screenshot({ path: screenshot });
  await page.getByLabel('Submit').click();
}

/**
 * Deposits through the wallet of a user with no balance yet: an invoice for `sats` from the
 * invoice sheet, paid through the dev settle endpoint of the back end at `backendUrl`.
 */
export async function depositThroughWallet(
  page: Page,
  sats: number,
  backendUrl: string,
): Promise<void> {
  await page.getByRole('tab', { name: 'Wallet' }).click();
  await page.getByText('Deposit', { exact: true }).click();
  await page.getByLabel('Amount in sats').fill(String(sats));
  const invoice = page.waitForResponse((r) => r.url().endsWith('/api/invoice'));
  await page.getByText('Pay with Lightning', { exact: true }).click();
  const body = (await (await invoice).json()) as { lightning_invoice: { payreq: string } };
  await expect(page.getByText('Copy Lightning Invoice')).toBeVisible();
  const settled = await fetch(`${backendUrl}/api/dev/settle`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ payreq: body.lightning_invoice.payreq }),
  });
  expect(settled.ok).toBe(true);
  await expect(page.getByTestId('wallet-balance')).toHaveText(sats.toLocaleString('en-US'));
}

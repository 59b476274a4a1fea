/*
 * Drives the post editor and the feed through the browser. The first test runs two guests side by
 * side, an author at phone size and a reader in a wide window; a CloudUser made from each page's
 * session lets the test read and change stored data past the page. It follows one post from the
 * editor into both feeds, through a refused delete, to its removal by the author's long press. The
 * second test measures how the editor field follows its text. Error recording starts before the
 * sign-in, so the empty check at the end covers the whole run.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';

import { recordErrors, sessionOf, settledScreenshot, signInAsGuest } from './support/app';
import { CloudUser } from './support/cloud';

const phoneSize = { width: 390, height: 844 };
const wideSize = { width: 1440, height: 900 };

/** A screenshot once the label and colour animations have settled. */
async function snap(page: Page, name: string): Promise<void> {
  await settledScreenshot(page, `e2e/artifacts/${name}.png`);
}

/** Holds the mouse down on `target` until the long press has done what `done` waits for. */
async function longPress(page: Page, target: Locator, done: () => Promise<void>): Promise<void> {
  // `hover` moves the pointer onto the middle of `target`, so the button goes down there. Awaiting
  // `done` before `mouse.up` ties the length of the hold to a result on the page instead of a
  // guessed delay; released too early, the press could count as a plain click.
  await target.hover();
  await page.mouse.down();
  await done();
  await page.mouse.up();
}

async function openFeed(page: Page): Promise<void> {
  // Playwright refuses to click a locator with several matches, so the tab is narrowed to the
  // visible one; pages that stay in the document while hidden can carry the same tab.
  await page.getByRole('tab', { name: 'Posts' }).filter({ visible: true }).click();
  await expect(page.getByText('Posts', { exact: true }).filter({ visible: true })).toBeVisible();
}

test('a post written in the editor reaches the other feed, and only its author deletes it', async ({
  browser,
}) => {
  // Each context has its own storage, so the two pages sign in as two different guests.
  const authorPage = await (await browser.newContext({ viewport: phoneSize })).newPage();
  const readerPage = await (await browser.newContext({ viewport: wideSize })).newPage();
  const authorErrors = recordErrors(authorPage);
  const readerErrors = recordErrors(readerPage);
  await signInAsGuest(authorPage);
  await signInAsGuest(readerPage);
  // The session exists only after the sign-in above. Built from it, the CloudUser acts as the very
  // account that the page shows.
  const author = await CloudUser.withSession(await sessionOf(authorPage));
  const reader = await CloudUser.withSession(await sessionOf(readerPage));
  // The time makes the text unique, so a post from an earlier run can't match. With a 13-digit
  // time the text is 61 characters long, and the counter must read 61/280.
  const text = `Hiring a designer ${Date.now()}, see https://example.com/jobs`;

  try {
    await author.setProfile('poster42');
    await reader.setProfile('reader42');

    // The author writes a "Job Post" in the editor and lands on a fresh feed.
    await openFeed(authorPage);
    await expect(authorPage.getByText('Waiting for posts...')).toBeVisible();
    await snap(authorPage, 'posts-feed-empty-phone-light');
    await authorPage.getByLabel('Post', { exact: true }).filter({ visible: true }).click();
    await expect(authorPage.getByText('Post will disappear after 7 days')).toBeVisible();
    await authorPage.getByLabel('Post type').filter({ visible: true }).click();
    await authorPage.getByRole('menuitem', { name: 'Job Post' }).click();
    const field = authorPage.getByTestId('field-status').filter({ visible: true });
    await field.fill(text);
    await expect(authorPage.getByText(`${text.length}/280`)).toBeVisible();
    await snap(authorPage, 'posts-editor-phone-light');
    await authorPage.emulateMedia({ colorScheme: 'dark' });
    await snap(authorPage, 'posts-editor-phone-dark');
    await authorPage.emulateMedia({ colorScheme: 'light' });
    await authorPage
      .getByRole('button', { name: 'Post', exact: true })
      .filter({ visible: true })
      .click();

    // The feed shows the link without its scheme: 61 written characters become 53 shown ones. The
    // stored post keeps the full text, which is compared further down.
    const shown = text.replace('https://', '');
    const authorRow = authorPage.getByText(shown, { exact: true }).filter({ visible: true });
    await expect(authorRow).toBeVisible();
    // There is no visible filter here on purpose: the editor must have left the document, not
    // merely lie hidden under the feed.
    await expect(authorPage.getByText('Post will disappear after 7 days')).toHaveCount(0);
    const authorDelete = authorPage.getByLabel('Delete post').filter({ visible: true });
    await expect(authorDelete).toHaveCount(1);
    await snap(authorPage, 'posts-feed-phone-light');
    await authorPage.emulateMedia({ colorScheme: 'dark' });
    await snap(authorPage, 'posts-feed-phone-dark');
    await authorPage.emulateMedia({ colorScheme: 'light' });

    // The reader's feed shows it beside the author's avatar, with no name, without a delete.
    await openFeed(readerPage);
    const readerRow = readerPage.getByText(shown, { exact: true }).filter({ visible: true });
    await expect(readerRow).toBeVisible();
    await expect(
      readerPage.getByLabel('Profile of poster42').filter({ visible: true }),
    ).toBeVisible();
    await expect(readerPage.getByText('poster42', { exact: true })).toHaveCount(0);
    await expect(readerPage.getByText('Job Post', { exact: true })).toBeVisible();
    await expect(readerPage.getByLabel('Delete post')).toHaveCount(0);
    await snap(readerPage, 'posts-feed-wide-light');
    await readerPage.emulateMedia({ colorScheme: 'dark' });
    await snap(readerPage, 'posts-feed-wide-dark');

    // Nor can the reader delete it behind the app's back.
    const [stored] = (
      await author.database.collection('status').where('uid', '==', author.uid).get()
    ).docs;
    expect(stored.data().status).toBe(text);
    // This goes past the page with the reader's own session, so the refusal has to come from the
    // back end. The read that follows shows that the document survived the attempt.
    await expect(reader.database.doc(`status/${stored.id}`).delete()).rejects.toThrow();
    expect(await reader.read(`status/${stored.id}`)).not.toBeNull();

    // A plain click does nothing; the author's long press removes it from both feeds.
    await authorDelete.click();
    // Nothing happening gives no event to wait for. Without the pause the check could pass before
    // a delete set off by the click had reached the feed.
    await authorPage.waitForTimeout(500);
    await expect(authorRow).toBeVisible();
    // The row has to vanish while the button is still down, so the hold itself deletes the post,
    // not the release.
    await longPress(authorPage, authorDelete, () => expect(authorRow).toHaveCount(0));
    await expect(readerRow).toHaveCount(0);
    // The feeds may drop the row before the stored document is gone, hence the polling.
    await expect.poll(() => author.read(`status/${stored.id}`)).toBeNull();
    expect([...authorErrors, ...readerErrors]).toEqual([]);
  } finally {
    author.close();
    reader.close();
    await authorPage.context().close();
    await readerPage.context().close();
  }
});

test('the post field grows with its text instead of scrolling under its label', async ({
  page,
}) => {
  await page.setViewportSize(phoneSize);
  const errors = recordErrors(page);
  await signInAsGuest(page);
  await openFeed(page);
  await page.getByLabel('Post', { exact: true }).filter({ visible: true }).click();
  const field = page.getByLabel('Write post').filter({ visible: true });
  // Measures afresh on each call, so it can serve as the callback of `expect.poll`. `boundingBox`
  // gives null for an element that isn't visible, which the `!` rules out.
  const heightOf = async () => (await field.boundingBox())!.height;
  const empty = await heightOf();

  // Ten lines joined by nine line breaks. If the empty field were 50 px high, it would now have to
  // exceed 200 px.
  await field.fill(Array.from({ length: 10 }, (_, i) => `Line ${i + 1}`).join('\n'));
  await expect.poll(heightOf).toBeGreaterThan(empty + 150);
  // Every line is in view: nothing scrolls inside the field.
  expect(await field.evaluate((el) => el.scrollHeight - el.clientHeight)).toBeLessThanOrEqual(1);
  await snap(page, 'posts-editor-ten-lines-phone-light');

  await field.fill('One line');
  // The field must shrink again as well: from the same 50 px, a single line has to stay below 60
  // px.
  await expect.poll(heightOf).toBeLessThan(empty + 10);
  expect(errors).toEqual([]);
});

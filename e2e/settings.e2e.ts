/*
 * Checks that profile changes made in the settings reach the stored user document and other
 * members. In the first test A edits on a phone-sized page while B, in a wide dark window, keeps a
 * conversation with A open; B's conversation, chat list and member search must then take up the
 * new name, and the chat list the new avatar. The second test uploads a generated picture, fetches
 * the stored result and measures it. CloudUsers built from the page sessions set the starting
 * names and read the documents.
 */
import { expect, test, type Page } from '@playwright/test';
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';

import { recordErrors, sessionOf, settledScreenshot, signInAsGuest } from './support/app';
import { CloudUser } from './support/cloud';

const phone = { width: 390, height: 844 };
const wide = { width: 1440, height: 900 };

/** The visible one of the texts: pages below the top one stay in the document. */
function shown(page: Page, text: string | RegExp) {
  return page.getByText(text, { exact: true }).filter({ visible: true });
}

function visible(page: Page, label: string) {
  // The exact match matters for short labels such as "Save", since by default a label also matches
  // as part of a longer one.
  return page.getByLabel(label, { exact: true }).filter({ visible: true });
}

async function shoot(page: Page, name: string): Promise<void> {
  await settledScreenshot(page, `e2e/artifacts/settings-${name}.png`);
}

/**
 * A function, not a constant: each call draws a new number from 0 to 999999, so the names in a
 * test differ from those of earlier runs.
 */
const suffix = () => String(Math.floor(Math.random() * 1_000_000));

test('a new username and avatar from the settings reach the other member', async ({ browser }) => {
  const contextA = await browser.newContext({ viewport: phone });
  const contextB = await browser.newContext({ viewport: wide, colorScheme: 'dark' });
  const pageA = await contextA.newPage();
  const pageB = await contextB.newPage();
  const errors = [...recordErrors(pageA), ...recordErrors(pageB)];
  await signInAsGuest(pageA);
  await signInAsGuest(pageB);
  const userA = await CloudUser.withSession(await sessionOf(pageA));
  const userB = await CloudUser.withSession(await sessionOf(pageB));
  const oldName = `Anna${suffix()}`;
  const newName = `Annabel${suffix()}`;
  // Both names are set before B searches, because the member list is searched by name.
  await userA.setProfile(oldName);
  await userB.setProfile(`Bert${suffix()}`);

  try {
    // B finds A in the member list and starts a conversation.
    await pageB.getByRole('tab', { name: 'Chats' }).filter({ visible: true }).click();
    await visible(pageB, 'Members').click();
    // A locator holds a query, not an element. It looks the field up again at each use, so it
    // still works after B has left the member list and come back.
    const search = pageB.getByLabel('Search members');
    await search.fill(oldName);
    await search.press('Enter');
    await pageB.getByTestId(`member-${userA.uid}`).click();
    await pageB.getByRole('button', { name: 'Message' }).filter({ visible: true }).click();
    await expect(shown(pageB, oldName)).toBeVisible();

    // A changes the username in the settings.
    await pageA.getByRole('tab', { name: 'Profile' }).filter({ visible: true }).click();
    await visible(pageA, 'Settings').click();
    await expect(shown(pageA, 'Logged in as guest')).toBeVisible();
    await shoot(pageA, 'light');
    await visible(pageA, 'Username').fill(newName);
    // The double click tries to save twice. The message must still name the new username, and the
    // button must go away once nothing is left to save.
    await visible(pageA, 'Save').dblclick();
    await expect(shown(pageA, `Updated to ${newName}`)).toBeVisible();
    await expect(visible(pageA, 'Save')).toHaveCount(0);

    // B's open conversation, chat list and member search show the new name.
    await expect(shown(pageB, newName)).toBeVisible();
    await pageB.getByRole('tab', { name: 'Chats' }).filter({ visible: true }).click();
    await expect(shown(pageB, newName)).toBeVisible();
    await visible(pageB, 'Members').click();
    // The search in small letters must find the capitalised name, and the card must carry the new
    // name.
    await search.fill(newName.toLowerCase());
    await search.press('Enter');
    await expect(pageB.getByTestId(`member-${userA.uid}`).getByText(newName)).toBeVisible();

    // A uploads a picture; the back end's small avatar shows in B's chat list.
    const chooser = pageA.waitForEvent('filechooser');
    await visible(pageA, 'Change avatar').click();
    await (await chooser).setFiles('images/vanto-logo.png');
    await expect(shown(pageA, 'Saved')).toBeVisible();
    // The avatar address is written by the back end at its own pace. A missing document or field
    // becomes an empty string, which fails the match and keeps the polling going.
    await expect
      .poll(async () => String((await userA.read(`users/${userA.uid}`))?.avatar ?? ''))
      .toContain(`/files/avatars/${userA.uid}`);
    await pageB.getByRole('tab', { name: 'Chats' }).filter({ visible: true }).click();
    // The same picture may appear in several visible places, and `toBeVisible` accepts a single
    // match, hence `first`.
    await expect(
      pageB.locator(`img[src*="/files/avatars/${userA.uid}"]`).filter({ visible: true }).first(),
    ).toBeVisible();
    await shoot(pageB, 'chat-list-dark-wide');
    await pageA.emulateMedia({ colorScheme: 'dark' });
    await shoot(pageA, 'dark');
    expect(errors).toEqual([]);
  } finally {
    userA.close();
    userB.close();
    await contextA.close();
    await contextB.close();
  }
});

test('a large picture is uploaded as a JPEG whose longest side is 1024 px', async ({ page }) => {
  const errors = recordErrors(page);
  await page.setViewportSize(phone);
  await signInAsGuest(page);
  const user = await CloudUser.withSession(await sessionOf(page));
  await user.setProfile(`Pia${suffix()}`);
  try {
    // Filling every byte with 200 gives a uniform picture. Its 2400 x 1200 pixels exceed the limit
    // in both directions.
    const picture = new PNG({ width: 2400, height: 1200 });
    picture.data.fill(200);
    await page.getByRole('tab', { name: 'Profile' }).filter({ visible: true }).click();
    await visible(page, 'Settings').click();
    const chooser = page.waitForEvent('filechooser');
    await visible(page, 'Change avatar').click();
    // The file is handed over from memory under a name and type, so no large picture has to lie on
    // disk.
    await (
      await chooser
    ).setFiles({ name: 'wide.png', mimeType: 'image/png', buffer: PNG.sync.write(picture) });
    await expect(shown(page, 'Saved')).toBeVisible();

    // Read once, without polling: by the time "Saved" shows, the address must already be in the
    // document.
    const url = String((await user.read(`users/${user.uid}`))?.fullAvatar ?? '');
    const stored = Buffer.from(await (await fetch(url)).arrayBuffer());
    // `decode` throws on data that isn't a JPEG, so this line checks the format too. Scaling 2400
    // down to 1024 turns 1200 into 512, which keeps the 2:1 shape.
    const { width, height } = jpeg.decode(stored);
    expect([width, height]).toEqual([1024, 512]);
    expect(errors).toEqual([]);
  } finally {
    user.close();
  }
});

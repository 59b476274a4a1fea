/*
 * Drives the task list in the browser as a guest, while one phone user signed in from Node owns
 * the tasks the tests look for. A test seeds its tasks through that creator, signs a guest in,
 * acts on the rows and checks the page, the database as the creator reads it, or both. The creator
 * is set up once and shared, so tasks of one test can still be listed during the next; rows are
 * therefore mostly found by task id and not by their place.
 */
import { expect, test, type Browser, type Locator, type Page } from '@playwright/test';

import {
  expectTaskList,
  recordErrors,
  respondToTask,
  sessionOf,
  signInAsGuest,
} from './support/app';
import { CloudUser, cloudUrl, freshUsNumber } from './support/cloud';
import { swipe } from './support/gestures';

let creator: CloudUser;

test.beforeAll(async () => {
  creator = await CloudUser.byPhone(freshUsNumber().full);
  await creator.setProfile('carol21');
  await creator.deposit(5000);
});

test.afterAll(() => creator.close());

/** A task of the creator's, paid for, as the list will show it. */
async function seedTask(description: string, reward = { amount: 150, qty: 10 }) {
  const task = await creator.createTask({
    type: 'Sign Up',
    description,
    url: `${cloudUrl}/faq2/`,
    ...reward,
    username: 'carol21',
  });
  await expect.poll(async () => (await creator.read(`tasks/${task.id}`))?.hasTokens).toBe(true);
  return task;
}

/**
 * Signs a guest in within a new browser context, whose storage is empty, so the page acts as
 * another user on another device. The caller closes the context.
 */
async function guestPage(browser: Browser): Promise<Page> {
  const context = await browser.newContext();
  const page = await context.newPage();
  await signInAsGuest(page);
  return page;
}

test.describe('the task list and responding', () => {
  test('a second user finds the task, follows its link, answers, and the order and chat exist', async ({
    page,
  }) => {
    // Listens before the sign-in loads the page, so errors of the first load count too.
    const errors = recordErrors(page);
    const task = await seedTask('Sign up and send us the subject line of the welcome mail.');
    await signInAsGuest(page);
    const responder = (await sessionOf(page)).account.uid;

    const row = page.getByTestId(`task-row-${task.id}`);
    await expect(row).toBeVisible();
    await expect(row.getByText('Get 150 sats')).toBeVisible();
    // Returns right after the press on Submit, so the order is polled for below. Its key is the
    // task id directly followed by the guest's uid.
    await respondToTask(page, task, 'Welcome to the club', 'e2e/artifacts/tasks-respond.png');

    // The back end has taken the response in: creator, amount and status are filled in.
    await expect
      .poll(() => creator.read(`orders/${task.id}${responder}`))
      .toMatchObject({
        taskId: task.id,
        response: 'Welcome to the club',
        clientId: responder,
        pubId: creator.uid,
        amount: 150,
        status: 'waiting',
      });
    // The query can match the creator's uid alone, so it returns the creator's chats with any
    // guest; the responder's is then picked out in memory.
    const chats = await creator.database
      .collection('chats')
      .where('members', 'array-contains', creator.uid)
      .get();
    const chat = chats.docs
      .map((d) => d.data())
      .find((c) => (c.members as string[]).includes(responder));
    expect(chat).toMatchObject({
      usernames: { [creator.uid]: 'carol21' },
      lastMessage: 'Welcome to the club',
      lastBy: responder,
    });
    expect(errors).toEqual([]);
  });

  test("a row's pictures fade in once loaded, and one that fails leaves its frame empty", async ({
    page,
  }) => {
    const task = await seedTask('Sign up, picture and all.');
    // The avatar's file cannot be fetched.
    await page.route('**/static/blank-avatar.png', (route) => route.abort());
    // Signs in only after the route is set, because the list requests the avatar as it draws.
    await signInAsGuest(page);
    const row = page.getByTestId(`task-row-${task.id}`);
    await row.scrollIntoViewIfNeeded();
    // A picture that failed, or has not arrived yet, has a `naturalWidth` of 0.
    const shown = (picture: Locator) =>
      picture.evaluate((img: HTMLImageElement) => ({
        opacity: getComputedStyle(img).opacity,
        visibility: getComputedStyle(img).visibility,
        loaded: img.naturalWidth > 0,
      }));
    const [picture, avatar] = [
      row.locator('img').first(),
      row.getByTestId('user-avatar-image').locator('img'),
    ];
    await expect
      .poll(() => shown(picture))
      .toEqual({ opacity: '1', visibility: 'visible', loaded: true });
    await expect.poll(() => shown(avatar)).toMatchObject({ visibility: 'hidden', loaded: false });
  });

  test('a long list draws the rows a scroll brings in, down to its footer, and the logo goes back up', async ({
    page,
  }) => {
    // One sat each sets these rows apart from the 150-sat tasks: "Get 150 sats" does not contain
    // "Get 1 sat", the text the last row is found by.
    await Promise.all(
      Array.from({ length: 40 }, (_, n) =>
        seedTask(`Sign up, number ${n}.`, { amount: 1, qty: 1 }),
      ),
    );
    await signInAsGuest(page);
    // Elements whose id ends in "-drag" share the row prefix and would otherwise count as rows.
    const rows = page.locator('[data-testid^="task-row-"]:not([data-testid$="-drag"])');
    await expect(rows.first()).toBeVisible();
    // Keeps the id itself, since `rows.first()` is looked up anew at each use and may be another
    // row after the scroll.
    const top = await rows.first().getAttribute('data-testid');

    const footer = page.getByText(/^\d+ tasks, /);
    const box = (await rows.first().boundingBox())!;
    // Wheel events go to whatever lies under the mouse, so it must rest on the list first.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    const height = page.viewportSize()!.height;
    // Positions count from the top of the viewport: with a height of 720, a footer at 2500 takes
    // three turns of 600 to reach 700.
    while ((await footer.boundingBox())!.y > height) await page.mouse.wheel(0, 600);
    // The rows just above the footer draw once the scroll has stopped.
    const lastRow = page
      .getByTestId(/^task-row-/)
      .filter({ hasText: 'Get 1 sat' })
      .last();
    await expect(lastRow).toBeInViewport();

    await page.getByLabel('Scroll to top').click();
    await expect(page.getByTestId(top!)).toBeInViewport();
  });

  // Two cases cover both inputs and both directions: the mouse drags from 75% of the row's width
  // to 25%, the touch from 25% to 75%.
  const swipes = [
    { input: 'mouse', direction: -1 },
    { input: 'touch', direction: 1 },
  ] as const;
  for (const { input, direction } of swipes) {
    test(`a row swiped by ${input} leaves the list on this device only`, async ({ browser }) => {
      const task = await seedTask('Sign up and confirm your address.');
      const kept = await seedTask('Sign up with a second address.');
      const context = await browser.newContext({ hasTouch: true });
      const page = await context.newPage();
      await signInAsGuest(page);
      const row = page.getByTestId(`task-row-${task.id}`);
      const keptRow = page.getByTestId(`task-row-${kept.id}`);
      await expect(row).toBeVisible();
      await expect(keptRow).toBeVisible();

      // Better rewarded tasks of other tests can push the row below the fold.
      await row.scrollIntoViewIfNeeded();
      // The box is measured after the scroll, because `swipe` works in viewport coordinates and
      // throws when the row's middle is off screen.
      await swipe(page, (await row.boundingBox())!, input, direction);
      await expect(row).toHaveCount(0);
      await expect(keptRow).toBeVisible();
      await expectTaskList(page); // a drag is no press: the task did not open
      await page.screenshot({ path: `e2e/artifacts/tasks-swiped-${input}.png` });

      // Still hidden when the list opens again.
      await page.reload();
      // Waits for the kept row first: a list still loading has no rows at all, and the count of 0
      // below would pass too early.
      await expect(keptRow).toBeVisible();
      await expect(row).toHaveCount(0);
      await context.close();

      // Hiding is a preference of this device: another user still sees the task, which runs on.
      const other = await guestPage(browser);
      await expect(other.getByTestId(`task-row-${task.id}`)).toBeVisible();
      await other.context().close();
      expect(await creator.read(`tasks/${task.id}`)).toMatchObject({ status: true });
    });
  }
});

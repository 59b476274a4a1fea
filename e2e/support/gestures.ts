// Gestures the browser tests make on list rows.

import type { Page } from '@playwright/test';

/** Drags across half of the row `box`, sideways in `direction`, by mouse or by touch. */
export async function swipe(
  page: Page,
  box: { x: number; y: number; width: number; height: number },
  input: 'mouse' | 'touch',
  direction: -1 | 1,
): Promise<void> {
  const y = box.y + box.height / 2;
  // Off screen the drag reaches no row, and a sideways touch there can even leave the page.
  const viewport = page.viewportSize();
  if (viewport !== null && (y < 0 || y > viewport.height)) {
    throw new Error(`swipe: the row's middle (y ${y}) is off screen; scroll it into view first`);
  }
  const xs = Array.from(
    { length: 11 },
    (_, i) => box.x + box.width * (0.5 + direction * (i * 0.05 - 0.25)),
  );
  if (input === 'mouse') {
    await page.mouse.move(xs[0], y);
    await page.mouse.down();
    for (const x of xs.slice(1)) await page.mouse.move(x, y);
    await page.mouse.up();
    return;
  }
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x?: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: x === undefined ? [] : [{ x, y }],
    });
  await touch('touchStart', xs[0]);
  for (const x of xs.slice(1)) await touch('touchMove', x);
  await touch('touchEnd');
  await cdp.detach();
}

// `npm run bench:web`: the task list in Chromium (390×844) against a local cloud in its own
// process: the first row after a reload at 50 tasks, the first row after the list's data
// arrives at 10,000 tasks, the longest task while scrolling ten screens and the longest task
// after another user's task write, at full speed and at CPU x4 (Chromium's throttling). Builds
// the web app first (a minute or two).

import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { chromium, type Page } from '@playwright/test';

import { exportWeb } from './bundle';
import {
  BareClient,
  CloudProcess,
  freePort,
  guestToken,
  median,
  ms,
  printTable,
  progress,
  root,
  seedStore,
  sleep,
  taskId,
  tasksOf,
  tempDir,
  type Figure,
} from './support';

const RELOADS = 5;
const SCROLL_RUNS = 3;
const REMOTE_WRITES = 5;
const ROW = '[data-testid^="task-row-"]';

/**
 * Runs in the page before its scripts: long tasks, the first task row, the first big frame.
 * Plain text, so no transpiler helper ends up in the page.
 */
const instrument = `
  window.longTasks = [];
  window.firstRow = null;
  window.bigFrame = null;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.longTasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
  new MutationObserver(() => {
    if (window.firstRow === null && document.querySelector('${ROW}') !== null) {
      window.firstRow = performance.now();
    }
  }).observe(document, { childList: true, subtree: true });
  const Native = window.WebSocket;
  window.WebSocket = class extends Native {
    constructor(url, protocols) {
      super(url, protocols);
      // Registered before the app's handler, so it sees each frame first.
      this.addEventListener('message', (event) => {
        if (window.bigFrame === null && typeof event.data === 'string' && event.data.length > 100000) {
          window.bigFrame = performance.now();
        }
      });
    }
  };
`;

async function reloadTimes(page: Page): Promise<{ firstRow: number; bigFrame: number | null }> {
  await page.reload();
  await page.waitForSelector(ROW);
  return page.evaluate(() => {
    const w = window as unknown as { firstRow: number; bigFrame: number | null };
    return { firstRow: w.firstRow, bigFrame: w.bigFrame };
  });
}

/** The longest task of the page from now until `during` has run. */
async function longestTask(page: Page, during: () => Promise<void>): Promise<number> {
  const since = await page.evaluate(() => performance.now());
  await during();
  return page.evaluate(
    (from) =>
      Math.max(
        0,
        ...(window as unknown as { longTasks: { start: number; duration: number }[] }).longTasks
          .filter((t) => t.start >= from)
          .map((t) => t.duration),
      ),
    since,
  );
}

/** Waits until the page has run no long task for a second (the list has filled its window). */
async function settle(page: Page): Promise<void> {
  const deadline = Date.now() + 15_000;
  while (Date.now() < deadline) {
    const quiet = await page.evaluate(() => {
      const tasks = (window as unknown as { longTasks: { start: number; duration: number }[] })
        .longTasks;
      const last = tasks.length === 0 ? 0 : Math.max(...tasks.map((t) => t.start + t.duration));
      return performance.now() - last;
    });
    if (quiet >= 1000) return;
    await sleep(1000 - quiet);
  }
}

async function main(): Promise<void> {
  const cloudPort = await freePort();
  const webPort = await freePort();
  const cloudUrl = `http://127.0.0.1:${cloudPort}`;
  const outDir = path.join(root, 'dist', 'bench-web');
  progress('web: building the app');
  exportWeb(outDir, 'local', { EXPO_PUBLIC_LOCAL_CLOUD_URL: cloudUrl });

  const dataDir = tempDir('web');
  let cloud = await CloudProcess.start(dataDir, {}, cloudPort);
  const { token, uid } = await guestToken(cloud.url);
  const restart = async (from: number, to: number) => {
    await cloud.stop();
    seedStore(dataDir, tasksOf(uid, from, to));
    cloud = await CloudProcess.start(dataDir, {}, cloudPort);
  };
  await restart(0, 50);
  const server = spawn(process.execPath, ['e2e/serve.mjs', outDir, String(webPort)], {
    cwd: root,
    stdio: 'ignore',
  });
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  const figures: Figure[] = [];
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.addInitScript(instrument);
    for (;;) {
      try {
        await page.goto(`http://127.0.0.1:${webPort}/`);
        break;
      } catch {
        await sleep(100);
      }
    }
    await page.getByText('Guest', { exact: true }).click();
    await page.getByText('Continue', { exact: true }).click();
    await page.waitForSelector(ROW);

    progress('web: reloads at 50 tasks');
    const at50: number[] = [];
    for (let i = 0; i < RELOADS; i++) at50.push((await reloadTimes(page)).firstRow);
    const first50 = median(at50);
    figures.push({
      what: 'first task row after a reload, 50 tasks',
      value: `median ${ms(first50)} of ${RELOADS}`,
      goal: '≤ 0.5 s',
      met: first50 <= 500,
    });

    progress('web: reloads at 10,000 tasks');
    await restart(50, 10_000);
    const afterData: number[] = [];
    const firstRows: number[] = [];
    for (let i = 0; i < RELOADS; i++) {
      const t = await reloadTimes(page);
      firstRows.push(t.firstRow);
      if (t.bigFrame !== null) afterData.push(t.firstRow - t.bigFrame);
    }
    const fromData = median(afterData);
    figures.push({
      what: "first row after the task list's data arrives, 10,000 tasks",
      value: `median ${ms(fromData)} of ${afterData.length}`,
      goal: '≤ 150 ms',
      met: fromData <= 150,
      baseline: `first row ${ms(median(firstRows))} after the reload`,
    });

    const writer = await BareClient.connect(cloud.url, token);
    let writes = 0;
    const measure = async (cpu: string) => {
      progress(`web: scrolling${cpu}`);
      const scrolls: number[] = [];
      for (let run = 0; run < SCROLL_RUNS; run++) {
        await reloadTimes(page);
        await settle(page);
        await page.mouse.move(195, 450);
        scrolls.push(
          await longestTask(page, async () => {
            for (let screen = 0; screen < 10; screen++) {
              await page.mouse.wheel(0, 844);
              await sleep(150);
            }
            await sleep(300);
          }),
        );
      }
      progress(`web: remote writes${cpu}`);
      await reloadTimes(page);
      await settle(page);
      const remote: number[] = [];
      for (let i = 0; i < REMOTE_WRITES; i++) {
        const n = writes++;
        remote.push(
          await longestTask(page, async () => {
            await writer.commit([
              { kind: 'update', path: `tasks/${taskId(n * 101)}`, data: { amount: 150 + n } },
            ]);
            await sleep(1500);
          }),
        );
      }
      return {
        scroll: Math.max(...scrolls),
        scrolls,
        remote: Math.max(...remote),
        remotes: remote,
      };
    };
    const perRun = (values: number[]) => values.map((v) => v.toFixed(0)).join(', ');
    const full = await measure('');
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const slow = await measure(' at CPU x4');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    writer.close();
    for (const [label, m, base] of [
      ['', full, null],
      [', CPU x4', slow, full],
    ] as const) {
      figures.push({
        what: `longest task while scrolling 10 screens, 10,000 tasks${label}`,
        value: `${ms(m.scroll)} (per run: ${perRun(m.scrolls)} ms)`,
        goal: 'none over 50 ms',
        met: m.scroll <= 50,
        baseline: base === null ? undefined : `${ms(base.scroll)} at full speed`,
      });
      figures.push({
        what: `another user's task write, open list of 10,000: longest task${label}`,
        value: `${ms(m.remote)} (per write: ${perRun(m.remotes)} ms)`,
        goal: 'none over 50 ms',
        met: m.remote <= 50,
        baseline: base === null ? undefined : `${ms(base.remote)} at full speed`,
      });
    }
  } finally {
    await browser.close();
    server.kill();
    await cloud.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
  printTable('Task list in Chromium, 390×844', figures);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

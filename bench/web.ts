// `npm run bench:web`: the app in Chromium (390×844) against a local cloud in its own process:
// the sign-in page of both builds (local and Firebase) painting after a cold load (a new browser
// per run) at full speed and at CPU x4, with the JavaScript loaded before it paints; the first
// painted task row at 50 tasks after a cold load and after a reload; the first row after the
// frame with the list's first tasks arrives at 10,000 tasks, the longest task while scrolling ten
// screens and the longest task after another user's task write, at full speed and at CPU x4;
// the first painted row after a reload at 100,000 tasks. Builds both web apps first (a few
// minutes).

import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { chromium, type Browser, type BrowserContextOptions, type Page } from '@playwright/test';

import { exportWeb, gzip9, type Build } from './bundle';
import {
  BareClient,
  CloudProcess,
  freePort,
  guestToken,
  kib,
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
const COLD_RUNS = 5;
/** Full speed, and the CPU of a mid-range phone (Chromium's throttling, as Lighthouse's). */
const CPU_RATES = [1, 4] as const;
const SCROLL_RUNS = 3;
const REMOTE_WRITES = 5;
const ROW = '[data-testid^="task-row-"]';
const SIGN_IN = '[data-testid="login-logo"]';
const VIEWPORT = { width: 390, height: 844 };

/**
 * Runs in the page before its scripts: long tasks, the first task row, the first frame that
 * carries task documents.
 * Plain text, so no transpiler helper ends up in the page.
 */
const instrument = `
  window.longTasks = [];
  window.firstRow = null;
  window.taskFrame = null;
  window.framed = {};
  window.painted = {};
  window.contentfulPaint = null;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (e.name === 'first-contentful-paint') window.contentfulPaint = e.startTime;
    }
  }).observe({ type: 'paint', buffered: true });
  // The first element matching the selector: the start of the frame that paints it (framed),
  // and the first moment the page runs after that frame (painted).
  const paintedAt = (name, selector) => {
    const seen = new MutationObserver(() => {
      if (document.querySelector(selector) === null) return;
      seen.disconnect();
      requestAnimationFrame(() => {
        window.framed[name] = performance.now();
        setTimeout(() => { window.painted[name] = performance.now(); }, 0);
      });
    });
    seen.observe(document, { childList: true, subtree: true });
  };
  paintedAt('row', '${ROW}');
  paintedAt('signIn', '${SIGN_IN}');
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
        if (window.taskFrame === null && typeof event.data === 'string' && event.data.includes('"tasks/')) {
          window.taskFrame = performance.now();
        }
      });
    }
  };
`;

async function reloadTimes(
  page: Page,
): Promise<{ firstRow: number; painted: number; taskFrame: number | null }> {
  await page.reload();
  const painted = await paintTime(page, 'row');
  return page.evaluate((paintedRow) => {
    const w = window as unknown as { firstRow: number; taskFrame: number | null };
    return { firstRow: w.firstRow, painted: paintedRow, taskFrame: w.taskFrame };
  }, painted);
}

/**
 * Since the navigation began, when the element watched as `name` was painted: the browser's
 * first contentful paint when that was the frame that drew it, else the first moment the page
 * ran after that frame (later than the paint by whatever work the page had queued). Asked
 * with plain evaluations: a waiting helper of the test driver would run its own script in the
 * page while it starts.
 */
async function paintTime(page: Page, name: 'row' | 'signIn'): Promise<number> {
  const deadline = Date.now() + 60_000;
  for (;;) {
    const seen = await page.evaluate((key) => {
      const w = window as unknown as {
        framed: Record<string, number>;
        painted: Record<string, number>;
        contentfulPaint: number | null;
      };
      const painted = w.painted[key];
      if (painted === undefined) return null;
      const first = w.contentfulPaint;
      return first !== null && first >= w.framed[key] ? first : painted;
    }, name);
    if (seen !== null) return seen;
    if (Date.now() > deadline) throw new Error(`${name} not painted within 60 s`);
    await sleep(50);
  }
}

const launch = () =>
  chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });

/** A page in a browser of its own, its CPU slowed `rate` times, instrumented. */
async function coldPage(
  rate: number,
  options: BrowserContextOptions = {},
): Promise<{ browser: Browser; page: Page }> {
  const browser = await launch();
  const context = await browser.newContext({ viewport: VIEWPORT, ...options });
  const page = await context.newPage();
  await page.addInitScript(instrument);
  if (rate !== 1) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  }
  return { browser, page };
}

/** The scripts the page asked for before it painted `name`, gzip -9 in bytes. */
async function jsBeforePaint(page: Page, name: 'signIn', outDir: string): Promise<number> {
  const paths = await page.evaluate((key) => {
    const frame = (window as unknown as { framed: Record<string, number> }).framed[key];
    return performance
      .getEntriesByType('resource')
      .filter((e) => e.startTime < frame)
      .map((e) => new URL(e.name).pathname)
      .filter((p) => p.endsWith('.js'));
  }, name);
  return paths.reduce((sum, p) => sum + gzip9(path.join(outDir, p)), 0);
}

const spread = (values: readonly number[]) =>
  `median ${ms(median(values))} (${ms(Math.min(...values))}–${ms(Math.max(...values))}, ${values.length} runs)`;

/** The sign-in page of a build after cold loads, at each CPU rate, beside its goal. */
async function coldSignIn(build: Build, url: string, outDir: string): Promise<Figure[]> {
  const figures: Figure[] = [];
  const goal = { local: 1000, firebase: 1200 }[build];
  let loaded = 0;
  for (const rate of CPU_RATES) {
    progress(`web: cold sign-in page, ${build} build, CPU x${rate}`);
    const times: number[] = [];
    for (let run = 0; run < COLD_RUNS; run++) {
      const { browser, page } = await coldPage(rate);
      try {
        await page.goto(url);
        const painted = await paintTime(page, 'signIn');
        times.push(painted);
        if (rate === 1 && run === 0) loaded = await jsBeforePaint(page, 'signIn', outDir);
      } finally {
        await browser.close();
      }
    }
    const throttled = rate !== 1;
    figures.push({
      what: `sign-in page painted, cold, ${build} build, CPU x${rate}`,
      value: spread(times),
      goal: throttled ? `≤ ${ms(goal)}` : '',
      met: throttled ? median(times) <= goal : null,
    });
  }
  figures.push({
    what: `JS loaded before the sign-in page paints, ${build} build, gzip -9`,
    value: kib(loaded),
    goal: build === 'firebase' ? '≤ 350 KiB' : '≤ 400 KiB',
    met: loaded <= (build === 'firebase' ? 350 : 400) * 1024,
  });
  return figures;
}

/** The longest task of the page from now until `during` has run. */
async function longestTask(page: Page, during: () => Promise<void>): Promise<number> {
  // Read from the page's own clock, the one long-task entries use for their start times, so the
  // two can be compared directly.
  const since = await page.evaluate(() => performance.now());
  await during();
  // Tasks that began before the mark are left out, even if they ran on past it. The leading 0 is
  // the result when nothing qualifies; Math.max of an empty list would give -Infinity.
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
  const firebasePort = await freePort();
  const outDir = path.join(root, 'dist', 'bench-web');
  const firebaseDir = path.join(root, 'dist', 'bench-web-firebase');
  progress('web: building the app (local build)');
  exportWeb(outDir, 'local', { EXPO_PUBLIC_LOCAL_CLOUD_URL: cloudUrl });
  progress('web: building the app (Firebase build)');
  exportWeb(firebaseDir, 'firebase');

  const dataDir = tempDir('web');
  let cloud = await CloudProcess.start(dataDir, {}, cloudPort);
  const { token, uid } = await guestToken(cloud.url);
  const restart = async (from: number, to: number) => {
    await cloud.stop();
    seedStore(dataDir, tasksOf(uid, from, to));
    cloud = await CloudProcess.start(dataDir, {}, cloudPort);
  };
  await restart(0, 50);
  const serve = (dir: string, port: number) =>
    spawn(process.execPath, ['e2e/serve.mjs', dir, String(port)], { cwd: root, stdio: 'ignore' });
  const servers = [serve(outDir, webPort), serve(firebaseDir, firebasePort)];
  const appUrl = `http://127.0.0.1:${webPort}/`;
  const browser = await launch();
  const figures: Figure[] = [];
  try {
    const page = await browser.newPage({ viewport: VIEWPORT });
    await page.addInitScript(instrument);
    for (;;) {
      try {
        await page.goto(appUrl);
        await page.goto(`http://127.0.0.1:${firebasePort}/`);
        break;
      } catch {
        await sleep(100);
      }
    }
    figures.push(...(await coldSignIn('local', appUrl, outDir)));
    figures.push(
      ...(await coldSignIn('firebase', `http://127.0.0.1:${firebasePort}/`, firebaseDir)),
    );

    await page.goto(appUrl);
    await page.getByText('Guest', { exact: true }).click();
    await page.getByText('Continue', { exact: true }).click();
    await page.waitForSelector(ROW);

    progress('web: reloads at 50 tasks');
    const at50: number[] = [];
    for (let i = 0; i < RELOADS; i++) at50.push((await reloadTimes(page)).painted);
    const first50 = median(at50);
    figures.push({
      what: 'first task row painted after a reload, 50 tasks',
      value: spread(at50),
      goal: '≤ 0.5 s',
      met: first50 <= 500,
    });

    // A returning user opening the app in a new browser: signed in, nothing cached.
    const signedIn = await page.context().storageState();
    for (const rate of CPU_RATES) {
      progress(`web: cold loads at 50 tasks, CPU x${rate}`);
      const cold: number[] = [];
      for (let run = 0; run < COLD_RUNS; run++) {
        const fresh = await coldPage(rate, { storageState: signedIn });
        try {
          await fresh.page.goto(appUrl);
          cold.push(await paintTime(fresh.page, 'row'));
        } finally {
          await fresh.browser.close();
        }
      }
      figures.push({
        what: `first task row painted, cold, 50 tasks, CPU x${rate}`,
        value: spread(cold),
        goal: rate === 1 ? '≤ 0.5 s' : '',
        met: rate === 1 ? median(cold) <= 500 : null,
        baseline: `${(median(cold) / first50).toFixed(1)}× the reload's`,
      });
    }

    progress('web: reloads at 10,000 tasks');
    await restart(50, 10_000);
    const afterData: number[] = [];
    const firstRows: number[] = [];
    for (let i = 0; i < RELOADS; i++) {
      const t = await reloadTimes(page);
      firstRows.push(t.firstRow);
      if (t.taskFrame !== null) afterData.push(t.firstRow - t.taskFrame);
      // The whole list arrives after its first rows; the next reload waits for it.
      await settle(page);
    }
    const fromData = median(afterData);
    figures.push({
      what: "first row after the frame with the list's first tasks arrives, 10,000 tasks",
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

    progress('web: reloads at 100,000 tasks');
    await restart(10_000, 100_000);
    const at100k: number[] = [];
    for (let i = 0; i < RELOADS; i++) {
      at100k.push((await reloadTimes(page)).painted);
      await settle(page);
    }
    figures.push({
      what: 'first task row painted after a reload, 100,000 tasks',
      value: spread(at100k),
      goal: '≤ 1 s',
      met: median(at100k) <= 1000,
      baseline: `${(median(at100k) / first50).toFixed(1)}× at 50 tasks`,
    });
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
    for (const server of servers) server.kill();
    await cloud.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
  printTable('Task list in Chromium, 390×844', figures);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

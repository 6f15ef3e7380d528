// Cost of one reading in the browser: a demo pack streams into the dashboard of the demo web
// build in Chromium, and each timer task of the page (the simulated central delivers every
// notification in one) is timed from its start to the end of the React commit it caused.
// Run: npm run bench:dashboard [-- JK DALY JBD]; BENCH_SECONDS sets the measured span (60).
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { exportWeb } from '../e2e/build';
import { CHROMIUM_ARGS, findChromium } from '../e2e/browser';
import { serveStatic } from '../scripts/staticServer';
import type { BmsType } from '../src/protocols/reading';

const DEMO_IDS: Record<BmsType, string> = {
  JK: 'C8:47:8C:10:00:01',
  DALY: '41:18:12:20:00:02',
  JBD: 'A4:C1:38:30:00:03',
};
const WARM_UP_MS = 5000;

/**
 * Installed before the app loads. A stand-in for the React developer tools' hook counts commits
 * (React calls it on every commit, also in production builds). Timer callbacks are wrapped: a
 * task's time runs from its start to a microtask queued after the callback, which runs after
 * the one in which React renders and commits the updates that the callback made.
 */
const PROBE = `
(() => {
  const probe = {
    commits: 0, readings: 0, tasks: [], busyMs: 0, recording: false, firstReadingAt: 0,
  };
  window.zelvoBench = probe;
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    isDisabled: false,
    supportsFiber: true,
    renderers: new Map(),
    inject: () => 1,
    checkDCE: () => {},
    onScheduleFiberRoot: () => {},
    onCommitFiberRoot: () => { probe.commits++; },
    onCommitFiberUnmount: () => {},
    onPostCommitFiberRoot: () => {},
  };
  const wrap = (original) => function (callback, ms, ...rest) {
    if (typeof callback !== 'function') return original.call(this, callback, ms, ...rest);
    return original.call(this, function (...args) {
      const start = performance.now();
      probe.firstReadingAt = 0;
      const readings = probe.readings;
      const commits = probe.commits;
      try {
        return callback.apply(this, args);
      } finally {
        queueMicrotask(() => {
          if (!probe.recording) return;
          const ms = performance.now() - start;
          probe.busyMs += ms;
          const made = probe.readings - readings;
          if (made > 0) {
            probe.tasks.push([ms, made, probe.commits - commits, probe.firstReadingAt - start]);
          }
        });
      }
    }, ms, ...rest);
  };
  window.setTimeout = wrap(window.setTimeout);
  window.setInterval = wrap(window.setInterval);
})();
`;

interface Probe {
  commits: number;
  readings: number;
  /** Per task that produced readings: ms, readings, commits, ms until the first store write. */
  tasks: [number, number, number, number][];
  firstReadingAt: number;
  busyMs: number;
  recording: boolean;
}

function percentile(sorted: number[], share: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))] as number;
}

async function streamFrom(page: Page, family: BmsType): Promise<void> {
  await page.getByText('Connect via Bluetooth').click();
  await page.locator(`[data-testid="device-row-${DEMO_IDS[family]}"]`).click();
  await page.getByText('Disconnect Bluetooth').waitFor({ timeout: 15_000 });
  // Readings are counted from the demo's store handle; the screen is what is being measured.
  await page.evaluate(() => {
    const probe = (window as unknown as { zelvoBench: Probe }).zelvoBench;
    window.zelvoDemo?.store.subscribe(
      () => {
        if (probe.firstReadingAt === 0) probe.firstReadingAt = performance.now();
        probe.readings++;
      },
      (state) => state.bmsData,
    );
  });
}

async function measure(page: Page, seconds: number) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const taskSeconds = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0;
  };
  await page.waitForTimeout(WARM_UP_MS);
  const startTask = await taskSeconds();
  const start = await page.evaluate(() => {
    const probe = (window as unknown as { zelvoBench: Probe }).zelvoBench;
    probe.recording = true;
    return { readings: probe.readings, commits: probe.commits };
  });
  await page.waitForTimeout(seconds * 1000);
  const probe = await page.evaluate(() => {
    const p = (window as unknown as { zelvoBench: Probe }).zelvoBench;
    p.recording = false;
    return { ...p };
  });
  const mainThreadMs = ((await taskSeconds()) - startTask) * 1000;
  const readings = probe.readings - start.readings;
  const perReading = probe.tasks.map(([ms, made]) => ms / made).sort((a, b) => a - b);
  const decode = probe.tasks.map(([, , , ms]) => ms).sort((a, b) => a - b);
  const readingTasks = probe.tasks.reduce((n, [, made]) => n + made, 0);
  const commitsInTasks = probe.tasks.reduce((n, [, , commits]) => n + commits, 0);
  return {
    readings,
    medianMs: percentile(perReading, 0.5),
    medianDecodeMs: percentile(decode, 0.5),
    p95Ms: percentile(perReading, 0.95),
    commitsPerReading: commitsInTasks / readingTasks,
    allCommitsPerReading: (probe.commits - start.commits) / readings,
    timerMsPerReading: probe.busyMs / readings,
    mainThreadMsPerReading: mainThreadMs / readings,
  };
}

async function main(): Promise<void> {
  const found = findChromium();
  if ('missing' in found) throw new Error(found.missing);
  const families = (process.argv.slice(2) as BmsType[]).filter((f) => f in DEMO_IDS);
  const seconds = Number(process.env.BENCH_SECONDS ?? 60);
  const siteDir = join(__dirname, '..', 'e2e', 'artifacts', 'site-demo');
  exportWeb(siteDir, { EXPO_PUBLIC_DEMO: '1' });
  const site = await serveStatic(siteDir);
  const browser = await chromium.launch({ executablePath: found.path, args: CHROMIUM_ARGS });
  try {
    for (const family of families.length > 0 ? families : (['JK', 'DALY', 'JBD'] as const)) {
      const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
      await page.addInitScript({ content: PROBE });
      await page.addInitScript((stored) => {
        window.localStorage.setItem('zelvo_bms_type', stored);
      }, family);
      await page.goto(site.url);
      await streamFrom(page, family);
      const r = await measure(page, seconds);
      console.log(
        `dashboard ${family}: ${r.readings} readings in ${seconds} s; per reading ` +
          `median ${r.medianMs.toFixed(3)} ms, p95 ${r.p95Ms.toFixed(3)} ms ` +
          `(notification task to React commit; median ${r.medianDecodeMs.toFixed(3)} ms of it ` +
          `before the reading reaches the store); ${r.commitsPerReading.toFixed(2)} commits in ` +
          `the reading's task, ${r.allCommitsPerReading.toFixed(2)} commits per reading in all ` +
          `(gauge animation frames included); all timer tasks ${r.timerMsPerReading.toFixed(3)} ` +
          `ms per reading; main thread ${r.mainThreadMsPerReading.toFixed(3)} ms per reading ` +
          `(layout, paint and animation included)`,
      );
      await page.close();
    }
  } finally {
    await browser.close();
    await site.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

// Cost of one reading in the browser: a demo pack, connected through the device sheet, streams
// into the dashboard of the demo web build in headless Chromium at a phone's viewport. Chromium's
// own counters (Performance.getMetrics: script, layout, style recalculation and task time) over a
// window after a warm-up, divided by the readings the store took; a CPU profile of the same
// window, mapped through the export's source maps, says how much of the script time is the demo
// simulator's (it runs in the page) rather than the app's.
// Run: npm run bench:dashboard [-- JK DALY JBD]; BENCH_SECONDS sets the window (60),
// BENCH_RUNS the windows per family (1), BENCH_TOP the hottest functions listed (0); BENCH_TRACE=file
// records a trace of one more window (after the measured ones, whose counters it would upset), writes
// it to the file (DevTools' Performance panel opens it) and sums up the page's layouts in it.
import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { cpus } from 'node:os';
import { join } from 'node:path';
import { chromium, type CDPSession, type Page } from 'playwright-core';
import { exportWeb } from '../e2e/build';
import { CHROMIUM_ARGS, findChromium } from '../e2e/browser';
import { serveStatic } from '../scripts/staticServer';
import type { BmsType } from '../src/protocols/reading';
import { attribute, SiteSources, type CpuProfile } from './cpuProfile';

const DEMO_IDS: Record<BmsType, string> = {
  JK: 'C8:47:8C:10:00:01',
  DALY: '41:18:12:20:00:02',
  JBD: 'A4:C1:38:30:00:03',
};
const WARM_UP_MS = 5000;
const METRICS = ['ScriptDuration', 'LayoutDuration', 'RecalcStyleDuration', 'TaskDuration'];
const COUNTS = ['LayoutCount', 'RecalcStyleCount'];

/**
 * Installed before the app loads: a stand-in for the React developer tools' hook counts commits
 * (React calls it on every commit, also in production builds).
 */
const PROBE = `
(() => {
  const probe = { commits: 0, readingCommits: 0, readings: 0, seen: 0 };
  window.zelvoBench = probe;
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    isDisabled: false,
    supportsFiber: true,
    renderers: new Map(),
    inject: () => 1,
    checkDCE: () => {},
    onScheduleFiberRoot: () => {},
    onCommitFiberRoot: () => {
      probe.commits++;
      if (probe.readings !== probe.seen) probe.readingCommits++;
      probe.seen = probe.readings;
    },
    onCommitFiberUnmount: () => {},
    onPostCommitFiberRoot: () => {},
  };
})();
`;

interface Probe {
  commits: number;
  /** Commits made after at least one new reading (the others: GPS fixes, animation frames). */
  readingCommits: number;
  readings: number;
  seen: number;
}

async function streamFrom(page: Page, family: BmsType): Promise<void> {
  await page.getByText('Connect via Bluetooth').click();
  await page.locator(`[data-testid="device-row-${DEMO_IDS[family]}"]`).click();
  await page.getByText('Disconnect Bluetooth').waitFor({ timeout: 15_000 });
  // Readings are counted from the demo's store handle; the screen is what is being measured.
  await page.evaluate(() => {
    const probe = (window as unknown as { zelvoBench: Probe }).zelvoBench;
    window.zelvoDemo?.store.subscribe(
      () => void probe.readings++,
      (state) => state.bmsData,
    );
  });
}

async function metrics(cdp: CDPSession): Promise<Record<string, number>> {
  const { metrics: list } = await cdp.send('Performance.getMetrics');
  return Object.fromEntries(list.map((m) => [m.name, m.value]));
}

const probeOf = (page: Page) =>
  page.evaluate(() => ({ ...(window as unknown as { zelvoBench: Probe }).zelvoBench }));

interface Window {
  readings: number;
  /** ms per reading */
  script: number;
  layout: number;
  style: number;
  task: number;
  sim: number;
  gc: number;
  commits: number;
  readingCommits: number;
  layouts: number;
  styles: number;
  top: { where: string; share: string; ms: number }[];
}

async function measureWindow(
  page: Page,
  cdp: CDPSession,
  sources: SiteSources,
  seconds: number,
): Promise<Window> {
  await cdp.send('Profiler.enable');
  // Every 100 µs: at 500 µs the samples fell in step with the demo's periodic timers, and the
  // simulator's share of one and the same build swung between 0.15 and 0.65 ms a reading.
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  const before = await metrics(cdp);
  const start = await probeOf(page);
  await cdp.send('Profiler.start');
  await page.waitForTimeout(seconds * 1000);
  const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: CpuProfile };
  const after = await metrics(cdp);
  const end = await probeOf(page);
  await cdp.send('Profiler.disable');
  const readings = end.readings - start.readings;
  const per = (name: string) => (((after[name] ?? 0) - (before[name] ?? 0)) * 1000) / readings;
  const count = (name: string) => ((after[name] ?? 0) - (before[name] ?? 0)) / readings;
  const shares = attribute(profile, sources);
  return {
    readings,
    script: per(METRICS[0] as string),
    layout: per(METRICS[1] as string),
    style: per(METRICS[2] as string),
    task: per(METRICS[3] as string),
    sim: shares.ms.sim / readings,
    gc: shares.ms.gc / readings,
    commits: (end.commits - start.commits) / readings,
    readingCommits: (end.readingCommits - start.readingCommits) / readings,
    layouts: count(COUNTS[0] as string),
    styles: count(COUNTS[1] as string),
    top: shares.top.map((t) => ({ ...t, ms: t.ms / readings })),
  };
}

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  dur?: number;
  args?: {
    name?: string;
    beginData?: { dirtyObjects?: number; totalObjects?: number; partialLayout?: boolean };
  };
}

/**
 * Records a trace of `seconds` into `file`, and tells the page's layouts in it: how many per
 * reading, how many of them laid out the whole document rather than only the boxes whose
 * contents changed, and how many objects each laid out.
 */
async function traceWindow(page: Page, cdp: CDPSession, seconds: number, file: string) {
  const events: TraceEvent[] = [];
  cdp.on(
    'Tracing.dataCollected',
    ({ value }) => void events.push(...(value as unknown as TraceEvent[])),
  );
  const complete = new Promise<void>((resolve) =>
    cdp.once('Tracing.tracingComplete', () => resolve()),
  );
  const start = await probeOf(page);
  await cdp.send('Tracing.start', {
    traceConfig: {
      includedCategories: [
        'devtools.timeline',
        'disabled-by-default-devtools.timeline',
        'disabled-by-default-devtools.timeline.invalidationTracking',
        'v8.execute',
      ],
    },
    transferMode: 'ReportEvents',
  });
  await page.waitForTimeout(seconds * 1000);
  await cdp.send('Tracing.end');
  await complete;
  const readings = (await probeOf(page)).readings - start.readings;
  writeFileSync(file, JSON.stringify({ traceEvents: events }));
  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  const layouts = events.filter(
    (e) => e.name === 'Layout' && e.ph === 'X' && e.pid === main?.pid && e.tid === main?.tid,
  );
  const whole = layouts.filter((e) => e.args?.beginData?.partialLayout === false);
  const mean = (list: TraceEvent[], of: (e: TraceEvent) => number) =>
    list.length > 0 ? list.reduce((sum, e) => sum + of(e), 0) / list.length : 0;
  const dirty = (e: TraceEvent) => e.args?.beginData?.dirtyObjects ?? 0;
  const ms = (e: TraceEvent) => (e.dur ?? 0) / 1000;
  console.log(
    `  trace of ${seconds} s in ${file}: ${f(layouts.length / readings)} layouts per reading, ` +
      `${f(mean(layouts, dirty), 0)} objects and ${f(mean(layouts, ms), 3)} ms each (traced); ` +
      `${whole.length} of the ${layouts.length} laid out the whole document ` +
      `(${f(mean(whole, dirty), 0)} objects, ${f(mean(whole, ms), 3)} ms each)`,
  );
}

function load(): string {
  try {
    const uptime = execFileSync('uptime', { encoding: 'utf8' }).trim();
    return `${uptime.slice(uptime.indexOf('load'))}, ${cpus().length} CPUs`;
  } catch {
    return `${cpus().length} CPUs`;
  }
}

const f = (n: number, digits = 2) => n.toFixed(digits);

function report(family: BmsType, seconds: number, w: Window, topCount: number): void {
  const all = w.script + w.layout + w.style;
  // The app's own share: everything the counters saw except the simulator's sampled script.
  const appOwn = all - w.sim;
  console.log(
    `dashboard ${family}: ${w.readings} readings in ${seconds} s (${load()})\n` +
      `  app's own ${f(appOwn)} ms per reading (script + layout + style, simulator taken out); ` +
      `simulator ${f(w.sim)} ms; all ${f(all)} ms ` +
      `(script ${f(w.script)}, layout ${f(w.layout)}, style ${f(w.style)}; GC ${f(w.gc)} of the script)\n` +
      `  task time ${f(w.task)} ms per reading; ${f(w.commits)} React commits ` +
      `(${f(w.readingCommits)} after new readings, the others after GPS fixes or animation), ` +
      `${f(w.layouts)} layouts, ${f(w.styles)} style recalculations per reading`,
  );
  for (const t of w.top.slice(0, topCount)) {
    console.log(`    ${f(t.ms, 3)} ms  ${t.share.padEnd(3)}  ${t.where}`);
  }
}

async function main(): Promise<void> {
  const found = findChromium();
  if ('missing' in found) throw new Error(found.missing);
  const families = (process.argv.slice(2) as BmsType[]).filter((fam) => fam in DEMO_IDS);
  const seconds = Number(process.env.BENCH_SECONDS ?? 60);
  const runs = Math.max(1, Number(process.env.BENCH_RUNS ?? 1));
  const topCount = Number(process.env.BENCH_TOP ?? 0);
  // An export of its own: the demo build with source maps, so profiles map back to the sources.
  const siteDir = join(__dirname, '..', 'e2e', 'artifacts', 'site-bench');
  exportWeb(siteDir, { EXPO_PUBLIC_DEMO: '1' }, ['--source-maps']);
  const sources = new SiteSources(siteDir);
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
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Performance.enable', { timeDomain: 'threadTicks' });
      await page.waitForTimeout(WARM_UP_MS);
      for (let run = 0; run < runs; run++) {
        report(family, seconds, await measureWindow(page, cdp, sources, seconds), topCount);
      }
      const traceFile = process.env.BENCH_TRACE;
      if (traceFile) {
        await traceWindow(page, cdp, seconds, traceFile.replace(/(\.json)?$/, `-${family}.json`));
      }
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

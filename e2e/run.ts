// Browser tests of the exported web app: `npm run e2e`. Builds the demo and production exports
// when their sources changed, serves them on 127.0.0.1 and drives headless Chromium.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';
import { serveStatic, type StaticServer } from '../scripts/staticServer';
import type { E2eContext } from './context';
import { sites, suites } from './suites';
import { CHROMIUM_ARGS, findChromium } from './browser';
import { exportWeb } from './build';

/**
 * Holds the screenshots and, beside them, the exported sites: `site-demo`, `site-production` and
 * one `site-<name>` for each entry of `sites`.
 */
const ARTIFACTS = join(__dirname, 'artifacts');
const TEST_TIMEOUT_MS = 30_000;

/**
 * Settles as `promise` does, unless `ms` pass first. The loser of the race is not cancelled: a
 * test that timed out runs on until its pages are closed under it. Its late rejection is still
 * handled, because `Promise.race` has subscribed to it. Clearing the timer keeps a finished test
 * from leaving one pending.
 */
function withTimeout<T>(promise: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`timed out after ${ms} ms`)), ms);
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

/**
 * Returns a function that opens a page on `url`. The two arrays belong to the caller: `runAll`
 * passes the same pair to each opener of one test, so errors from its several pages land in one
 * list and the `finally` there can close them together.
 */
function pageOpener(
  browser: Browser,
  url: string,
  pageErrors: string[],
  pages: Page[],
  refusedLoads?: RegExp,
) {
  return async (beforeLoad?: (page: Page) => Promise<unknown>): Promise<Page> => {
    const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
    // Noted before anything can fail, so a page whose `beforeLoad` or `goto` throws is closed too.
    pages.push(page);
    page.on('pageerror', (error) => pageErrors.push(error.message));
    page.setDefaultTimeout(10_000);
    page.on('console', (message) => {
      // Refusals the test provokes and checks itself.
      if (refusedLoads?.test(message.location().url) && /^Failed to load/.test(message.text())) {
        return;
      }
      if (message.type() === 'error') pageErrors.push(message.text());
    });
    // Runs while the page is still blank, so init scripts and routes set here already apply to the
    // first load.
    await beforeLoad?.(page);
    await page.goto(url);
    return page;
  };
}

interface RunningSite {
  name: string;
  server: StaticServer;
  stop(): Promise<void>;
}

async function runAll(
  browser: Browser,
  demo: StaticServer,
  production: StaticServer,
  exportDirs: E2eContext['exportDirs'],
  running: RunningSite[],
) {
  let passed = 0;
  let failed = 0;
  // E2E_ONLY=text runs only the tests whose names contain it (or one of several texts
  // separated by "|"), while working on them.
  const onlyText: string | undefined = process.env.E2E_ONLY;
  // Empty pieces are dropped because every name includes the empty string: `gps|` would otherwise
  // choose all tests instead of those with "gps".
  const only = onlyText?.split('|').filter((text) => text !== '');
  const chosen = only ? suites.filter((t) => only.some((text) => t.name.includes(text))) : suites;
  for (const test of chosen) {
    // New lists for each test, so an error or an expected pattern of one test does not count for
    // the next.
    const pageErrors: string[] = [];
    const expectedErrors: RegExp[] = [];
    const pages: Page[] = [];
    const sessions: CDPSession[] = [];
    const context: E2eContext = {
      demoUrl: demo.url,
      exportDirs,
      demoPage: pageOpener(browser, demo.url, pageErrors, pages),
      productionPage: pageOpener(browser, production.url, pageErrors, pages),
      openPage: (url, options = {}) =>
        pageOpener(browser, url, pageErrors, pages, options.refusedLoads)(options.beforeLoad),
      sitePage: (name, beforeLoad) => {
        // Looked up when the test asks; a wrong name fails that test alone, not the run.
        const site = running.find((candidate) => candidate.name === name);
        if (!site) throw new Error(`no site ${name}`);
        return pageOpener(browser, site.server.url, pageErrors, pages)(beforeLoad);
      },
      screenshot: async (page, name) => {
        await page.screenshot({ path: join(ARTIFACTS, `${name}.png`) });
      },
      expectPageErrors: (...patterns) => {
        expectedErrors.push(...patterns);
      },
      browserSession: async () => {
        const session = await browser.newBrowserCDPSession();
        sessions.push(session);
        return session;
      },
    };
    const startedMs = Date.now();
    const took = () => `(${((Date.now() - startedMs) / 1000).toFixed(1)} s)`;
    try {
      await withTimeout(test.run(context), test.timeoutMs ?? TEST_TIMEOUT_MS);
      // Judged after the test body, so `expectPageErrors` may be called at any point in it. One
      // matching pattern is enough to excuse an error.
      const unexpected = pageErrors.filter((e) => !expectedErrors.some((p) => p.test(e)));
      if (unexpected.length > 0) throw new Error(`errors in the page: ${unexpected.join(' | ')}`);
      passed++;
      console.log(`ok - ${test.name} ${took()}`);
    } catch (error) {
      failed++;
      const reason = error instanceof Error ? error.message : String(error);
      // Lists the expected errors as well, as they may explain why the test failed.
      const seen = pageErrors.length > 0 ? `\n  page: ${pageErrors.join(' | ')}` : '';
      console.log(`not ok - ${test.name} ${took()}\n  ${reason}${seen}`);
    } finally {
      // Runs after a pass, a failure or a timeout, and is awaited before the next test starts.
      await Promise.all(pages.map((page) => page.close()));
      await Promise.all(sessions.map((session) => session.detach().catch(() => {})));
    }
  }
  return { passed, failed };
}

async function main(): Promise<number> {
  const found = findChromium();
  // Without a browser the run counts as skipped and exits with 0 on a developer's machine, but
  // fails under CI, where a silent skip would look like a pass.
  if ('missing' in found) {
    if (process.env.CI) {
      console.log(`e2e: cannot run the browser tests under CI: ${found.missing}`);
      console.log('e2e: 0 passed, 1 failed');
      return 1;
    }
    console.log(`e2e: skipped, ${found.missing} (install Debian's chromium or set CHROMIUM_PATH)`);
    return 0;
  }

  mkdirSync(ARTIFACTS, { recursive: true });
  const demoDir = join(ARTIFACTS, 'site-demo');
  const productionDir = join(ARTIFACTS, 'site-production');
  exportWeb(demoDir, { EXPO_PUBLIC_DEMO: '1' });
  exportWeb(productionDir, { EXPO_PUBLIC_DEMO: '0' });

  const running: RunningSite[] = [];
  try {
    for (const site of sites) {
      const { settings, stop } = await site.start();
      try {
        const dir = join(ARTIFACTS, `site-${site.name}`);
        exportWeb(dir, settings);
        running.push({ name: site.name, server: await serveStatic(dir), stop });
      } catch (error) {
        // This site is not in `running` yet, so the outer `finally` would not stop it.
        await stop();
        throw error;
      }
    }
    const demo = await serveStatic(demoDir);
    const production = await serveStatic(productionDir);
    const browser = await chromium.launch({
      executablePath: found.path,
      headless: true,
      // Web Bluetooth is off by default in Chromium on Linux; the production build's link needs it.
      args: [...CHROMIUM_ARGS, '--enable-features=WebBluetooth'],
    });
    try {
      const exportDirs = { demo: demoDir, production: productionDir };
      const { passed, failed } = await runAll(browser, demo, production, exportDirs, running);
      console.log(`e2e: ${passed} passed, ${failed} failed`);
      return failed === 0 ? 0 : 1;
    } finally {
      await browser.close();
      await demo.close();
      await production.close();
    }
  } finally {
    // Reached also when a later site, an export or the browser launch fails; stops the sites
    // started so far.
    for (const site of running) {
      await site.server.close();
      await site.stop();
    }
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.log(`e2e: ${error instanceof Error ? error.message : String(error)}`);
    console.log('e2e: 0 passed, 1 failed');
    process.exit(1);
  },
);

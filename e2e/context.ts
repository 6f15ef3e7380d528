import type { CDPSession, Page } from 'playwright-core';

export interface E2eContext {
  /** Where the demo build is served. */
  demoUrl: string;
  /** The folders of the demo and production exports. */
  exportDirs: { demo: string; production: string };
  /**
   * A fresh page on the demo build, errors in the page collected. `beforeLoad` runs on the blank
   * page before the app is loaded into it.
   */
  demoPage(beforeLoad?: (page: Page) => Promise<unknown>): Promise<Page>;
  /** A fresh page on the production build. */
  productionPage(beforeLoad?: (page: Page) => Promise<unknown>): Promise<Page>;
  /** A fresh page on the site of that name (see `E2eSite`). */
  sitePage(name: string, beforeLoad?: (page: Page) => Promise<unknown>): Promise<Page>;
  /** A fresh page at `url`, for a test that serves a build itself. */
  openPage(url: string, beforeLoad?: (page: Page) => Promise<unknown>): Promise<Page>;
  screenshot(page: Page, name: string): Promise<void>;
  /**
   * A DevTools session on the browser itself, for what is emulated browser-wide, such as the
   * Bluetooth adapter (BluetoothEmulation). Detached when the test ends.
   */
  browserSession(): Promise<CDPSession>;
}

/**
 * A web build of its own, for tests that need services behind it whose addresses are known only
 * once they run (the warranty service on a free port): started before the exports, stopped after
 * the last test.
 */
export interface E2eSite {
  name: string;
  /** Starts what the site needs; gives the settings (EXPO_PUBLIC_*) to build it with. */
  start(): Promise<{ settings: Record<string, string>; stop(): Promise<void> }>;
}

export interface E2eTest {
  name: string;
  /** Longer than the usual 30 s, for tests that build. */
  timeoutMs?: number;
  run(context: E2eContext): Promise<void>;
}

import type { CDPSession, Page } from 'playwright-core';

export interface E2eContext {
  /** Where the demo build is served. */
  demoUrl: string;
  /** The folders of the demo and production exports. */
  sites: { demo: string; production: string };
  /**
   * A fresh page on the demo build, errors in the page collected. `beforeLoad` runs on the blank
   * page before the app is loaded into it.
   */
  demoPage(beforeLoad?: (page: Page) => Promise<unknown>): Promise<Page>;
  /** A fresh page on the production build. */
  productionPage(beforeLoad?: (page: Page) => Promise<unknown>): Promise<Page>;
  screenshot(page: Page, name: string): Promise<void>;
  /**
   * A DevTools session on the browser itself, for what is emulated browser-wide, such as the
   * Bluetooth adapter (BluetoothEmulation). Detached when the test ends.
   */
  browserSession(): Promise<CDPSession>;
}

export interface E2eTest {
  name: string;
  /** Longer than the usual 30 s, for tests that build. */
  timeoutMs?: number;
  run(context: E2eContext): Promise<void>;
}

import type { Page } from 'playwright-core';

// The page's time on Playwright's clock (`page.clock.install()` before the app loads): minutes
// of a ride pass in seconds, every timer of the page still runs in order, and the page draws its
// frames on the way. Between the steps the clock also goes on in real time.

/**
 * Runs the page's clock on by `ms`, in steps of `stepMs`, so that the page has drawn what it
 * shows by the end of each step.
 */
export async function rideFor(page: Page, ms: number, stepMs = 2000): Promise<void> {
  for (let ridden = 0; ridden < ms; ridden += stepMs) {
    await page.clock.runFor(Math.min(stepMs, ms - ridden));
  }
}

/** The time in the page, on its clock: what the app stamps its rides and charges with. */
export function pageNow(page: Page): Promise<number> {
  return page.evaluate(() => Date.now());
}

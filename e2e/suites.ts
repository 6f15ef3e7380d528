import type { E2eSite, E2eTest } from './context';
import { tests as app } from './app.e2e';
import { tests as warranty, warrantySite } from './warranty.e2e';

/** Every browser test of the web app, one module per area, run in this order. */
export const suites: E2eTest[] = [...app, ...warranty];

/** The builds of their own that some tests need. */
export const sites: E2eSite[] = [warrantySite];

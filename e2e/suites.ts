import type { E2eTest } from './context';
import { tests as app } from './app.e2e';
import { tests as dashboard } from './dashboard.e2e';
import { tests as menu } from './menu.e2e';

/** Every browser test of the web app, one module per area, run in this order. */
export const suites: E2eTest[] = [...app, ...dashboard, ...menu];

import type { E2eSite, E2eTest } from './context';
import { tests as admin } from './admin.e2e';
import { tests as a11y } from './a11y.e2e';
import { tests as app } from './app.e2e';
import { tests as charging } from './charging.e2e';
import { tests as dashboard } from './dashboard.e2e';
import { tests as dealer } from './dealer.e2e';
import { tests as gps } from './gps.e2e';
import { tests as i18n } from './i18n.e2e';
import { tests as i18nServices } from './i18n-services.e2e';
import { tests as i18nDashboard } from './i18n-dashboard.e2e';
import { tests as i18nPack } from './i18n-pack.e2e';
import { tests as jk } from './jk.e2e';
import { tests as link } from './link.e2e';
import { tests as menu } from './menu.e2e';
import { tests as pwa } from './pwa.e2e';
import { tests as variants } from './variants.e2e';
import { tests as pack } from './pack.e2e';
import { tests as packs } from './packs.e2e';
import { tests as rides } from './rides.e2e';
import { tests as warranty, warrantySite } from './warranty.e2e';
import { tests as web } from './web.e2e';

/** Every browser test of the web app, one module per area, run in this order. */
export const suites: E2eTest[] = [
  ...app,
  ...dashboard,
  ...menu,
  ...i18n,
  ...i18nServices,
  ...i18nDashboard,
  ...i18nPack,
  ...pack,
  ...jk,
  ...variants,
  ...link,
  ...gps,
  ...rides,
  ...charging,
  ...packs,
  ...warranty,
  ...dealer,
  ...web,
  ...a11y,
  ...admin,
  ...pwa,
];

/** The builds of their own that some tests need. */
export const sites: E2eSite[] = [warrantySite];

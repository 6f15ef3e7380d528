// Phones draw the menu with the dashboard; the browser variant loads it as a chunk of its own
// once the first screen is up.
export { MenuDrawer as MenuDrawerSlot } from './MenuDrawer';

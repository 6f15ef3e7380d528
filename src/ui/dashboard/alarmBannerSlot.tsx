// Phones draw the banner with the dashboard; the browser variant loads it on demand.
export { AlarmBanner as AlarmBannerSlot } from './AlarmBanner';

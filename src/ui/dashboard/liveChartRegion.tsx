// Phones draw the live chart with the dashboard; the browser variant loads it as a chunk of its
// own once the first screen is up.
export { LiveChart as LiveChartRegion } from './LiveChart';

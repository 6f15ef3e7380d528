// The chart drawing and the dashboard's live chart in one module, which the browser loads as one
// chunk of its own for both the dashboard and the ride pages.
export { TimeChart } from './TimeChart';
export { LiveChart } from '../dashboard/LiveChart';

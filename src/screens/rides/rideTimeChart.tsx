// Phones draw a ride's charts with the screen; the browser variant loads the drawing code.
export { TimeChart as RideTimeChart } from '../../ui/charts/TimeChart';

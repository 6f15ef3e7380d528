// The live chart's memory over a long ride: an 8-hour ride of readings every 200 ms folded into
// the chart's ring, the heap measured after a full collection at points along the way. The ring
// is fixed-size, so the heap must not grow with the ride.
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { ChartRing } from '../src/trip/chartRing';

const READING_MS = 200;
const HOURS = 8;
/** Growth beyond this between the first hour and the last is reported as growth. */
const FLAT_BYTES = 256 * 1024;

function collector(): () => void {
  setFlagsFromString('--expose-gc');
  return runInNewContext('gc') as () => void;
}

export function benchChartMemory(): { hour: number; heapBytes: number }[] {
  const gc = collector();
  const ring = new ChartRing();
  const start = Date.UTC(2026, 5, 1, 6);
  const marks: { hour: number; heapBytes: number }[] = [];
  const markAt = new Set([1, 2, 4, 8]);
  let t = start;
  for (let hour = 1; hour <= HOURS; hour++) {
    for (const end = start + hour * 3_600_000; t < end; t += READING_MS) {
      const phase = (t - start) / 60_000;
      ring.add(t, 800 + 600 * Math.sin(phase), 90 - phase / 6, 66 - phase / 60, 3.5 - phase / 600);
    }
    if (markAt.has(hour)) {
      gc();
      marks.push({ hour, heapBytes: process.memoryUsage().heapUsed });
    }
  }
  if (ring.length !== ring.capacity) throw new Error('the chart did not fill its window');
  return marks;
}

export function printChartMemory(marks: { hour: number; heapBytes: number }[]): void {
  const kb = (bytes: number) => (bytes / 1024).toFixed(0).padStart(7);
  const first = marks[0]!.heapBytes;
  const last = marks[marks.length - 1]!.heapBytes;
  console.log(
    `Live chart over an ${HOURS}-hour ride, a reading every ${READING_MS} ms (heap after GC, KiB)\n` +
      marks.map((m) => `  hour ${m.hour}: ${kb(m.heapBytes)}`).join('\n') +
      `\n  from hour 1 to hour ${HOURS}: ${kb(last - first)} KiB` +
      (last - first > FLAT_BYTES ? '   GROWS' : '   flat'),
  );
}

if (require.main === module) printChartMemory(benchChartMemory());

import { benchChartMemory, printChartMemory } from './chartMemory';
import { benchJkPath, JK_STREAMS, medianJkPath, printJkPath } from './jkPath';
import { benchRecordingInBrowser, printRecordingInBrowser } from './rideRecordingBrowser';
import { printResult, type BenchResult } from './measure';
import { benchFamily, BENCH_CASES } from './protocols';

const RUNS = 5;

/** The run with the median CPU time per reading, so one noisy run does not decide. */
function median(results: BenchResult[]): BenchResult {
  const sorted = [...results].sort((a, b) => a.cpuMicrosPerReading - b.cpuMicrosPerReading);
  return sorted[Math.floor(sorted.length / 2)] as BenchResult;
}

// Warm up once so the figures describe the optimised code, then measure.
for (const [family, options] of BENCH_CASES) benchFamily(family, 1, 2, options);
for (const [family, options] of BENCH_CASES) {
  const result = median(Array.from({ length: RUNS }, () => benchFamily(family, 5, 40, options)));
  printResult({ ...result, name: `${result.name}, median of ${RUNS} runs` });
}

void (async () => {
  // The JK path through the link service, stage by stage.
  await benchJkPath('32-slot', 1, 2);
  for (const stream of JK_STREAMS) printJkPath('', await medianJkPath(stream));
  printChartMemory(benchChartMemory());
  printRecordingInBrowser(await benchRecordingInBrowser());
})();

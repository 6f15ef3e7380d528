import { printResult, type BenchResult } from './measure';
import { benchFamily, FAMILIES } from './protocols';

const RUNS = 5;

/** The run with the median CPU time per reading, so one noisy run does not decide. */
function median(results: BenchResult[]): BenchResult {
  const sorted = [...results].sort((a, b) => a.cpuMicrosPerReading - b.cpuMicrosPerReading);
  return sorted[Math.floor(sorted.length / 2)] as BenchResult;
}

// Warm up once so the figures describe the optimised code, then measure.
for (const family of FAMILIES) benchFamily(family, 1, 2);
for (const family of FAMILIES) {
  const result = median(Array.from({ length: RUNS }, () => benchFamily(family)));
  printResult({ ...result, name: `${result.name}, median of ${RUNS} runs` });
}

import { benchJk } from './jk';
import { printResult } from './measure';
import { benchDaly, benchJbd } from './protocols';

// Warm up once so the figures describe the optimised code, then measure.
for (const bench of [benchJk, benchDaly, benchJbd]) bench(1, 2);
printResult(benchJk());
printResult(benchDaly());
printResult(benchJbd());

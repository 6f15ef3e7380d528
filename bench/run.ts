import { printResult } from './measure';
import { benchFamily, FAMILIES } from './protocols';

// Warm up once so the figures describe the optimised code, then measure.
for (const family of FAMILIES) benchFamily(family, 1, 2);
for (const family of FAMILIES) printResult(benchFamily(family));

import { benchJk } from './jk';
import { printResult } from './measure';

// Warm up once so the figures describe the optimised code, then measure.
benchJk(1, 2);
printResult(benchJk());

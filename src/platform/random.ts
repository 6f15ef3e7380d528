import type { RandomSource } from './types';

/**
 * A small seeded generator, so the same seed gives the same ride: Marsaglia's xorshift on 32 bits
 * (shifts 13, 17, 5), whose state is never 0, with the seed mixed first so that nearby seeds
 * start far apart.
 */
export function seededRandom(seed: number): RandomSource {
  let state = Math.imul((seed | 0) ^ 0x2545f491, 0x9e3779b1) >>> 0 || 1;
  return {
    next() {
      state ^= state << 13;
      state ^= state >>> 17;
      state ^= state << 5;
      state >>>= 0;
      return state / 4294967296;
    },
  };
}

/** Uniform in [low, high). */
export function between(random: RandomSource, low: number, high: number): number {
  return low + (high - low) * random.next();
}

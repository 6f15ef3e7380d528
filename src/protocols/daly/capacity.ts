/** Below this state of charge the remaining capacity tells too little of the whole. */
const MIN_SOC_FOR_CAPACITY = 10;

/**
 * The whole capacity (Ah, to 0.1) that a pack's remaining capacity at `soc` % makes: the figure a
 * Daly pack tells through its remaining charge. Absent at a low state of charge.
 */
export function ratedFrom(remaining: number, soc: number): number | undefined {
  return soc >= MIN_SOC_FOR_CAPACITY ? Math.round((remaining / soc) * 1000) / 10 : undefined;
}

import type { RandomSource } from '../platform/types';
import { between } from '../platform/random';

/**
 * Pieces of a ride, and the charge a pack gets when it runs low. Easing off regenerates while the
 * vehicle rolls on into another cruise; braking regenerates down to a stop.
 */
export type RideSegmentKind = 'stop' | 'pullAway' | 'cruise' | 'ease' | 'brake' | 'charge';

export interface RideSegment {
  kind: RideSegmentKind;
  durationMs: number;
  /** Main current of the segment, A (a discharge is negative). */
  level: number;
}

/** Idle draw of the vehicle's electronics, A; small enough not to count as moving. */
const IDLE_CURRENT = -0.3;
/** State of charge below which the pack is put on the charger, and the one it charges to. */
export const CHARGE_START_SOC = 8;
export const CHARGE_END_SOC = 95;
/** The share of cruises that end in easing off (regenerating, rolling on) rather than braking. */
const EASE_CHANCE = 0.4;

const NEXT: Record<RideSegmentKind, RideSegmentKind> = {
  stop: 'pullAway',
  pullAway: 'cruise',
  cruise: 'brake',
  ease: 'cruise',
  brake: 'stop',
  charge: 'stop',
};

export function newSegment(kind: RideSegmentKind, random: RandomSource): RideSegment {
  switch (kind) {
    case 'stop':
      return { kind, durationMs: between(random, 6000, 20000), level: IDLE_CURRENT };
    case 'pullAway':
      return { kind, durationMs: between(random, 4000, 8000), level: -between(random, 45, 70) };
    case 'cruise':
      return { kind, durationMs: between(random, 20000, 45000), level: -between(random, 14, 30) };
    case 'ease':
      return { kind, durationMs: between(random, 2000, 4000), level: between(random, 4, 9) };
    case 'brake':
      return { kind, durationMs: between(random, 3000, 6000), level: between(random, 6, 15) };
    case 'charge':
      return { kind, durationMs: Infinity, level: between(random, 9, 11) };
  }
}

/** The segment after `segment`; a low pack goes on the charger at its next stop. */
export function nextSegment(segment: RideSegment, soc: number, random: RandomSource): RideSegment {
  if (segment.kind === 'stop' && soc < CHARGE_START_SOC) return newSegment('charge', random);
  // Now and then the rider eases off mid-ride, regenerating for a few seconds while rolling on.
  if (segment.kind === 'cruise' && random.next() < EASE_CHANCE) return newSegment('ease', random);
  return newSegment(NEXT[segment.kind], random);
}

/**
 * Current `elapsedMs` into a segment. `jitter` is a slowly wandering term (A) that keeps the
 * cruise from being flat. Pulling away ramps up over 1.5 s; braking alternates 1 s regenerative
 * pulses with short coasting.
 */
export function segmentCurrent(segment: RideSegment, elapsedMs: number, jitter: number): number {
  switch (segment.kind) {
    case 'stop':
    case 'charge':
    case 'ease':
      return segment.level;
    case 'pullAway':
      return segment.level * Math.min(1, 0.1 + elapsedMs / 1500);
    case 'cruise':
      return Math.min(-2, segment.level + jitter);
    case 'brake':
      return elapsedMs % 1500 < 1000 ? segment.level : -1;
  }
}

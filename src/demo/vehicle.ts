import { seededRandom } from '../platform/random';
import type { Clock, RandomSource } from '../platform/types';

export interface DemoVehicleOptions {
  clock: Clock;
  /**
   * The current the connected demo pack carries now, A (a discharge is negative); absent while no
   * pack is connected, when the vehicle stands.
   */
  rideCurrent: () => number | undefined;
  start?: { latitude: number; longitude: number };
  seed?: number;
}

/** Where the vehicle is, and its speed in m/s. */
export interface VehiclePosition {
  latitude: number;
  longitude: number;
  speed: number;
}

/** Below this discharge the motor does not drive: idle draw, coasting, regeneration. */
const DRIVE_CURRENT_A = 2;
/** Cruising speed per ampere of discharge, m/s, and the vehicle's top speed. */
const SPEED_PER_AMP = 0.45;
const TOP_SPEED = 16;
/** Time constant of speeding up towards the speed the current asks for, s. */
const ACCELERATION_TAU_S = 3;
/** Deceleration while regenerating and while rolling without drive, m/s². */
const BRAKING = 2.5;
const ROLLING = 1.2;
const STEP_S = 0.1;
/** A longer pause between two looks at the clock is not driven through. */
const MAX_GAP_S = 2;
const EARTH_RADIUS_M = 6_371_000;
/** Central Dhaka. */
const DEFAULT_START = { latitude: 23.8103, longitude: 90.4125 };

/**
 * The demo's vehicle: it rides as the connected demo pack's current says (speeding up while the
 * motor draws, slowing while it regenerates or idles), wandering gently in heading. It moves
 * only when asked where it is, driving through the time since it was last asked.
 */
export class DemoVehicle {
  private latitude: number;
  private longitude: number;
  private heading: number;
  private speed = 0;
  private lastAdvanceMs: number | undefined;
  private readonly random: RandomSource;

  constructor(private readonly options: DemoVehicleOptions) {
    const start = options.start ?? DEFAULT_START;
    this.latitude = start.latitude;
    this.longitude = start.longitude;
    this.random = seededRandom(options.seed ?? 7);
    this.heading = this.random.next() * 2 * Math.PI;
  }

  position(): VehiclePosition {
    this.advance();
    return { latitude: this.latitude, longitude: this.longitude, speed: this.speed };
  }

  /** Drives the vehicle up to now, the pack's current held over the interval since last time. */
  private advance(): void {
    const now = this.options.clock.now();
    const last = this.lastAdvanceMs ?? now;
    this.lastAdvanceMs = now;
    const seconds = Math.min(MAX_GAP_S, Math.max(0, (now - last) / 1000));
    const current = this.options.rideCurrent();
    for (let done = 0; done < seconds - 1e-9; done += STEP_S) {
      this.step(Math.min(STEP_S, seconds - done), current);
    }
  }

  private step(dt: number, current: number | undefined): void {
    const draw = current === undefined ? 0 : -current;
    if (draw >= DRIVE_CURRENT_A) {
      const wanted = Math.min(TOP_SPEED, SPEED_PER_AMP * draw);
      const change = (wanted - this.speed) * (1 - Math.exp(-dt / ACCELERATION_TAU_S));
      this.speed = Math.max(0, this.speed + change);
    } else {
      const braking = current !== undefined && current > 0 ? BRAKING : ROLLING;
      this.speed = Math.max(0, this.speed - braking * dt);
    }
    if (this.speed === 0) return;
    this.heading += (this.random.next() - 0.5) * 0.04;
    const metres = this.speed * dt;
    const north = metres * Math.cos(this.heading);
    const east = metres * Math.sin(this.heading);
    this.latitude += (north / EARTH_RADIUS_M) * (180 / Math.PI);
    this.longitude +=
      (east / (EARTH_RADIUS_M * Math.cos((this.latitude * Math.PI) / 180))) * (180 / Math.PI);
  }
}

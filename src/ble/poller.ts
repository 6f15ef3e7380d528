import type { AppStore } from '../store/appStore';
import { BMS_TYPES, type BmsType } from '../protocols/reading';
import type { Logger, Scheduler } from '../platform/types';
import type { FamilyLink, LinkProtocols, WriteTarget } from './families';

export interface PollerDeps {
  store: AppStore;
  logger: Logger;
  scheduler: Scheduler;
  /** A write path that absorbs its own failure. */
  write(id: string, target: WriteTarget, bytes: Uint8Array): Promise<void>;
}

/** The repeating request timers of the polled families, one per family at most. */
export class Pollers {
  private readonly handles: Partial<Record<BmsType, unknown>> = {};
  /** Families whose poller sends its first request only, until it is released. */
  private readonly held = new Set<BmsType>();

  constructor(private readonly deps: PollerDeps) {}

  /** The repeating timer of `family`'s poller while it runs. */
  handle(family: BmsType): unknown {
    return this.handles[family];
  }

  /**
   * One request per tick, in cycle order. The position is read when a tick begins and advanced
   * when its write completes; ticks do not wait for each other, so a slow write lets the next
   * tick repeat the same request. A running poller is left as it is.
   *
   * On trial, the poller sends its first request (the probe of a protocol) and then holds its
   * ticks until `release`, after which it goes on with the second at the next tick.
   */
  start(entry: FamilyLink, id: string, trial = false): void {
    const plan = entry.requests;
    if (plan.kind !== 'poll' || this.handles[entry.family] !== undefined) return;
    const { store, logger, scheduler } = this.deps;
    for (const line of plan.startLines) logger.log(line);
    entry.resetDecoder?.();
    const cycle = plan.cycle();
    let position = 0;
    if (trial) this.held.add(entry.family);
    else this.held.delete(entry.family);
    const tick = async (): Promise<void> => {
      if (!store.currentState().isConnected) {
        this.stop(entry);
        return;
      }
      if (position > 0 && this.held.has(entry.family)) return;
      try {
        const command = cycle[position];
        if (!command) throw new Error(`no request at position ${position}`);
        await this.deps.write(id, plan.target, command);
        position = (position + 1) % cycle.length;
      } catch (error) {
        logger.warn(plan.tickErrorLabel, error);
      }
    };
    this.handles[entry.family] = scheduler.setInterval(() => void tick(), plan.periodMs);
  }

  /** A poller on trial goes on with its cycle. */
  release(entry: FamilyLink): void {
    this.held.delete(entry.family);
  }

  stop(entry: FamilyLink): void {
    this.held.delete(entry.family);
    const handle = this.handles[entry.family];
    if (handle === undefined || entry.requests.kind !== 'poll') return;
    this.deps.scheduler.clearInterval(handle);
    delete this.handles[entry.family];
    this.deps.logger.log(entry.requests.stopLine);
  }

  /** Stops every running poller, in family order (Daly before JBD). */
  stopAll(protocols: LinkProtocols): void {
    for (const family of BMS_TYPES) this.stop(protocols[family]);
  }
}

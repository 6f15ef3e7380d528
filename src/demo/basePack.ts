import { GATT_PROFILES, type GattProfile } from '../protocols/gatt';
import type { BmsType } from '../protocols/reading';
import type { PackState } from '../protocols/packState';
import type { PackModel } from './model';
import { toNotifications } from './notifications';
import type { VirtualPack } from './types';

/** What every family's pack shares: the battery model, the name and the notification size. */
export abstract class BasePack implements VirtualPack {
  abstract readonly family: BmsType;

  constructor(
    readonly name: string,
    readonly mtu: number,
    protected readonly model: PackModel,
  ) {}

  get gatt(): GattProfile {
    return GATT_PROFILES[this.family];
  }

  advance(nowMs: number): Uint8Array[] {
    this.model.advanceTo(nowMs);
    return [];
  }

  write(bytes: Uint8Array, nowMs: number): Uint8Array[] {
    this.model.advanceTo(nowMs);
    return toNotifications(this.reply(bytes, nowMs), this.mtu);
  }

  state(): PackState {
    return this.model.state();
  }

  /** The frames answering one request; none for a request the pack does not know. */
  protected abstract reply(bytes: Uint8Array, nowMs: number): Uint8Array[];
}

/*
 * Turns JK requests and passing time into JK frames built from a battery model. A data request
 * schedules the stream, and each later `advance` emits the live frames that have fallen due, cut
 * to the MTU. Both kinds of frame share one counter and one uptime.
 */
import { JK_CMD_DATA, JK_CMD_DEVICE_INFO } from '../../../protocols/jk/command';
import {
  encodeJkDeviceInfoFrame,
  encodeJkLiveFrame,
  jkRequestCommand,
  type JkDeviceInfo,
} from '../../../protocols/jk/encoder';
import { BasePack } from './basePack';
import type { PackModel } from './model';
import { toNotifications } from './notifications';

/** Period of the live frames a JK pack streams once asked for data. */
export const JK_LIVE_PERIOD_MS = 500;

/**
 * A JK pack: answers the device-information request with one frame, and after the data request
 * streams a live frame every 500 ms without being asked again.
 */
export class JkDemoPack extends BasePack {
  readonly family = 'JK' as const;
  private nextLiveMs: number | undefined;
  private counter = 0;
  private readonly startMs: number;

  constructor(
    name: string,
    mtu: number,
    model: PackModel,
    private readonly info: JkDeviceInfo,
  ) {
    super(name, mtu, model);
    this.startMs = model.nowMs;
  }

  override advance(nowMs: number): Uint8Array[] {
    const frames: Uint8Array[] = [];
    // Catches up one period at a time, moving the model to each due time first. After a data
    // request at 1000, `advance(2600)` gives frames for 1500, 2000 and 2500 and leaves 3000 next.
    while (this.nextLiveMs !== undefined && this.nextLiveMs <= nowMs) {
      this.model.advanceTo(this.nextLiveMs);
      frames.push(this.liveFrame());
      this.nextLiveMs += JK_LIVE_PERIOD_MS;
    }
    this.model.advanceTo(nowMs);
    // Frames are cut one by one, so no notification carries bytes of two.
    return frames.flatMap((frame) => toNotifications([frame], this.mtu));
  }

  protected reply(bytes: Uint8Array, nowMs: number): Uint8Array[] {
    const command = jkRequestCommand(bytes);
    if (command === JK_CMD_DEVICE_INFO) {
      const uptimeSeconds = this.info.uptimeSeconds + this.uptime();
      return [encodeJkDeviceInfoFrame({ ...this.info, uptimeSeconds }, this.nextCounter())];
    }
    if (command === JK_CMD_DATA) {
      // A repeated request restarts the period from `nowMs`.
      this.nextLiveMs = nowMs + JK_LIVE_PERIOD_MS;
      return [this.liveFrame()];
    }
    return [];
  }

  private liveFrame(): Uint8Array {
    return encodeJkLiveFrame(this.model.state(), {
      counter: this.nextCounter(),
      uptimeSeconds: this.info.uptimeSeconds + this.uptime(),
    });
  }

  private uptime(): number {
    return Math.floor((this.model.nowMs - this.startMs) / 1000);
  }

  private nextCounter(): number {
    // The first frame gets 1, and 255 wraps to 0.
    this.counter = (this.counter + 1) & 0xff;
    return this.counter;
  }
}

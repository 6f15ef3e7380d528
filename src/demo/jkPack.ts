import { JK_CMD_DATA, JK_CMD_DEVICE_INFO } from '../protocols/jk/command';
import {
  encodeJk04LiveFrame,
  encodeJk04SettingsFrame,
  encodeJkAcknowledgement,
  encodeJkDeviceInfoFrame,
  encodeJkLiveFrame,
  encodeJkSettingsFrame,
  jkRequestCommand,
  type Jk04Settings,
  type JkDeviceInfo,
  type JkSettings,
} from '../protocols/jk/encoder';
import { BasePack } from './basePack';
import type { PackModel } from './model';
import { toNotifications } from './notifications';
import type { JkDemoLayout } from './types';

/** Period of the live frames a JK pack streams once asked for data. */
export const JK_LIVE_PERIOD_MS = 500;

/** Protection settings of an LFP pack of `cells` cells and `capacityAh`. */
function lfpSettings(cells: number, capacityAh: number): JkSettings {
  return {
    smartSleepMv: 3500,
    cellUnderVoltageMv: 2600,
    cellUnderVoltageRecoveryMv: 2800,
    cellOverVoltageMv: 3650,
    cellOverVoltageRecoveryMv: 3400,
    balanceTriggerMv: 10,
    socFullMv: 3450,
    socEmptyMv: 2800,
    requestChargeMv: 3450,
    requestFloatMv: 3350,
    powerOffMv: 2500,
    maxChargeMa: 60000,
    chargeOverCurrentDelayS: 30,
    chargeOverCurrentRecoveryS: 60,
    maxDischargeMa: 150000,
    dischargeOverCurrentDelayS: 300,
    dischargeOverCurrentRecoveryS: 60,
    shortCircuitRecoveryS: 60,
    maxBalanceMa: 2000,
    chargeOverTemp: 700,
    chargeOverTempRecovery: 600,
    dischargeOverTemp: 700,
    dischargeOverTempRecovery: 600,
    chargeUnderTemp: 0,
    chargeUnderTempRecovery: 50,
    switchOverTemp: 900,
    switchOverTempRecovery: 700,
    cellCount: cells,
    chargeSwitch: 1,
    dischargeSwitch: 1,
    balancerSwitch: 1,
    nominalCapacityMah: capacityAh * 1000,
    shortCircuitDelayUs: 1500,
    balanceStartMv: 3000,
  };
}

/** What a pack of the oldest layout is set up with: an active balancer's settings. */
function jk04Settings(cells: number): Jk04Settings {
  return {
    cellCount: cells,
    powerOffVolts: 3.0,
    balanceStartVolts: 3.4,
    balanceTriggerVolts: 0.005,
    maxBalanceAmps: 2,
    balancerOn: true,
  };
}

/**
 * A JK pack: answers the device-information request with that frame, and the data request with
 * its settings record and then a live frame every 500 ms without being asked again; each of the
 * two records is followed by an acknowledgement. `layout` is the live-frame layout of its
 * firmware line.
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
    readonly layout: JkDemoLayout = '32-slot',
  ) {
    super(name, mtu, model);
    this.startMs = model.nowMs;
  }

  override advance(nowMs: number): Uint8Array[] {
    const frames: Uint8Array[] = [];
    while (this.nextLiveMs !== undefined && this.nextLiveMs <= nowMs) {
      this.model.advanceTo(this.nextLiveMs);
      frames.push(this.liveFrame());
      this.nextLiveMs += JK_LIVE_PERIOD_MS;
    }
    this.model.advanceTo(nowMs);
    return frames.flatMap((frame) => toNotifications([frame], this.mtu));
  }

  protected reply(bytes: Uint8Array, nowMs: number): Uint8Array[] {
    const command = jkRequestCommand(bytes);
    if (command === JK_CMD_DEVICE_INFO) {
      const uptimeSeconds = this.info.uptimeSeconds + this.uptime();
      const info = encodeJkDeviceInfoFrame({ ...this.info, uptimeSeconds }, this.nextCounter());
      return [info, encodeJkAcknowledgement()];
    }
    if (command === JK_CMD_DATA) {
      this.nextLiveMs = nowMs + JK_LIVE_PERIOD_MS;
      const { cellVoltages, capacityNominal } = this.model.state();
      const settings =
        this.layout === 'JK04'
          ? encodeJk04SettingsFrame(jk04Settings(cellVoltages.length), this.nextCounter())
          : encodeJkSettingsFrame(
              lfpSettings(cellVoltages.length, capacityNominal),
              this.nextCounter(),
            );
      return [settings, encodeJkAcknowledgement(), this.liveFrame()];
    }
    return [];
  }

  private liveFrame(): Uint8Array {
    const extras = {
      counter: this.nextCounter(),
      uptimeSeconds: this.info.uptimeSeconds + this.uptime(),
    };
    return this.layout === 'JK04'
      ? encodeJk04LiveFrame(this.model.state(), extras)
      : encodeJkLiveFrame(this.model.state(), extras, this.layout);
  }

  private uptime(): number {
    return Math.floor((this.model.nowMs - this.startMs) / 1000);
  }

  private nextCounter(): number {
    this.counter = (this.counter + 1) & 0xff;
    return this.counter;
  }
}

import type { BmsType } from '../protocols/reading';
import type { ManufacturerData } from '../protocols/jbd/auth/address';

// The link's words: what a scan finds and why a link gave up or changed its family.

/** One peripheral found by a scan. */
export interface ScannedDevice {
  id: string;
  name: string;
  /** Signal strength at discovery, dBm; NaN where the platform gives none (a browser chooser). */
  rssi: number;
  /** What it advertised besides its name, where the platform tells it. */
  manufacturerData?: readonly ManufacturerData[];
  serviceUUIDs?: readonly string[];
  /** The family its advertisement names, when it names one. */
  family?: BmsType;
}

/** Why the link gave up on a pack: after its connection attempts, or a reconnect that ran out. */
export interface ConnectFailure {
  deviceId: string;
  /** The name the pack was listed with, or its identifier when it was not listed. */
  name: string;
  /** The platform's message for the last failure. */
  message: string;
}

/**
 * A family chosen while a pack was linked that the pack's own services overruled: the link came
 * up again in the family the pack speaks.
 */
export interface FamilyOverride {
  deviceId: string;
  /** The family that was chosen. */
  chosen: BmsType;
  /** The family the pack speaks, which the link stays on. */
  found: BmsType;
}

/**
 * What the connected pack needs of the rider before it can be read: its password (asked again
 * after a wrong one), a pairing in the phone's Bluetooth settings, or, where the app cannot find
 * the module's address to send a password with, only word of that.
 */
export interface PackPrompt {
  deviceId: string;
  kind: 'password' | 'wrong-password' | 'pair-in-settings' | 'no-address';
}

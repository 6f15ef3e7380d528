import type { BmsType } from './reading';

// 16-bit UUIDs on the Bluetooth base UUID. TX and RX are named from the pack's side: the pack
// transmits on the notify characteristic and receives on the write characteristic.
export const JK_SERVICE_UUID = 'ffe0';
export const JK_CHAR_UUID = 'ffe1';
export const DALY_SERVICE_UUID = 'fff0';
export const DALY_TX_UUID = 'fff1';
export const DALY_RX_UUID = 'fff2';
export const JBD_SERVICE_UUID = 'ff00';
export const JBD_TX_UUID = 'ff01';
export const JBD_RX_UUID = 'ff02';

export interface GattProfile {
  service: string;
  notify: string;
  write: string;
}

export const GATT_PROFILES: Readonly<Record<BmsType, GattProfile>> = {
  JK: { service: JK_SERVICE_UUID, notify: JK_CHAR_UUID, write: JK_CHAR_UUID },
  DALY: { service: DALY_SERVICE_UUID, notify: DALY_TX_UUID, write: DALY_RX_UUID },
  JBD: { service: JBD_SERVICE_UUID, notify: JBD_TX_UUID, write: JBD_RX_UUID },
};

/** The services of the three families, for a browser that must name them up front. */
export const BMS_SERVICE_UUIDS: readonly string[] = [
  JK_SERVICE_UUID,
  DALY_SERVICE_UUID,
  JBD_SERVICE_UUID,
];

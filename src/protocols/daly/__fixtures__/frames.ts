import { fromHex } from '../../bytes';

/** The replies of one poll cycle of a 16-cell pack at 52.8 V, -12.5 A, 75 %. */
export const REFERENCE_CYCLE = [
  'A5 01 90 08 02 10 00 00 74 B3 02 EE 67', // 52.8 V, 29875 - 30000 = -12.5 A, 75.0 %
  'A5 01 92 08 41 01 3F 02 00 00 00 00 C3', // highest 65 - 40, lowest 63 - 40
  'A5 01 93 08 02 01 01 00 00 00 57 E4 80', // discharging, both switches on, 22500 mAh left
  'A5 01 94 08 10 02 00 00 00 00 7B 00 CF', // d5-d6 = 123 cycles
  'A5 01 95 08 01 0C E4 0C E4 0C E5 00 15', // cells 3300, 3300, 3301 mV
].map(fromHex);

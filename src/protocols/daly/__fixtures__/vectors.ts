// Frames captured from real Daly packs (hex as captured), with where each came from.
export interface DalyVector {
  /**
   * Repeats the key the entry is stored under. The type does not tie the two together, so renaming
   * an entry means changing both.
   */
  id: string;
  /**
   * Free text: the project, the file and the revision after the @, with a note in brackets for
   * frames that came over the BLE module.
   */
  source: string;
  /**
   * Lower-case hex without spaces, one or more 13-byte frames run together. The length need not be
   * a multiple of 13 bytes: 0x95-1 holds 16 whole frames, while 0x95-2 holds ten and stops five
   * bytes into the eleventh.
   */
  hex: string;
}

/**
 * Keyed by a plain string, so a mistyped key compiles and yields undefined. As an example of
 * reading an entry, 0x90-2 has the data 02 14 00 00 75 45 03 78: 0x0214 = 532 is 53.2 V, 0x7545 =
 * 30021 less 30000 is 2.1 A, and 0x0378 = 888 is 88.8 %.
 */
export const DALY_VECTORS: Record<string, DalyVector> = {
  'daly-a5-mppsolar-0x90-2': {
    id: 'daly-a5-mppsolar-0x90-2',
    source: 'jblance/mpp-solar mppsolar/protocols/daly.py @ fcf1c021c47b',
    hex: 'a5019008021400007545037889',
  },
  'daly-a5-mppsolar-0x92-1': {
    id: 'daly-a5-mppsolar-0x92-1',
    source: 'jblance/mpp-solar mppsolar/protocols/daly.py @ fcf1c021c47b',
    hex: 'a501920837013701fe0103782a',
  },
  'daly-a5-mppsolar-0x93-1': {
    id: 'daly-a5-mppsolar-0x93-1',
    source: 'jblance/mpp-solar mppsolar/protocols/daly.py @ fcf1c021c47b',
    hex: 'a5019308020101780003cb40cb',
  },
  'daly-a5-mppsolar-0x93-2': {
    id: 'daly-a5-mppsolar-0x93-2',
    source: 'jblance/mpp-solar mppsolar/protocols/daly.py @ fcf1c021c47b',
    hex: 'a50193080001019a0002a2d859',
  },
  'daly-a5-mppsolar-0x94-1': {
    id: 'daly-a5-mppsolar-0x94-1',
    source: 'jblance/mpp-solar mppsolar/protocols/daly.py @ fcf1c021c47b',
    hex: 'a5019408100100000000034096',
  },
  'daly-a5-mppsolar-0x95-1': {
    id: 'daly-a5-mppsolar-0x95-1',
    source: 'jblance/mpp-solar mppsolar/protocols/daly.py @ fcf1c021c47b',
    hex:
      'a5019508010cfd0cfe0cfe40a1a5019508020cfe0cfe0cfe40a3a5019508030cfe0cfe0cfe40a4a5019508040c' +
      'fe0cfc0cfe40a3a5019508050cfe0cff0cfe40a7a5019508060cfc000000004091a50195080700000000000040' +
      '8aa501950808000000000000408ba501950809000000000000408ca50195080a000000000000408da50195080b' +
      '000000000000408ea50195080c000000000000408fa50195080d0000000000004090a50195080e000000000000' +
      '4091a50195080f0000000000004092a5019508100000000000004093',
  },
  'daly-a5-mppsolar-0x95-2': {
    id: 'daly-a5-mppsolar-0x95-2',
    source: 'jblance/mpp-solar mppsolar/protocols/daly.py @ fcf1c021c47b',
    hex:
      'a5019508010ca30ca70ca6f951a5019508020ca80ca50ca4f953a5019508030ca50ca60000f9a2a50195080400' +
      '0000000000f940a501950805000000000000f941a501950806000000000000f942a501950807000000000000f9' +
      '43a501950808000000000000f944a501950809000000000000f945a50195080a000000000000f946a50195080b',
  },
  'daly-a5-mppsolar-0x96-1': {
    id: 'daly-a5-mppsolar-0x96-1',
    source: 'jblance/mpp-solar mppsolar/protocols/daly.py @ fcf1c021c47b',
    hex: 'a501960801370000000000007ca5019608020000000000000046',
  },
  'daly-a5-ble-batmon-0x93-1': {
    id: 'daly-a5-ble-batmon-0x93-1',
    source: 'fl4p/batmon-ha bmslib/models/daly.py @ c0601a73f635 (over the BLE module)',
    hex: 'a50193080101015d0003da2caa',
  },
  'daly-a5-ble-batmon-0x93-5': {
    id: 'daly-a5-ble-batmon-0x93-5',
    source: 'fl4p/batmon-ha bmslib/models/daly.py @ c0601a73f635 (over the BLE module)',
    hex: 'a5019308010101ca0003dd3826',
  },
};

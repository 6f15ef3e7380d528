// Frames captured from real JBD packs (hex as captured), with where each came from.
export interface JbdVector {
  /**
   * Repeats the entry's key in the record.
   */
  id: string;
  /**
   * The file the capture was taken from, with an identifier of its revision after the @.
   */
  source: string;
  /**
   * The whole frame from DD to 77, header and checksum included, so tests can cut the data out or
   * feed it to the parser as it stands.
   */
  hex: string;
}

export const JBD_VECTORS: Record<string, JbdVector> = {
  'jbd-esphome-sp04s034-basic-1': {
    id: 'jbd-esphome-sp04s034-basic-1',
    source: 'syssi/esphome-jbd-bms docs/pdus/JBD-SP04S034-L4S-200A-B-U.txt @ 99d2fca739a7',
    hex: 'dd03001d0618000001f201f400002c7c00000000000080640304030b8b0b8a0b84fa8d77',
  },
  'jbd-esphome-sp04s034-cells-3': {
    id: 'jbd-esphome-sp04s034-cells-3',
    source: 'syssi/esphome-jbd-bms docs/pdus/JBD-SP04S034-L4S-200A-B-U.txt @ 99d2fca739a7',
    hex: 'dd0400080f450f3d0f370f3dfec677',
  },
  'jbd-esphome-sp04s034-hwver-5': {
    id: 'jbd-esphome-sp04s034-hwver-5',
    source: 'syssi/esphome-jbd-bms docs/pdus/JBD-SP04S034-L4S-200A-B-U.txt @ 99d2fca739a7',
    hex: 'dd0500194a42442d53503034533033342d4c34532d323030412d422d55fa0877',
  },
  'jbd-esphome-dp04s007-basic-extended-0x22': {
    id: 'jbd-esphome-dp04s007-basic-extended-0x22',
    source: 'syssi/esphome-jbd-bms docs/pdus/JBD-DP04S007L4S100A-BLE.txt @ 2e42e46b0046',
    hex: 'dd030022055f00004adf4e2000022d1400000000000023600304010bb10000004e204adf0000fac277',
  },
  'jbd-esphome-sp25s003-basic-16s-no-ntc': {
    id: 'jbd-esphome-sp25s003-basic-16s-no-ntc',
    source: 'syssi/esphome-jbd-bms docs/pdus/JBD-SP25S003-L16S-100A-100A-B.txt @ 817fefa3b2f7',
    hex: 'dd030017000000000000271000002c500000000000002000011000ff0577',
  },
  'jbd-esphome-sp25s003-cells-16s': {
    id: 'jbd-esphome-sp25s003-cells-16s',
    source: 'syssi/esphome-jbd-bms docs/pdus/JBD-SP25S003-L16S-100A-100A-B.txt @ 817fefa3b2f7',
    hex: 'dd0400200e100e100e100e100e100e100e100e100e100e100e100e100e100e100e100000fe1e77',
  },
  'jbd-esphome-dh04sc02-basic-extended-0x2f-1': {
    id: 'jbd-esphome-dh04sc02-basic-extended-0x2f-1',
    source: 'syssi/esphome-jbd-bms esp32-ble-dh04sc02-example-faker.yaml @ 62edd6ebfa1f',
    hex:
      'dd03002f052bfbd265007aa80001343b00000000000035520304040b7e0b770b780b7d0080007aa86500000000' +
      '001900000000f71577',
  },
  'jbd-esphome-auth-flow-basic-1': {
    id: 'jbd-esphome-auth-flow-basic-1',
    source: 'syssi/esphome-jbd-bms docs/ffaa-auth-flow/communications2.txt @ e3a23e8f5201',
    hex: 'dd03001d053600004ff253340001309b00000000000044600304030bb70bbf0bb9fa1677',
  },
  'jbd-aiobmsble-basic-info': {
    id: 'jbd-aiobmsble-basic-info',
    source:
      'patman15/aiobmsble tests/bms/test_jbd_bms.py @ 5f96297d8c7a (the SP04S034 capture with a current of FE E1)',
    hex: 'dd03001d0618fee101f201f4002a2c7c00000000000080640304030b8b0b8a0b84f88477',
  },
  'jbd-batmon-jbd-7cell-dummy': {
    id: 'jbd-batmon-jbd-7cell-dummy',
    source: 'fl4p/batmon-ha bmslib/test/data/jbd_fixtures.py @ 6367195d8c50',
    hex: 'dd03001b0a50fda4b717dac000002cf300000000000016540308020b7d0b77f8e277',
  },
  'jbd-esphome-basicinfo-frame-cell-overvoltage': {
    id: 'jbd-esphome-basicinfo-frame-cell-overvoltage',
    source: 'syssi/esphome-jbd-bms tests/components/jbd_bms_ble/frames.h @ 3bad066950fa',
    hex: 'dd03001d059400006d606d6000082c7c00000000000180640204030b820b7c0b77fa7c77',
  },
  'jbd-esphome-basicinfo-frame-mosfet-software-lock': {
    id: 'jbd-esphome-basicinfo-frame-mosfet-software-lock',
    source: 'syssi/esphome-jbd-bms tests/components/jbd_bms_ble/frames.h @ 3bad066950fa',
    hex: 'dd03001d060b000001ed01f400002c7c00000000100080630204030ba00b9d0b98fa5577',
  },
};

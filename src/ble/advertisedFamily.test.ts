/*
 * Checks how a pack is recognised before any connection: its family from an advertisement, and a
 * JBD module's address from the manufacturer data. The second feeds the first, which takes such an
 * address as a sign of JBD only together with the JBD service.
 */
import { addressFromAdvertisement } from '../protocols/jbd/auth/address';
import { advertisedFamily } from './advertisedFamily';

const md = (companyId: number, ...data: number[]) => [{ companyId, data: Uint8Array.from(data) }];

describe('the family an advertisement names', () => {
  it.each([
    ['a Daly name', { name: 'DL-401710015C9B' }, 'DALY'],
    ['a newer Daly name', { name: 'DL-F401710015C9B' }, 'DALY'],
    ['a JHB name', { name: 'JHB-501812012345' }, 'DALY'],
    // Recorded adverts of renamed Daly packs: only the manufacturer id tells.
    [
      'a Daly manufacturer id',
      { name: 'Randomname', manufacturerData: md(0x0302, 0x16, 0x40) },
      'DALY',
    ],
    ['a JBD name', { name: 'JBD-SP04S034' }, 'JBD'],
    [
      'a JBD service and address',
      {
        name: 'Hans Battery',
        serviceUUIDs: ['ff00'],
        manufacturerData: md(0xc1a4, 0x37, 4, 0x2d, 0xbe),
      },
      'JBD',
    ],
    ['a JK manufacturer id', { name: 'Pack 1', manufacturerData: md(0x0b65) }, 'JK'],
    ['a JK name', { name: 'JK-B2A16S15P' }, 'JK'],
    [
      'one BMS service',
      { name: 'x', serviceUUIDs: ['0000fff0-0000-1000-8000-00805f9b34fb'] },
      'DALY',
    ],
    ['nothing of a BMS', { name: 'Headphones', serviceUUIDs: ['180f'] }, undefined],
  ])('%s', (_what, advert, family) => {
    // Fields a row leaves out stay absent, so the fallbacks for a missing service list or
    // manufacturer data run too.
    expect(advertisedFamily({ id: 'id-1', rssi: -60, ...advert })).toBe(family);
  });
});

// The company id carries two address bytes, low byte first: 0xc1a4 gives a4 c1, and the data
// follows. In the reversed row 0x1852 gives 52 18, and all six bytes read backwards begin a5 c2
// 37.
describe("a JBD module's address in its manufacturer data", () => {
  it.each([
    ['written in order', md(0xc1a4, 0x38, 0x99, 0x15, 0x54), [0xa4, 0xc1, 0x38, 0x99, 0x15, 0x54]],
    ['byte-reversed', md(0x1852, 0x28, 0x37, 0xc2, 0xa5), [0xa5, 0xc2, 0x37, 0x28, 0x18, 0x52]],
    ['of no JBD prefix', md(0x0102, 1, 2, 3, 4), undefined],
    ['too short', md(0xc1a4, 0x38), undefined],
  ])('%s', (_what, records, address) => {
    expect(addressFromAdvertisement(records)).toEqual(address);
  });
});

/*
 * Checks which serial number, if any, the parser takes from a scanned text, including the length
 * limits and the inputs it refuses.
 */
import { parseQRCode } from './parseQRCode';

describe('parseQRCode', () => {
  // In the row with two markers, the first has no run directly after it, so the match moves on to
  // "q1".
  it.each([
    [' zlv-ab12-cd34-ef56 ', 'ZLV-AB12-CD34-EF56'],
    ['\tZLV-ab12-CD34-ef56\r\n', 'ZLV-AB12-CD34-EF56'],
    ['lot 7 zelvo:sn-ab12-99 ok', 'AB12-99'],
    ['ZELVO:SN- x ZELVO:SN-q1', 'Q1'],
    ['https://x.test/?id=ZELVO:SN-AB_12', 'AB'],
    ['ZLV-AB12-CD34', 'ZLV-AB12-CD34'],
    ['ZLV-AB12-CD34-EF56-GH78', 'ZLV-AB12-CD34-EF56-GH78'],
    ['ab-123', 'AB-123'],
    ['ABC-12', 'ABC-12'],
    ['ABC12', null],
    ['A'.repeat(25), 'A'.repeat(25)],
    ['A'.repeat(26), null],
    ['AB12', null],
    ['ABCDEFGHIJKLMNOPQRSTUVWXYZ', null],
    ['AB12 CD34', null],
    ['ZELVO:SN-', null],
    ['ÄBCDEFG', null],
    ['   ', null],
    ['', null],
    [undefined, null],
    [null, null],
  ])('%p gives %p', (text, serial) => {
    expect(parseQRCode(text)).toBe(serial);
  });
});

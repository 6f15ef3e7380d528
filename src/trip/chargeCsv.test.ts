/*
 * Checks the CSV text and file name built from a sample charge, splitting the text on CRLF to
 * compare it row by row.
 */
import { contractCharge, contractChargeSamples } from '../platform/rideLogContract.testSupport';
import { CHARGE_SAMPLE_CSV_HEADER, chargeCsvFileName, chargeSamplesCsv } from './chargeCsv';

it('writes a charge’s samples one row each, empty fields for figures no reading gave', () => {
  const charge = contractCharge(1);
  const [first, second] = contractChargeSamples(charge, 2);
  const lines = chargeSamplesCsv([first!, second!]).split('\r\n');
  expect(lines[0]).toBe(CHARGE_SAMPLE_CSV_HEADER.join(','));
  // Hour and offset stay open because times are written in local time.
  expect(lines[1]).toMatch(/^2026-05-01T\d\d:00:00[+-]\d\d:\d\d,31.5,52.1,10,3.31,3.29,30.5$/);
  expect(lines[2]).toMatch(/,31.6,52.11,9.99,,3.29,30.5$/);
  // A closing CRLF leaves one empty piece after the split.
  expect(lines[3]).toBe('');
  expect(chargeCsvFileName({ startMs: charge.startMs })).toMatch(
    /^zelvo-charge-2026-05-01-\d{4}\.csv$/,
  );
});

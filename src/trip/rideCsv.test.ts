/*
 * Checks the ride CSV writers by reading their output back. Rides and samples from the contract
 * fixtures are written out, `parseCsv` undoes the quoting, and the expectations then look at plain
 * field values, found by header name or compared as a whole row. The helpers for times, numbers
 * and file names are also called directly. Expected local times hold only when the tests run in
 * America/New_York.
 */
import { contractRide, contractSamples } from '../platform/rideLogContract.testSupport';
import {
  csvNumber,
  isoWithOffset,
  rideCsvFileName,
  rideSamplesCsv,
  rideSummariesCsv,
  SAMPLE_CSV_HEADER,
  SUMMARY_CSV_HEADER,
} from './rideCsv';

/** An RFC 4180 reader, to read back what was written. */
function parseCsv(text: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let field = '';
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (quoted) {
      // A doubled quote inside a quoted field stands for one quote, so the second is skipped and
      // the field stays open. This has to be tested before the single quote that closes the field.
      if (c === '"' && text[i + 1] === '"') {
        field += '"';
        i++;
      } else if (c === '"') quoted = false;
      else field += c;
    } else if (c === '"') quoted = true;
    else if (c === ',') {
      row.push(field);
      field = '';
    } else if (c === '\r' && text[i + 1] === '\n') {
      row.push(field);
      rows.push(row);
      row = [];
      field = '';
      i++;
    } else field += c;
  }
  // The final CRLF leaves both `field` and `row` empty, so anything left over means the text
  // stopped without one.
  if (field !== '' || row.length > 0) throw new Error('the last record has no CRLF');
  return rows;
}

describe('ride CSV', () => {
  it('starts with a header of units', () => {
    expect(rideSamplesCsv([]).split('\r\n')[0]).toBe(
      'time,soc_pct,voltage_v,current_a,power_w,speed_kmh,distance_km,cell_min_v,cell_max_v,temp_c,pack_name,pack_id',
    );
    expect(parseCsv(rideSummariesCsv([]))).toEqual([[...SUMMARY_CSV_HEADER]]);
  });

  it('an empty ride is its header alone', () => {
    expect(rideSamplesCsv([])).toBe(`${SAMPLE_CSV_HEADER.join(',')}\r\n`);
  });

  it('a pack name with commas, quotes and line breaks reads back whole', () => {
    // The CRLF inside the name must not end the record: two rides still give three rows with the
    // header.
    const name = 'Pack "A", left\nrow 2\r\nend';
    const rides = [
      contractRide(2, {
        packName: name,
        alarms: [
          { code: 'temp_high', message: 'Temperature, "high"', atMs: Date.UTC(2026, 0, 5, 12) },
        ],
      }),
      contractRide(1, { whPerKm: null, socStart: null }),
    ];
    const rows = parseCsv(rideSummariesCsv(rides));
    expect(rows).toHaveLength(3);
    for (const row of rows) expect(row).toHaveLength(SUMMARY_CSV_HEADER.length);
    // `never` gets past the literal type that `indexOf` expects; a misspelled header gives -1, so
    // the field looked up is undefined and the expectation fails.
    const column = (header: string) => SUMMARY_CSV_HEADER.indexOf(header as never);
    expect(rows[1]![column('pack_name')]).toBe(name);
    expect(rows[1]![column('alarms')]).toBe(
      '2026-01-05T07:00:00-05:00 temp_high: Temperature, "high"',
    );
    expect(rows[2]![column('wh_per_km')]).toBe('');
    expect(rows[2]![column('soc_start_pct')]).toBe('');
  });

  it.each([
    ['=HYPERLINK("http://x.example","JK")', '\'=HYPERLINK("http://x.example","JK")'],
    ['+1 pack', "'+1 pack"],
    ['-48V', "'-48V"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['\tJK', "'\tJK"],
    ['JK=left', 'JK=left'],
  ])('a pack name %j is written as %j, never as a formula', (name, written) => {
    // The HYPERLINK name gets both the apostrophe and the quoting; the reader undoes only the
    // quoting, so the apostrophe remains to be compared.
    const rows = parseCsv(rideSummariesCsv([contractRide(1, { packName: name })]));
    expect(rows[1]![SUMMARY_CSV_HEADER.indexOf('pack_name')]).toBe(written);
  });

  it('writes samples one row each, absent figures empty, each naming the pack', () => {
    const ride = contractRide(1);
    const samples = contractSamples(ride, 3);
    const rows = parseCsv(rideSamplesCsv(samples, ride));
    expect(rows).toHaveLength(4);
    // Row 0 is the header, so row 2 is `samples[1]`; the empty eighth field is its cell minimum.
    expect(rows[2]).toEqual([
      isoWithOffset(samples[1]!.t),
      '87.9',
      '66.39',
      '-12.49',
      '831',
      '26',
      '0.035',
      '',
      '3.6',
      '29.5',
      ride.packName,
      ride.packId,
    ]);
  });

  it('rounds power to a tenth of a watt, and names the pack in the summaries', () => {
    const ride = contractRide(1, { topPowerW: 2590.119549 });
    const [sample] = contractSamples(ride, 1);
    const [, row] = parseCsv(rideSamplesCsv([{ ...sample!, powerW: 1457.0431460000002 }], ride));
    expect(row![SAMPLE_CSV_HEADER.indexOf('power_w')]).toBe('1457');
    const [, summary] = parseCsv(rideSummariesCsv([ride]));
    expect(summary![SUMMARY_CSV_HEADER.indexOf('top_power_w')]).toBe('2590.1');
    expect(summary![SUMMARY_CSV_HEADER.indexOf('pack_id')]).toBe(ride.packId);
  });

  it.each([
    // America/New_York in the tests: daylight time in June, standard time in January.
    [Date.UTC(2026, 5, 1, 9, 0, 5), undefined, '2026-06-01T05:00:05-04:00'],
    [Date.UTC(2026, 0, 1, 4, 59, 59, 250), undefined, '2025-12-31T23:59:59.250-05:00'],
    [Date.UTC(2026, 5, 1, 20, 0), 330, '2026-06-02T01:30:00+05:30'],
    [Date.UTC(2026, 5, 1, 20, 0), 0, '2026-06-01T20:00:00+00:00'],
  ])('isoWithOffset(%p, %p) is %p', (ms, offset, text) => {
    // An undefined offset brings in the parameter's default, while 0 is kept as UTC. With 330
    // minutes, 20:00 UTC becomes 01:30 the next day.
    expect(isoWithOffset(ms, offset)).toBe(text);
  });

  it.each([
    [3.1234567, '3.123457'],
    [0.0000001, '0'],
    [-0, '0'],
    [-12.5, '-12.5'],
    [123456789.5, '123456789.5'],
    [null, ''],
    [NaN, ''],
  ])('csvNumber(%p) is %p', (value, text) => {
    expect(csvNumber(value)).toBe(text);
  });

  it('names a ride’s file by its local start', () => {
    expect(rideCsvFileName({ startMs: Date.UTC(2026, 5, 1, 9, 7) })).toBe(
      'zelvo-ride-2026-06-01-0507.csv',
    );
  });
});

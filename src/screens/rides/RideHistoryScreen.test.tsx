/*
 * Runs the ride history screen against a real core with an in-memory ride log, a fixed clock, and
 * recorders in place of alerts and CSV sharing. Each test fills the log first, renders through
 * setUp, lets the reads finish with flush, and then presses and reads the screen as a rider would.
 * Results are checked on the screen and, where something is stored or shared, in the log or the
 * recorder too. The cases cover both tabs, the pages they open, exports, and a store that can't be
 * read.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { createCore, type Core } from '../../app/compose/core';
import { ServicesProvider } from '../../ui/ServicesContext';
import { testCoreAdapters, testScreenPorts, testServices } from '../../app/compose/testCore';
import { createRecordingLogger } from '../../platform/logger';
import type { RideSample, RideSummary } from '../../platform/rideLog';
import { MemoryRideLog } from '../../platform/sim/memoryRideLog';
import { RecordingAlerts } from '../../platform/sim/recordingAlerts';
import { RecordingCsvShare } from '../../platform/sim/recordingCsvShare';
import { SAMPLE_CSV_HEADER, SUMMARY_CSV_HEADER } from '../../trip/rideCsv';
import { RideHistoryScreen } from './RideHistoryScreen';
import { CHARGE_SAMPLE_CSV_HEADER } from '../../trip/chargeCsv';
import { contractCharge, contractChargeSamples } from '../../platform/rideLogContract.testSupport';
import { Path } from 'react-native-svg';

// Local times (the tests run in New York): "now" is Sat 13 Jun 2026, 20:00.
const NOW = new Date(2026, 5, 13, 20, 0).getTime();
const MIN = 60_000;

/**
 * Builds a ride whose figures follow from its length and distance: 8.456 km in 30 minutes gives
 * 169.12 Wh and about 16.9 km/h. The start doubles as the id, so two rides in one test need
 * different starts. Fields in extra replace the finished ones and nothing is worked out again, so
 * a null whPerKm leaves energyWh as it was.
 */
function summary(startMs: number, minutes: number, km: number, extra: Partial<RideSummary> = {}) {
  return {
    id: startMs,
    startMs,
    endMs: startMs + minutes * MIN,
    open: false,
    movingSeconds: minutes * 60,
    distanceKm: km,
    energyWh: km * 20,
    whPerKm: 20,
    avgSpeedKmh: km / (minutes / 60),
    topSpeedKmh: 40,
    topPowerW: 1500,
    socStart: 90,
    socEnd: 80,
    lowestCellV: 3.281,
    lowestCellIndex: 7,
    highestTempC: 31,
    packName: 'JK-B2A16S15P',
    packId: 'C8:47:8C:10:00:01',
    packFamily: 'JK',
    alarms: [],
    ...extra,
  } satisfies RideSummary;
}

/**
 * One sample every 5 s, so 360 of them reach 1,795 s into the ride. A negative current is energy
 * taken from the pack. The sixth sample alone has 900 W more, a single peak in an otherwise flat
 * power line.
 */
function samplesOf(ride: RideSummary, count: number): RideSample[] {
  return Array.from({ length: count }, (_, i) => ({
    t: ride.startMs + i * 5000,
    soc: 90 - i * 0.1,
    voltage: 66 - i * 0.01,
    current: -20,
    powerW: 1320 + (i === 5 ? 900 : 0),
    speedKmh: 25,
    distanceKm: i * 0.035,
    cellMinV: 3.3,
    cellMaxV: 3.35,
    tempC: 30,
  }));
}

/**
 * Cores made by setUp, kept so that they can be disposed of after the test.
 */
const cores: Core[] = [];
afterEach(async () => {
  // Taking the cores out with splice empties the list in the same step, so the next test does not
  // dispose of them a second time.
  await Promise.all(cores.splice(0).map((core) => core.rides.dispose()));
});

/**
 * The log is filled before the core is created, so the screen finds the history in place on its
 * first read. By default nothing is added and the log stays empty.
 */
async function setUp(fill: (log: MemoryRideLog) => Promise<void> = async () => {}) {
  const log = new MemoryRideLog();
  await fill(log);
  const alerts = new RecordingAlerts();
  const csvShare = new RecordingCsvShare();
  const logger = createRecordingLogger();
  // The core's clock stands still at NOW, which keeps the last 14 days the same whenever the tests
  // run.
  const adapters = testCoreAdapters({ alerts, logger, rideLog: log, clock: { now: () => NOW } });
  const core = createCore(adapters);
  cores.push(core);
  // The ports come after the spread so that they replace those of testServices; this is how the
  // csvShare returned to the test receives the exports.
  const services = {
    ...testServices(core, logger, alerts),
    ports: testScreenPorts(adapters, { csvShare }),
  };
  const onBack = jest.fn();
  render(
    <ServicesProvider services={services}>
      <RideHistoryScreen onBack={onBack} />
    </ServicesProvider>,
  );
  // Waiting inside act lets React apply the updates that the core's pending work causes before the
  // test goes on.
  await act(() => core.rides.settled());
  return { log, alerts, csvShare, core, onBack };
}

/** Lets the screen's reads complete. */
const flush = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

describe('ride history', () => {
  it('lists rides newest first by local day, with each day and its totals', async () => {
    const evening = summary(new Date(2026, 5, 13, 18, 30).getTime(), 30, 8.456);
    const morning = summary(new Date(2026, 5, 13, 7, 5).getTime(), 65, 20);
    // Started before midnight, ended after it: the day it started.
    const late = summary(new Date(2026, 5, 12, 23, 50).getTime(), 20, 5, {
      whPerKm: null,
      packName: 'Daly-60V',
      packFamily: 'DALY',
    });
    await setUp(async (log) => {
      // Saved in neither rising nor falling order of time, so the expected order can't come from
      // the order of saving.
      for (const ride of [morning, late, evening]) await log.saveRide(ride, []);
    });
    await flush();
    const headers = screen.getAllByRole('header').map((h) => h.props.children as string);
    // The first header is the screen's own title and the others are the days.
    expect(headers).toEqual(['Ride History', 'Sat 13 Jun 2026', 'Fri 12 Jun 2026']);
    // The totals of the 13th add up the unrounded rides: 8.456 and 20 km give 28.46 km, 30 and 65
    // minutes give 1 h 35 min, and 569.12 Wh is shown as 569.
    expect(screen.getAllByTestId('day-totals').map((t) => t.props.children)).toEqual([
      '2 rides · 28.46 km · 1 h 35 min · 569 Wh',
      '1 ride · 5.00 km · 20 min · 100 Wh',
    ]);
    const rows = screen.getAllByTestId('ride-row');
    expect(rows.map((row) => within(row).getByTestId('ride-row-distance').props.children)).toEqual([
      '8.46 km',
      '20.00 km',
      '5.00 km',
    ]);
    expect(within(rows[0]!).getByText('30 min · 20.0 Wh/km')).toBeTruthy();
    expect(within(rows[1]!).getByText('1 h 05 min · 20.0 Wh/km')).toBeTruthy();
    expect(within(rows[2]!).getByText('20 min · -- Wh/km')).toBeTruthy();
    expect(within(rows[2]!).getByText('Daly-60V (DALY)')).toBeTruthy();
  });

  it('draws only the rows near the screen out of a thousand', async () => {
    await setUp(async (log) => {
      // The rides are 3 hours apart and reach back 125 days, so the list has many day headers as
      // well as rows.
      for (let i = 0; i < 1000; i++) {
        await log.saveRide(summary(NOW - (i + 1) * 3 * 60 * MIN, 20, 5), []);
      }
    });
    await flush();
    const drawn = screen.getAllByTestId('ride-row').length;
    expect(drawn).toBeGreaterThan(0);
    // A loose bound: it shows that the list is drawn in part, without fixing the size of the drawn
    // window.
    expect(drawn).toBeLessThan(100);
  });

  it("a ride's page: summary, charts with the alarms, CSV export, delete after confirming", async () => {
    const ride = summary(new Date(2026, 5, 13, 18, 30).getTime(), 30, 8.456, {
      alarms: [{ code: 'cell_low', message: 'Cell voltage low', atMs: NOW - 80 * MIN }],
    });
    const { log, alerts, csvShare, core } = await setUp(async (l) => {
      await l.saveRide(ride, samplesOf(ride, 360));
    });
    await flush();
    fireEvent.press(screen.getByTestId('ride-row'));
    await flush();
    expect(screen.getByTestId('ride-distance').props.children).toBe('8.46 km');
    expect(screen.getByTestId('ride-lowest-cell').props.children).toBe('3.281 V (cell 7)');
    expect(screen.getByTestId('ride-charge').props.children).toBe('90% → 80%');
    expect(screen.getByTestId('ride-pack').props.children).toBe(
      'JK-B2A16S15P (JK) · C8:47:8C:10:00:01',
    );
    expect(screen.getAllByTestId('ride-chart')).toHaveLength(3);
    const paths = screen
      .UNSAFE_getAllByType(Path)
      .filter((path) => String(path.props.testID).startsWith('chart-line'));
    expect(paths.length).toBeGreaterThanOrEqual(5);
    // The path must be one move followed by lines. A second move would be a gap in the samples,
    // and a minus sign or NaN in a coordinate fails the pattern too.
    for (const path of paths) expect(path.props.d).toMatch(/^M[\d.]+ [\d.]+(L[\d.]+ [\d.]+)+$/);
    // The alarm is marked on each chart's time axis, and listed.
    expect(screen.getAllByTestId('chart-marker').length).toBeGreaterThanOrEqual(3);
    expect(screen.getByText('18:40  Cell voltage low')).toBeTruthy();

    fireEvent.press(screen.getByText('Export CSV'));
    await flush();
    expect(csvShare.shared).toHaveLength(1);
    const [file] = csvShare.shared;
    expect(file?.fileName).toBe('zelvo-ride-2026-06-13-1830.csv');
    const lines = file!.text.split('\r\n');
    expect(lines[0]).toBe(SAMPLE_CSV_HEADER.join(','));
    expect(lines).toHaveLength(362); // the header, 360 samples, the empty end after the last CRLF

    fireEvent.press(screen.getByText('Delete ride'));
    expect(alerts.last()?.title).toBe('Delete ride');
    // Cancel comes first, and the ride must still be in the log before the same button is used to
    // delete it.
    await act(async () => alerts.press('Cancel'));
    expect(await log.getRide(ride.id)).not.toBeNull();
    fireEvent.press(screen.getByText('Delete ride'));
    await act(async () => {
      alerts.press('Delete');
      // The core is awaited inside act so that the deletion and the drawing after it are finished
      // before the log is asked.
      await core.rides.settled();
    });
    await flush();
    expect(await log.getRide(ride.id)).toBeNull();
    // The page has closed by itself after the deletion, and the list it returns to is empty.
    expect(screen.getByTestId('ride-history-screen')).toBeTruthy();
    expect(screen.getByText('No rides yet')).toBeTruthy();
  });

  it('exports every summary; shows the energy of the last 14 days', async () => {
    const ride = summary(new Date(2026, 5, 13, 18, 30).getTime(), 30, 8.456, {
      packName: 'Pack, "left"',
    });
    const { csvShare } = await setUp(async (log) => {
      await log.saveRide(ride, samplesOf(ride, 13));
      // This ride of the day before has a summary of 40 Wh but no samples, and no bar is expected
      // for it. The energy by day is counted from samples, not from the summaries.
      await log.saveRide(summary(ride.startMs - 86_400_000, 10, 2), []);
    });
    await flush();
    // 12 intervals of 5 s at 66 V and 20 A or so: about 22 Wh, all of it used.
    expect(screen.getByText('Used 22 Wh')).toBeTruthy();
    expect(screen.getByText('Charged 0 Wh')).toBeTruthy();
    expect(screen.getAllByTestId('energy-bar-used')).toHaveLength(1);
    fireEvent.press(screen.getByText('Export all rides (CSV)'));
    await flush();
    const [file] = csvShare.shared;
    expect(file?.fileName).toBe('zelvo-rides.csv');
    const lines = file!.text.split('\r\n');
    expect(lines[0]).toBe(SUMMARY_CSV_HEADER.join(','));
    expect(lines).toHaveLength(4);
    expect(lines[1]).toContain('"Pack, ""left"""');
  });

  it('the charges tab lists charges; a charge charts its samples and exports them; energy in by day', async () => {
    const startMs = new Date(2026, 5, 13, 17, 0).getTime();
    const charge = contractCharge(1, {
      id: startMs,
      startMs,
      endMs: startMs + 30 * 60_000,
    });
    // 181 samples make 180 intervals; at 10 s each they fill the half hour between start and end.
    const samples = contractChargeSamples(charge, 181);
    const { csvShare } = await setUp(async (log) => {
      await log.saveCharge(charge, samples);
    });
    await flush();
    // Half an hour at 52 to 54 V and 10 falling to 8.2 A: about 241 Wh in.
    expect(screen.getByText('Charged 241 Wh')).toBeTruthy();
    // The screen opens on the rides, so no charge row exists until the other tab is pressed.
    expect(screen.queryByTestId('charge-row')).toBeNull();
    fireEvent.press(screen.getByText('Charges'));
    await flush();
    const row = screen.getByTestId('charge-row');
    // The row shows the stored whIn of the summary, while the 241 Wh above is added up from the
    // samples. The fixture does not make them agree, which shows where each figure comes from. The
    // 15 minutes are likewise the stored duration, not the 30 between start and end.
    expect(within(row).getByTestId('charge-row-energy').props.children).toBe('741 Wh in');
    expect(within(row).getByText('15 min · 32% → 78%')).toBeTruthy();
    fireEvent.press(row);
    await flush();
    expect(screen.getByTestId('charge-energy-in').props.children).toBe('741 Wh');
    expect(screen.getByTestId('charge-cell-spread-at-the-end').props.children).toBe('12 mV');
    // One for each entry of the chart table: current with charge level, and the highest cell.
    expect(screen.getAllByTestId('charge-chart')).toHaveLength(2);
    fireEvent.press(screen.getByText('Export CSV'));
    await flush();
    const [file] = csvShare.shared;
    expect(file?.fileName).toBe('zelvo-charge-2026-06-13-1700.csv');
    const lines = file!.text.split('\r\n');
    expect(lines[0]).toBe(CHARGE_SAMPLE_CSV_HEADER.join(','));
    // The header, 181 samples and the empty end after the last line break.
    expect(lines).toHaveLength(183);
  });

  it('an unreadable store says so and can be reset', async () => {
    const { alerts } = await setUp(async (log) => {
      await log.saveRide(summary(NOW - 60 * MIN, 20, 5), []);
      // The damage comes after the ride is saved, so the log does hold a ride that the screen
      // can't read. After the reset the history is empty.
      log.damage();
    });
    await flush();
    expect(screen.getByText('Ride history could not be read')).toBeTruthy();
    fireEvent.press(screen.getByText('Reset history'));
    await act(async () => {
      alerts.press('Reset');
      // The test has no promise of the reset to wait for, so a timer inside act gives it time to
      // run.
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    await flush();
    expect(screen.getByText('No rides yet')).toBeTruthy();
  });

  it('an unreadable store offers to try again before resetting; a store that opens again reads', async () => {
    const ride = summary(NOW - 60 * MIN, 20, 5);
    const { log } = await setUp(async (l) => {
      await l.saveRide(ride, []);
      // The failure is used up by the screen's first read, so the read started by "Try again"
      // succeeds.
      l.failNext(1);
    });
    await flush();
    expect(screen.getByText('Ride history could not be read')).toBeTruthy();
    // The words of the buttons in the order they are drawn, so that comparing positions shows
    // which is offered first.
    const buttons = screen
      .getAllByRole('button')
      .map((b) => within(b).queryByText(/.+/)?.props.children);
    expect(buttons.indexOf('Try again')).toBeLessThan(buttons.indexOf('Reset history'));
    fireEvent.press(screen.getByText('Try again'));
    await flush();
    await flush();
    expect(screen.getAllByTestId('ride-row')).toHaveLength(1);
    // Trying again must leave the stored ride alone, unlike a reset.
    expect(await log.getRide(ride.id)).not.toBeNull();
  });

  it('an export whose read fails says so, and shares nothing; no export without rides', async () => {
    const ride = summary(new Date(2026, 5, 13, 18, 30).getTime(), 30, 8.456);
    const { log, alerts, csvShare } = await setUp(async (l) => {
      await l.saveRide(ride, samplesOf(ride, 13));
    });
    await flush();
    // Set only after the screen has read its list, so that the failure falls on the export's own
    // read.
    log.failNext(1);
    fireEvent.press(screen.getByText('Export all rides (CSV)'));
    await flush();
    // A failed read must not reach the share port at all, not even with an empty file.
    expect(csvShare.shared).toEqual([]);
    expect(alerts.last()?.message).toBe('The rides could not be read');
  });

  it('offers no export while there are no rides', async () => {
    await setUp();
    await flush();
    expect(screen.getByText('No rides yet')).toBeTruthy();
    expect(screen.queryByText('Export all rides (CSV)')).toBeNull();
  });
});

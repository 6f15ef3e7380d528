import type { BmsType } from '../app/types';
import { createDemoPeripherals, UNNAMED_DEMO_ID } from '../platform/sim/demoCentral';
import { packVoltage } from '../protocols/packState';
import { systemClock } from '../platform/system';
import { createLinkHarness, elapse } from './linkHarness.testSupport';

// The whole road of a reading: the real BleService, the real reassemblers and decoders and the
// real estimator, against the demo packs behind a simulated central with a phone-like pace.

function demo(family: BmsType) {
  const peripherals = createDemoPeripherals(systemClock, 11);
  const h = createLinkHarness({
    family,
    peripherals,
    withEstimator: true,
    central: { latencyMs: 20, connectMs: 300, notificationGapMs: 8 },
  });
  const target = peripherals.find((p) => p.pack?.family === family)!;
  return { ...h, target, pack: target.pack! };
}

type Demo = ReturnType<typeof demo>;

async function scanAndConnect(d: Demo): Promise<void> {
  const scanned = d.service.scan();
  await elapse(5100);
  await scanned;
  const listed = d.store.currentState().scannedDevices;
  expect(listed.map((p) => p.id)).toContain(d.target.id);
  expect(listed.map((p) => p.id)).not.toContain(UNNAMED_DEMO_ID);
  const done = d.service.connect(d.target.id);
  await elapse(1000);
  await done;
  expect(d.store.currentState()).toMatchObject({ isConnected: true, deviceId: d.target.id });
}

/** The store's reading agrees with what the pack knows about itself. */
function expectReadingOfPack(d: Demo): void {
  const truth = d.pack.state();
  const reading = d.store.currentState().bmsData;
  expect(reading?.cellVoltages).toHaveLength(truth.cellVoltages.length);
  // A reading may be up to one request cycle old while the ride changes the load.
  expect(reading?.voltage).toBeGreaterThan(packVoltage(truth) - 1.5);
  expect(reading?.voltage).toBeLessThan(packVoltage(truth) + 1.5);
  expect(Math.abs((reading?.soc ?? -100) - truth.soc)).toBeLessThan(2);
}

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

describe.each<BmsType>(['JK', 'DALY', 'JBD'])('%s demo pack', (family) => {
  it('sends readings to the store and the estimator', async () => {
    const d = demo(family);
    await scanAndConnect(d);
    expect(d.store.currentState().scannedDevices.find((p) => p.id === d.target.id)?.name).toBe(
      d.pack.name,
    );
    await elapse(10_000);

    expectReadingOfPack(d);
    expect(d.samples.length).toBeGreaterThan(0);
    const state = d.store.currentState();
    expect(state.remainingEnergy).toBeGreaterThan(0);
    expect(state.estimatedRange).toBeGreaterThan(0);
    expect(d.logger.lines('error')).toEqual([]);
  });

  it('keeps reading through split and corrupted notifications, a drop and a new connection', async () => {
    const d = demo(family);
    await scanAndConnect(d);
    d.central.splitNotifications(7);
    d.central.corruptNextNotifications(3);
    await elapse(10_000);
    expectReadingOfPack(d);

    d.central.dropLinkAfter(100);
    await elapse(200);
    expect(d.store.currentState()).toMatchObject({ isConnected: false, bmsData: undefined });
    const samplesAtDrop = d.samples.length;

    const done = d.service.connect(d.target.id);
    await elapse(1000);
    await done;
    await elapse(10_000);
    expectReadingOfPack(d);
    expect(d.samples.length).toBeGreaterThan(samplesAtDrop);
  });
});

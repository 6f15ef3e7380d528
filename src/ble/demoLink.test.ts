import type { BmsType } from '../protocols/reading';
import {
  createDemoPeripherals,
  DISTANT_DEMO_ID,
  UNNAMED_DEMO_ID,
} from '../app/compose/demoCentral';
import { packVoltage } from '../protocols/packState';
import { systemClock } from '../platform/system';
import { createLinkHarness, elapse } from './linkHarness.testSupport';

// The whole road of a reading: the real BleService, the real reassemblers and decoders and the
// real estimator, against the demo packs behind a simulated central with a phone-like pace.

/** The JK demo pack of older firmware (24-slot live frames), which refuses two attempts first. */
const LEGACY_JK_ID = DISTANT_DEMO_ID;

function demo(family: BmsType, id?: string) {
  const peripherals = createDemoPeripherals(systemClock, 11);
  const h = createLinkHarness({
    family,
    peripherals,
    withEstimator: true,
    central: { latencyMs: 20, connectMs: 300, notificationGapMs: 8 },
  });
  const target = peripherals.find((p) => (id ? p.id === id : p.pack?.family === family))!;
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
  // Two refused attempts 1500 ms apart come first on the distant pack.
  await elapse(d.target.id === DISTANT_DEMO_ID ? 4000 : 1000);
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

describe.each<[string, BmsType, string | undefined]>([
  ['JK', 'JK', undefined],
  ['JK 24-slot', 'JK', LEGACY_JK_ID],
  ['DALY', 'DALY', undefined],
  ['JBD', 'JBD', undefined],
])('%s demo pack', (_name, family, id) => {
  it('sends readings to the store and the estimator', async () => {
    const d = demo(family, id);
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
    const d = demo(family, id);
    await scanAndConnect(d);
    // Without its device information a 24-slot pack is not readable on that link (the rules of
    // an unknown layout apply), so there the damage falls on the live frames that follow it.
    if (id === LEGACY_JK_ID) {
      await elapse(1500);
      expect(d.jkParser.layout?.name).toBe('24-slot');
    }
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

describe('a JK link after another', () => {
  it('starts with the layout unknown and learns the new pack’s own', async () => {
    const d = demo('JK', LEGACY_JK_ID);
    await scanAndConnect(d);
    await elapse(2000);
    expect(d.jkParser.layout?.name).toBe('24-slot');
    const off = d.service.disconnect();
    await elapse(100);
    await off;

    const done = d.service.connect('C8:47:8C:10:00:01');
    // Connected and subscribed, device information not yet asked for.
    await elapse(400);
    await done;
    expect(d.store.currentState().deviceId).toBe('C8:47:8C:10:00:01');
    expect(d.jkParser.layout).toBeUndefined();
    await elapse(3000);
    expect(d.jkParser.layout?.name).toBe('32-slot');
    expect(d.store.currentState().bmsData?.cellVoltages).toHaveLength(16);
  });
});

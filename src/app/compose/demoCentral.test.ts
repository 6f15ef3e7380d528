/*
 * Runs two of the demo packs through the link service on fake timers, to check that their scripted
 * connection faults come out as store state and log lines. Each test scans first, then starts a
 * connection and moves time forward in steps, reading the store between them.
 */
import { createLinkHarness, elapse } from '../../ble/linkHarness.testSupport';
import { systemClock } from '../../platform/system';
import { createDemoPeripherals, DISTANT_DEMO_ID, LOOSE_DEMO_ID } from './demoCentral';

// Must come before the harness is built, since the demo packs take their ride's start from the
// clock at creation.
beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

/** The demo peripherals behind the real link service, after one scan. */
async function scannedDemo() {
  const h = createLinkHarness({
    family: 'JK',
    peripherals: createDemoPeripherals(systemClock, 5),
    central: { latencyMs: 20, connectMs: 300 },
  });
  // The scan is started, time is moved, and only then is it awaited: under fake timers, awaiting
  // it first would never settle. Connecting and disconnecting below follow the same order.
  const scanned = h.service.scan();
  await elapse(5100);
  await scanned;
  return h;
}

describe('the distant demo pack', () => {
  it('refuses the first two connections, then streams readings on the third attempt', async () => {
    const h = await scannedDemo();
    expect(h.store.currentState().scannedDevices.map((d) => d.id)).toContain(DISTANT_DEMO_ID);

    const connecting = h.service.connect(DISTANT_DEMO_ID);
    await elapse(2500);
    expect(h.store.currentState().isConnected).toBe(false);
    await elapse(3000);
    await connecting;
    expect(h.store.currentState()).toMatchObject({ isConnected: true, deviceId: DISTANT_DEMO_ID });
    // Two refusals and one success make three lines, out of the five attempts allowed.
    const attempts = h.logger.lines().filter((l) => l.startsWith('Connection attempt'));
    expect(attempts).toEqual(
      [1, 2, 3].map((n) => `Connection attempt ${n}/5 for ${DISTANT_DEMO_ID}`),
    );

    await elapse(3000);
    expect(h.store.currentState().bmsData?.cellVoltages?.length).toBeGreaterThan(0);

    // Once through, it stays reachable: a reconnection succeeds at the first attempt.
    const disconnecting = h.service.disconnect();
    await elapse(100);
    await disconnecting;
    expect(h.store.currentState().isConnected).toBe(false);
    const again = h.service.connect(DISTANT_DEMO_ID);
    await elapse(1000);
    await again;
    expect(h.store.currentState().isConnected).toBe(true);
  });
});

describe('the demo pack with a loose connector', () => {
  it('drops its first link mid-ride, and the link brings it back by itself for good', async () => {
    const h = await scannedDemo();
    void h.service.connect(LOOSE_DEMO_ID);
    await elapse(7000);
    expect(h.store.currentState()).toMatchObject({ isConnected: true, deviceId: LOOSE_DEMO_ID });
    expect(h.store.currentState().bmsData?.soc).toBeGreaterThan(55);

    // The first link drops after 8000 ms: it still stood at 7000 ms, and by 8500 ms it is gone.
    await elapse(1500);
    expect(h.store.currentState()).toMatchObject({ isConnected: false, isReconnecting: true });
    await elapse(3000);
    expect(h.store.currentState()).toMatchObject({ isConnected: true, isReconnecting: false });
    // Far longer than the 8000 ms drop delay, so a second link that also dropped would add another
    // disconnection line to the log.
    await elapse(60_000);
    expect(h.store.currentState()).toMatchObject({ isConnected: true, deviceId: LOOSE_DEMO_ID });
    expect(h.logger.lines().filter((l) => l === 'BLE: Disconnection detected')).toHaveLength(1);
    expect(h.store.currentState().bmsData?.soc).toBeGreaterThan(55);
    const done = h.service.disconnect();
    await elapse(100);
    await done;
  });
});

/*
 * Drives the link service against the demo's simulated packs on Jest's fake clock. Each operation
 * is started without waiting, then time is moved on with `elapse`, and only then is its promise
 * awaited. Awaiting it first would hang, since faked timers do not fire by themselves.
 */
import { createLinkHarness, elapse } from '../../ble/linkHarness.testSupport';
import { systemClock } from '../system';
import { createDemoPeripherals, DISTANT_DEMO_ID } from './demoCentral';

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('the distant demo pack', () => {
  it('refuses the first two connections, then streams readings on the third attempt', async () => {
    const h = createLinkHarness({
      family: 'JK',
      peripherals: createDemoPeripherals(systemClock, 5),
      central: { latencyMs: 20, connectMs: 300 },
    });
    const scanned = h.service.scan();
    await elapse(5100);
    await scanned;
    expect(h.store.currentState().scannedDevices.map((d) => d.id)).toContain(DISTANT_DEMO_ID);

    const connecting = h.service.connect(DISTANT_DEMO_ID);
    await elapse(2500);
    // A check midway, so a pack that accepted at once would fail here.
    expect(h.store.currentState().isConnected).toBe(false);
    await elapse(3000);
    await connecting;
    expect(h.store.currentState()).toMatchObject({ isConnected: true, deviceId: DISTANT_DEMO_ID });
    const attempts = h.logger.lines().filter((l) => l.startsWith('Connection attempt'));
    // The exact list also proves that no fourth attempt followed.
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
    // The first connection took over 2.5 s; one second leaves no room for refusals.
    await elapse(1000);
    await again;
    expect(h.store.currentState().isConnected).toBe(true);
  });
});

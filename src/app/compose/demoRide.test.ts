import type { BmsType } from '../../protocols/reading';
import { TRIP_ROW_LABELS, tripValue } from '../../ui/dashboard/figures';
import { connectDemo, demoTestCore, onDemoClock } from './testCore';

// Rides of the demo packs with the demo's GPS route, as the dashboard shows them: the real link,
// decoders, estimator and tracker on Jest's clock.

const DEMO_IDS: Record<BmsType, string> = {
  JK: 'C8:47:8C:10:00:01',
  DALY: '41:18:12:20:00:02',
  JBD: 'A4:C1:38:30:00:03',
};
const AVG_SPEED_ROW = TRIP_ROW_LABELS.indexOf('Avg Speed');
const TICK_MS = 250;

async function connectedDemo(family: BmsType) {
  const { core, demo } = demoTestCore();
  await core.rangeService.loaded;
  core.store.setFields({ bmsType: family });
  core.locationService.startTracking();
  await connectDemo(core, DEMO_IDS[family]);
  return { core, vehicle: demo.vehicle };
}

onDemoClock();

describe.each<BmsType>(['JK', 'DALY', 'JBD'])('the %s demo ride', (family) => {
  it('shows an average speed only once it has 30 s of moving time, and never above the route’s', async () => {
    const { core, vehicle } = await connectedDemo(family);
    let topKmh = 0;
    const shown: [number, number][] = [];
    for (let t = 0; t < 90_000; t += TICK_MS) {
      await jest.advanceTimersByTimeAsync(TICK_MS);
      topKmh = Math.max(topKmh, vehicle.position().speed * 3.6);
      const state = core.store.currentState();
      const text = tripValue(state, AVG_SPEED_ROW);
      if (state.movingTimeSeconds < 30) {
        expect(text).toBe('--');
        continue;
      }
      expect(text).toMatch(/^\d+\.\d km\/h$/);
      shown.push([parseFloat(text), topKmh]);
    }
    expect(shown.length).toBeGreaterThan(0);
    expect(topKmh).toBeGreaterThan(15);
    // Each shown figure within the speeds the route has ridden so far.
    expect(shown.filter(([kmh, top]) => !(kmh > 0 && kmh <= top + 0.05))).toEqual([]);
    await core.locationService.stopTracking();
  });

  it('rides: moving, energy counted as it goes, and a consumption learned from the trip', async () => {
    const { core } = await connectedDemo(family);
    let movingSeen = false;
    const energy: number[] = [];
    for (let minute = 0; minute < 8; minute++) {
      for (let t = 0; t < 60_000; t += 1000) {
        await jest.advanceTimersByTimeAsync(1000);
        movingSeen ||= core.store.currentState().isVehicleMoving;
      }
      energy.push(core.store.currentState().totalEnergyUsed);
    }
    const state = core.store.currentState();
    expect(movingSeen).toBe(true);
    // Rising minute after minute, as the pack discharges through the ride.
    expect(energy.every((wh, i) => wh > (energy[i - 1] ?? 0))).toBe(true);
    expect(state.totalDistance).toBeGreaterThan(1);
    // What the trip drew over what it rode, not the floor that an energy of 0 gives.
    expect(state.avgConsumption).toBeGreaterThan(16);
    expect(state.avgConsumption).toBeCloseTo(
      Math.min(100, state.totalEnergyUsed / state.totalDistance),
      0,
    );
    await core.locationService.stopTracking();
  });
});

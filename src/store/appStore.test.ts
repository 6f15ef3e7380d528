/*
 * Runs the store from `createAppStore` over an in-memory key-value store and a recording logger,
 * and checks the state, the observers' calls and the logged lines. Readings go in through
 * `setBmsData`, which merges them into the last one and derives the power. Observers are told
 * synchronously within a write, so those checks need no waiting; the BMS family also goes to
 * storage, so its checks wait for promises to settle.
 */
import { DEFAULT_THRESHOLDS } from '../trip/alarms';
import { createRecordingLogger } from '../platform/logger';
import { MemoryKeyValueStore } from '../platform/sim/memoryKeyValueStore';
import type { BmsData } from '../protocols/reading';
import { BMS_TYPE_KEY, createAppStore } from './appStore';

/**
 * Builds a fresh store for each call, so no state passes between tests. `stored` seeds the
 * storage, but the store reads it only when `hydrateBmsType` is called.
 */
function setup(stored: Record<string, string> = {}) {
  const storage = new MemoryKeyValueStore(stored);
  const logger = createRecordingLogger();
  const store = createAppStore({ storage, logger });
  return { storage, logger, store };
}

describe('AppStore', () => {
  it('starts with its initial values', () => {
    const { store } = setup();
    // `toEqual` ignores properties that are undefined, so fields that start out undefined may be
    // left off this list. A new field with a defined initial value must be added here.
    expect(store.currentState()).toEqual({
      bmsData: undefined,
      isConnected: false,
      deviceId: undefined,
      scannedDevices: [],
      isScanning: false,
      bmsType: undefined,
      estimatedRange: 0,
      remainingEnergy: 0,
      avgConsumption: 17,
      isVehicleMoving: false,
      rideStatus: 'parked',
      tripPackId: undefined,
      power: 0,
      totalDistance: 0,
      totalEnergyUsed: 0,
      sampleCount: 0,
      chargeUsedPercent: 0,
      avgSpeedKmh: 0,
      movingTimeSeconds: 0,
      todayDistance: 0,
      sevenDayDistance: 0,
      lifetimeDistance: 0,
      connectingDeviceId: undefined,
      connectAttempt: 0,
      isReconnecting: false,
      connectFailure: undefined,
      rideHistory: { status: 'loading', revision: 0 },
      activeAlarms: [],
      alarmChanges: [],
      alarmLog: [],
      alarmThresholds: DEFAULT_THRESHOLDS,
      timeEstimate: undefined,
      packHealth: undefined,
    });
  });

  describe('setBmsData', () => {
    it('keeps the power when the first reading lacks a current', () => {
      const { store } = setup();
      store.setFields({ power: 42 });
      // The merged reading has a voltage but no current, so there is no product to take and the 42
      // stays.
      store.setBmsData({ voltage: 50 });
      expect(store.currentState()).toMatchObject({ bmsData: { voltage: 50 }, power: 42 });
    });

    it('builds up a reading from a cell frame and then a status frame', () => {
      const { store } = setup();
      store.setFields({ power: 7 });
      store.setBmsData({ cellVoltages: [3.3, 3.4] });
      expect(store.currentState().bmsData).toEqual({ cellVoltages: [3.3, 3.4] });
      expect(store.currentState().power).toBe(7);
      // The power comes from the merged reading as a magnitude: 52 V times -10 A is -520, stored
      // as 520.
      store.setBmsData({ voltage: 52, current: -10, soc: 60 });
      expect(store.currentState().bmsData).toEqual({
        cellVoltages: [3.3, 3.4],
        voltage: 52,
        current: -10,
        soc: 60,
      });
      expect(store.currentState().power).toBe(520);
    });

    it('replaces lists whole and tells observers even for an empty reading', () => {
      const { store } = setup();
      store.setBmsData({ voltage: 10, current: 2, temps: [20, 30, 40] });
      const before = store.currentState().bmsData;
      const seen: unknown[] = [];
      store.subscribe(
        (value) => seen.push(value),
        (s) => s.bmsData,
      );
      store.setBmsData({ temps: [25] });
      // Writing the power leaves the `bmsData` object itself in place, so the selector observer is
      // not called for this write.
      store.setFields({ power: 1 });
      // Even an empty reading is merged into a new object, which makes the second call. It also
      // derives the power again, 10 times 2, so the 1 written just before gives way to 20.
      store.setBmsData({});
      expect(store.currentState().bmsData).toEqual({ voltage: 10, current: 2, temps: [25] });
      expect(seen).toHaveLength(2);
      expect(seen[1]).not.toBe(before);
      expect(store.currentState().power).toBe(20);
    });
    it('keeps every field a later reading leaves out, and takes every field it holds', () => {
      const { store } = setup();
      // `Required` makes the type checker ask for every field of `BmsData`, so a field added there
      // has to be added here and is then tested in the merge, which lists its fields by hand.
      // Going from 1 to 2 flips the booleans, so a false that replaces a true is covered as well.
      const full = (n: number): Required<BmsData> => ({
        id: `pack-${n}`,
        soc: n,
        voltage: n + 1,
        current: n + 2,
        power: n + 3,
        temps: [n],
        cycleCount: n + 4,
        capacityRemaining: n + 5,
        mosCharging: n % 2 === 0,
        mosDischarging: n % 2 === 1,
        balancing: n % 2 === 0,
        cellVoltages: [n / 10],
        cellSet: n + 6,
        protection: [],
        protectionMask: `0x${n}`,
        balancingCells: [n],
        balanceCurrent: n + 7,
        capacityNominal: n + 8,
        stateOfHealth: n + 9,
        balanceAction: n % 2 === 0 ? 'charging' : 'discharging',
      });
      store.setBmsData(full(1));
      // The first reading is simply copied, as there is none to merge it with; this one is the
      // first to go through the merge, which must carry every field over.
      store.setBmsData({});
      expect(store.currentState().bmsData).toEqual(full(1));
      store.setBmsData(full(2));
      expect(store.currentState().bmsData).toEqual(full(2));
    });
  });

  describe('setConnected', () => {
    it('clears the link state on disconnection and keeps the figures', () => {
      const { store } = setup();
      store.setConnected(true, 'AA:01');
      store.setBmsData({ voltage: 50, current: -2 });
      store.setFields({ estimatedRange: 33, lifetimeDistance: 12 });
      // Disconnecting drops the identifier and the reading but does not recompute the power, so
      // the 100 from 50 V and -2 A remains.
      store.setConnected(false);
      expect(store.currentState()).toMatchObject({
        isConnected: false,
        deviceId: undefined,
        bmsData: undefined,
        power: 100,
        estimatedRange: 33,
        lifetimeDistance: 12,
      });
    });

    it('keeps the identifier when connected without one', () => {
      const { store } = setup();
      store.setConnected(true, 'AA:01');
      // A connect without an identifier counts as the same pack, so the known one is kept instead
      // of being overwritten with undefined.
      store.setConnected(true);
      expect(store.currentState().deviceId).toBe('AA:01');
    });
  });

  it('adds each peripheral once and tells nobody about a second sighting', () => {
    const { store } = setup();
    const observer = jest.fn();
    store.addDevice({ id: 'p1', name: 'JK-B2A', rssi: -60, advertising: { x: 1 } });
    store.subscribe(observer);
    // A known id returns before any write, so the first name and signal strength stand and even an
    // observer without a selector hears nothing.
    store.addDevice({ id: 'p1', name: 'other', rssi: -40 });
    expect(store.currentState().scannedDevices).toEqual([{ id: 'p1', name: 'JK-B2A', rssi: -60 }]);
    expect(observer).not.toHaveBeenCalled();
  });

  it('tells a selector observer only when its value changed by identity', () => {
    const { store } = setup();
    const scanning = jest.fn();
    const all = jest.fn();
    store.subscribe(scanning, (s) => s.isScanning);
    store.subscribe(all);
    store.setScanning(true);
    // Setting the same value is still a write with a new state object: the observer without a
    // selector counts it, the one comparing `isScanning` does not.
    store.setScanning(true);
    store.setFields({ power: 3 });
    expect(scanning).toHaveBeenCalledTimes(1);
    expect(all).toHaveBeenCalledTimes(3);
  });

  it('a write made by an observer reaches the later observers once each, newest last', () => {
    const { store } = setup();
    // The first observer answers a connect by writing a figure, as the alarms answer a reading.
    store.subscribe(
      (connected) => {
        // This write runs a full round of telling inside the first one. The observer's own
        // selected value was updated before it was called, so the inner round does not call it
        // again.
        if (connected) store.setFields({ power: 7 });
      },
      (s) => s.isConnected,
    );
    const seen: [number, number][] = [];
    const all: boolean[] = [];
    store.subscribe<number>(
      (power, previous) => seen.push([power, previous]),
      (s) => s.power,
    );
    store.subscribe((state, previous) => all.push(state.isConnected && !previous.isConnected));
    store.setFields({ power: 3 });
    // The inner round brings the later observers the state with both changes. When the outer round
    // resumes, they find nothing newer than what they were last told, so neither is called twice.
    store.setConnected(true, 'AA:01');
    expect(seen).toEqual([
      [3, 0],
      [7, 3],
    ]);
    expect(store.currentState().power).toBe(7);
    // Told of the connect once, together with the observer's write that followed it.
    expect(all).toEqual([false, true]);
  });

  it('an observer that leaves during a write is not told of it; one that joins, of later writes only', () => {
    const { store } = setup();
    const left = jest.fn();
    const joined = jest.fn();
    // A placeholder, since the first observer must subscribe before `left` does: observers are
    // told in order of subscription, and `left` has to be removed before its turn comes.
    let leave = () => {};
    store.subscribe(
      (power) => {
        // Without this guard the second write would subscribe `joined` again.
        if (power !== 1) return;
        leave();
        store.subscribe(joined, (s) => s.power);
      },
      (s) => s.power,
    );
    leave = store.subscribe(left, (s) => s.power);
    store.setFields({ power: 1 });
    expect(left).not.toHaveBeenCalled();
    expect(joined).not.toHaveBeenCalled();
    // `joined` took its starting value when it subscribed, with the power already at 1, so its
    // first call is told 2 against 1.
    store.setFields({ power: 2 });
    expect(joined).toHaveBeenCalledWith(2, 1);
    expect(left).not.toHaveBeenCalled();
  });

  describe('BMS family', () => {
    it('persists a chosen family and logs a failed save', async () => {
      const { store, storage, logger } = setup();
      store.setBmsType('JBD');
      expect(store.currentState().bmsType).toBe('JBD');
      await Promise.resolve();
      expect(storage.data.get(BMS_TYPE_KEY)).toBe('JBD');
      storage.failNextWrites();
      store.setBmsType('DALY');
      // `setBmsType` does not return the promise of its save. A timer fires after the pending
      // promise callbacks, so the failure has been logged by then.
      await new Promise((r) => setTimeout(r, 0));
      // The choice is in the state before the save starts, and a failed save does not undo it.
      expect(store.currentState().bmsType).toBe('DALY');
      expect(logger.lines('warn')).toEqual([
        'Failed to save BMS type Error: write of zelvo_bms_type failed',
      ]);
    });

    it('an absent family is not stored, so the next launch restores the old one', async () => {
      const first = setup({ [BMS_TYPE_KEY]: 'DALY' });
      // Clearing the family changes the state alone and returns before storage is touched, so
      // "DALY" is still there for the second store, which shares the storage.
      first.store.setBmsType(undefined);
      expect(first.store.currentState().bmsType).toBeUndefined();
      const next = createAppStore({ storage: first.storage, logger: first.logger });
      await next.hydrateBmsType();
      expect(next.currentState().bmsType).toBe('DALY');
    });

    // Family names must match in exact case. A text that is not accepted leaves the family
    // undefined and logs nothing.
    it.each([
      ['DALY', 'DALY'],
      ['JBD', 'JBD'],
      ['jk', undefined],
      ['Jbd', undefined],
      ['', undefined],
    ])('hydrates the stored text "%s" as %s', async (stored, expected) => {
      const { store, logger } = setup({ [BMS_TYPE_KEY]: stored });
      await store.hydrateBmsType();
      expect(store.currentState().bmsType).toBe(expected);
      expect(logger.lines()).toEqual(expected ? [`Store: Hydrated BMS Type: ${expected}`] : []);
    });

    it('absorbs a failed read', async () => {
      const { store, storage, logger } = setup({ [BMS_TYPE_KEY]: 'JBD' });
      storage.failNextReads();
      // The read error is caught inside `hydrateBmsType`, so a caller gets a normal return and
      // finds the failure only in the log.
      await expect(store.hydrateBmsType()).resolves.toBeUndefined();
      expect(store.currentState().bmsType).toBeUndefined();
      expect(logger.lines('warn')).toEqual([expect.stringMatching(/^Failed to hydrate BMS type /)]);
    });
  });
});

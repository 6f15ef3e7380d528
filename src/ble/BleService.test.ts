/*
 * Drives the BLE service through a harness of fakes (central, store, logger, permissions) and
 * checks what it logs, writes and stores, to the millisecond. Time is simulated: a step happens
 * only when a test advances it with `elapse`, so the exact delays are part of what is asserted.
 * The helpers build on each other: `setup` makes a fresh harness, `scanToEnd` starts the central
 * and registers its handlers, and `connectTo` picks a pack from the scanned list. Tests then
 * inject failures, stalls, drops or notifications at the central and compare its recorded writes
 * and the log with full expected lists.
 */
import { GATT_PROFILES } from '../protocols/gatt';
import type { BmsType } from '../protocols/reading';
import type { PackState, VirtualPack } from '../demo';
import { fromHex, toHex } from '../protocols/bytes';
import { DalyBmsParser } from '../protocols/daly/parser';
import { JbdBmsParser } from '../protocols/jbd/parser';
import { buildJkCommand } from '../protocols/jk/command';
import { createLinkHarness, elapse } from './linkHarness.testSupport';

const JK_ID = 'AA:00:00:00:00:01';
const DALY_ID = 'AA:00:00:00:00:02';
const JBD_ID = 'AA:00:00:00:00:03';
const UNNAMED_ID = 'AA:00:00:00:00:04';

/** A Daly reply (0x90: 52.8 V, -12.5 A, 75 %) with a valid checksum. */
const DALY_REPLY = Uint8Array.from([
  0xa5, 0x01, 0x90, 0x08, 0x02, 0x10, 0x00, 0x00, 0x74, 0xb3, 0x02, 0xee, 0x67,
]);

/** A JBD basic-information reply of a real 4-cell pack, which a classic module answers with. */
const JBD_REPLY = fromHex(
  'dd03001d057000004e174e200002311a00000000000044640304030bc90bc30bc4fb2b77',
);

/** A pack that answers every write with `replies` and sends nothing unprompted. */
function fakePack(family: BmsType, replies: Uint8Array[] = []): VirtualPack {
  // Requests are not examined: whatever is written, the same replies come back. This suits tests
  // about timing and routing, where the content of an answer hardly matters.
  return {
    family,
    gatt: GATT_PROFILES[family],
    name: `${family} test pack`,
    mtu: 20,
    advance: () => [],
    // Copies are handed out so that a receiver that changes or keeps the bytes cannot alter the
    // shared reply constants for later writes or tests.
    write: () => replies.map((r) => r.slice()),
    state: () => ({}) as PackState,
  };
}

/**
 * A function rather than a constant, so that each harness gets its own pack objects. The last
 * entry has neither a name nor a pack: it serves the scan test as a device to leave out of the
 * list, and a connect test as a peripheral without a BMS service.
 */
const peripherals = () => [
  { id: JK_ID, name: 'JK-B2A16S15P', rssi: -60, pack: fakePack('JK') },
  { id: DALY_ID, name: 'DL-41181220', rssi: -65, pack: fakePack('DALY', [DALY_REPLY]) },
  { id: JBD_ID, name: 'SP16S020-1A2B', rssi: -70, pack: fakePack('JBD', [JBD_REPLY]) },
  { id: UNNAMED_ID, rssi: -90 },
];

type Harness = ReturnType<typeof createLinkHarness>;

// The Daly pack spoke A5 at host address 0x40 on an earlier link, so that its polling starts at
// once (the probing of an unknown pack is tested in linkScenarios).
function setup(family?: BmsType, centralOptions?: Parameters<typeof createLinkHarness>[0]) {
  // `centralOptions` is spread last, so an option given there replaces the default of the same
  // name as a whole; passing `peripherals`, for example, replaces the list instead of adding to
  // it.
  return createLinkHarness({
    family,
    peripherals: peripherals(),
    knownProtocols: { [DALY_ID]: 'a5-40' },
    ...centralOptions,
  });
}

/** Scan as the dashboard does and wait for the scan to end. */
async function scanToEnd(h: Harness): Promise<void> {
  // `scan()` resolves once the platform scan has begun, not when it is over, so the 5 seconds of
  // the scan have to be passed separately.
  await h.service.scan();
  await elapse(5000);
}

/** Scan, pick `id` from the list and wait until the store is connected. */
async function connectTo(h: Harness, id: string): Promise<{ done: Promise<void>; t0: number }> {
  // The scan is needed for more than the list: it is what registers the service's handlers at the
  // central. Without it neither notifications nor disconnection events would reach the service.
  await scanToEnd(h);
  expect(h.store.currentState().scannedDevices.map((d) => d.id)).toContain(id);
  // Cleared here so that log assertions in the tests start with the first line of the connect
  // itself.
  h.logger.clear();
  const t0 = Date.now();
  // Not awaited, because for polled packs the promise is still open during the pause before the
  // poller, and under fake timers that pause ends only when the test advances time. It is returned
  // inside an object since an async function that returned the bare promise would wait for it.
  const done = h.service.connect(id);
  await elapse(0);
  expect(h.store.currentState()).toMatchObject({ isConnected: true, deviceId: id });
  return { done, t0 };
}

/**
 * One row per polled family. `target` is the service and write characteristic that requests must
 * go to, and `startLines` is the complete list of "Starting" lines, so an additional line fails
 * the test as well.
 */
const pollerCases = [
  {
    family: 'DALY' as const,
    id: DALY_ID,
    cycle: () => DalyBmsParser.getRequestCommands(),
    target: ['fff0', 'fff2'],
    sentLabel: 'Daly CMD sent:',
    startLines: [
      'BLE: Starting Daly polling cycle...',
      'BLE: Starting Daly loop with 500ms interval',
    ],
  },
  {
    family: 'JBD' as const,
    id: JBD_ID,
    cycle: () => JbdBmsParser.getRequestCommands(),
    target: ['ff00', 'ff02'],
    sentLabel: 'JBD CMD sent:',
    startLines: ['BLE: Starting JBD polling cycle...'],
  },
];

beforeEach(() => {
  // Must come before the harness is built and before `t0` is read: Jest's fake timers replace
  // `Date` too, which is what makes write times minus `t0` exact.
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('scan', () => {
  it('lists named peripherals once, only logs unnamed ones, and goes idle after 5 s', async () => {
    const h = setup();
    await h.service.scan();
    expect(h.store.currentState().isScanning).toBe(true);
    expect(h.logger.lines('log')).toContain('BLE: Scanning for JK devices...');
    // One entry per start of the central, so this checks both the options and that it was started
    // once.
    expect(h.central.starts).toEqual([{ showAlert: false }]);

    // 4999 ms and then 1 ms more pin the end of the scan to exactly 5000 ms; a shorter or longer
    // scan fails one of the two checks.
    await elapse(4999);
    expect(h.store.currentState().isScanning).toBe(true);
    await elapse(1);
    const state = h.store.currentState();
    expect(state.isScanning).toBe(false);
    expect(state.scannedDevices.map((d) => [d.id, d.name])).toEqual([
      [JK_ID, 'JK-B2A16S15P'],
      [DALY_ID, 'DL-41181220'],
      [JBD_ID, 'SP16S020-1A2B'],
    ]);
    // An unnamed peripheral is logged before the handler returns early, which is why it shows up
    // here but not in the list above.
    expect(h.logger.lines()).toContain(`BLE Found: unnamed (${UNNAMED_ID})`);
    expect(h.logger.lines()).toContain(`BLE Found: DL-41181220 (${DALY_ID})`);

    // A second scan sights everything again (with other signal strengths): nothing changes.
    const firstList = state.scannedDevices;
    await scanToEnd(h);
    // `toBe` compares identity: the store must keep the very same array, not build an equal one,
    // or subscribers comparing by reference would see a change on every repeated sighting.
    expect(h.store.currentState().scannedDevices).toBe(firstList);
    expect(h.central.starts).toHaveLength(1);
  });

  it('starts the central and registers the handlers once when two scans overlap its start', async () => {
    // The slow start leaves a window of 300 ms in which the second scan finds the service not yet
    // initialized. It must join the start in progress; a second start would register every handler
    // twice, and each notification would be processed twice.
    const h = setup(undefined, { central: { startMs: 300 } });
    const first = h.service.scan();
    const second = h.service.scan();
    await elapse(300);
    await Promise.all([first, second]);
    expect(h.service.isInitialized).toBe(true);
    expect(h.central.starts).toHaveLength(1);
    expect(h.central.handlerCounts()).toEqual({
      discover: 1,
      stopScan: 1,
      disconnect: 1,
      valueUpdate: 1,
    });
  });

  it('logs a refusal to enable Bluetooth twice, stays idle and does not start the central', async () => {
    const h = setup();
    h.central.refuseBluetooth();
    await h.service.scan();
    // Two records for one refusal: the inner catch warns and rethrows, and the outer catch of
    // `scan` logs the error. The comparison covers the whole log, so it also proves that the
    // "Scanning for" line was never reached.
    expect(h.logger.records).toEqual([
      {
        level: 'warn',
        line: 'User refused to enable Bluetooth Error: User refused to enable Bluetooth',
      },
      { level: 'error', line: 'Scan error: Error: User refused to enable Bluetooth' },
    ]);
    expect(h.store.currentState().isScanning).toBe(false);
    // Bluetooth is enabled before the central is initialized, so a refusal leaves the start
    // untouched for a later scan.
    expect(h.central.starts).toHaveLength(0);
    expect(h.service.isInitialized).toBe(false);
  });

  it('logs a central that cannot start, stays idle, and tries again on the next scan', async () => {
    const h = setup();
    h.central.failNextStarts();
    await h.service.scan();
    expect(h.logger.lines('error')).toEqual(['Scan error: Error: Bluetooth LE is not available']);
    expect(h.store.currentState().isScanning).toBe(false);
    expect(h.service.isInitialized).toBe(false);

    await scanToEnd(h);
    // The failed start counts as well. A second one is possible because the initialized flag is
    // set only after a start succeeds, and the shared start promise is dropped even when it
    // rejects.
    expect(h.central.starts).toHaveLength(2);
    expect(h.store.currentState().scannedDevices).toHaveLength(3);
  });

  it('logs a platform scan that fails after the flag was set, and clears the flag', async () => {
    const h = setup();
    // Collects each change of the flag; the final state alone could not tell a flag that was set
    // and cleared from one that was never set.
    const flags: boolean[] = [];
    h.store.subscribe<boolean>(
      (isScanning) => flags.push(isScanning),
      (state) => state.isScanning,
    );
    jest.spyOn(h.central, 'scan').mockRejectedValueOnce(new Error('Scan could not begin'));
    await h.service.scan();
    expect(flags).toEqual([true, false]);
    expect(h.logger.records.slice(-2)).toEqual([
      { level: 'log', line: 'BLE: Scanning for JK devices...' },
      { level: 'error', line: 'Scan error: Error: Scan could not begin' },
    ]);
    expect(h.store.currentState().isScanning).toBe(false);
  });

  // Each row holds the platform, the requests made (one inner array per request) and the result.
  // An empty list means the user is not asked and the result is `granted` at once. API levels 31
  // and 30 sit on either side of the switch from one request for three permissions to a request
  // for location alone.
  it.each([
    [{ name: 'ios' }, [], 'granted'],
    [{ name: 'web' }, [], 'granted'],
    [
      { name: 'android', apiLevel: 31 },
      [
        [
          'android.permission.BLUETOOTH_SCAN',
          'android.permission.BLUETOOTH_CONNECT',
          'android.permission.ACCESS_FINE_LOCATION',
        ],
      ],
      {
        'android.permission.BLUETOOTH_SCAN': 'granted',
        'android.permission.BLUETOOTH_CONNECT': 'granted',
        'android.permission.ACCESS_FINE_LOCATION': 'granted',
      },
    ],
    [{ name: 'android', apiLevel: 30 }, [['android.permission.ACCESS_FINE_LOCATION']], 'granted'],
  ])('asks for permissions on %j', async (platform, asked, answer) => {
    const h = createLinkHarness({ platform });
    await expect(h.service.requestPermissions()).resolves.toEqual(answer);
    expect(h.permissions.asked).toEqual(asked);
  });
});

describe('connect', () => {
  it('logs the discovery, subscribes on the family profile and sends the JK requests at 500 and 1000 ms', async () => {
    const h = setup();
    const { done, t0 } = await connectTo(h, JK_ID);
    // For a JK pack this settles without advancing time: its two requests are scheduled and not
    // part of the connect promise.
    await done;
    expect(h.logger.lines()).toEqual([
      `BLE: Connecting to JK device: ${JK_ID}`,
      `Connection attempt 1/5 for ${JK_ID}`,
      'BLE: Connected, retrieving services...',
      'BLE: Services retrieved',
      '=== DISCOVERED SERVICES ===',
      '  Service: 180a',
      '  Service: ffe0',
      '=== DISCOVERED CHARACTERISTICS ===',
      '  Char: 2a29 (service: 180a) props: {"Read":"Read"}',
      '  Char: ffe1 (service: ffe0) props: {"Read":"Read","Write":"Write","WriteWithoutResponse":"WriteWithoutResponse","Notify":"Notify"}',
      '=== END DISCOVERY ===',
      'BLE: Trying Service=ffe0 Notify=ffe1',
      '✅ Connected to JK BMS! Listening for data...',
    ]);

    // Runs well past the second request, so that the exact list of two writes also shows that
    // nothing is repeated.
    await elapse(2000);
    const deviceInfo = buildJkCommand(0x97, 0);
    const data = buildJkCommand(0x96, 0);
    expect(
      h.central.writes.map((w) => [w.at - t0, w.service, w.characteristic, toHex(w.bytes)]),
    ).toEqual([
      [500, 'ffe0', 'ffe1', toHex(deviceInfo)],
      [1000, 'ffe0', 'ffe1', toHex(data)],
    ]);
    expect(h.logger.lines()).toContain(`Sent Command: ${toHex(data)}`);
  });

  it.each([
    ['succeeds', false],
    ['fails', true],
  ])(
    'makes five attempts 1500 ms apart, warns, then disconnects once (the disconnect %s)',
    async (_outcome, disconnectFails) => {
      const h = setup();
      await scanToEnd(h);
      h.logger.clear();
      h.central.failNextConnects(5);
      if (disconnectFails) h.central.failNextDisconnects();
      // The last log line at each platform disconnect, to place it among the attempts.
      const lastLineAtDisconnect: (string | undefined)[] = [];
      // Bound before the spy is installed; calling `h.central.disconnect` inside the mock would
      // call the mock again without end.
      const platformDisconnect = h.central.disconnect.bind(h.central);
      const disconnect = jest.spyOn(h.central, 'disconnect').mockImplementation((id) => {
        lastLineAtDisconnect.push(h.logger.lines().at(-1));
        return platformDisconnect(id);
      });
      const attempts = () =>
        h.logger.lines().filter((l) => l.startsWith('Connection attempt')).length;
      // Records only changes of the two progress fields, since the subscription fires for other
      // store updates too. The expected sequence has seven entries: attempt 0 when the pack is
      // chosen, attempts 1 to 5, and the reset.
      const progress: [string | undefined, number][] = [];
      h.store.subscribe((s, p) => {
        if (s.connectAttempt !== p.connectAttempt || s.connectingDeviceId !== p.connectingDeviceId)
          progress.push([s.connectingDeviceId, s.connectAttempt]);
      });

      const done = h.service.connect(JK_ID);
      await elapse(0);
      expect(attempts()).toBe(1);
      // Each round checks both sides of the pause. For n = 2, one attempt has been made after 1499
      // ms and two after 1500 ms; the fifth therefore falls 6000 ms after the first. No disconnect
      // may happen in between.
      for (let n = 2; n <= 5; n++) {
        await elapse(1499);
        expect(attempts()).toBe(n - 1);
        expect(disconnect).not.toHaveBeenCalled();
        await elapse(1);
        expect(attempts()).toBe(n);
      }
      // Settles without further time passing, so no retry pause follows the fifth failure.
      await done;
      const failures = h.logger.lines().filter((l) => l.startsWith('❌'));
      expect(failures).toEqual(
        [1, 2, 3, 4, 5].map(
          (n) => `❌ Connect error (Attempt ${n}): Connection to ${JK_ID} failed`,
        ),
      );
      expect(disconnect.mock.calls).toEqual([[JK_ID]]);
      // The warning has to be in the log before the platform disconnect is called, so the user
      // learns of the failure even if that call hangs or fails.
      expect(lastLineAtDisconnect).toEqual(['Max connection attempts reached. Please try again.']);
      // Nothing follows the warning, whether or not the disconnect went through.
      expect(h.logger.records.at(-1)).toEqual({
        level: 'warn',
        line: 'Max connection attempts reached. Please try again.',
      });
      expect(h.store.currentState()).toMatchObject({ isConnected: false, deviceId: undefined });
      expect(progress).toEqual([
        [JK_ID, 0],
        ...[1, 2, 3, 4, 5].map((n) => [JK_ID, n]),
        [undefined, 0],
      ]);
      const failure = {
        deviceId: JK_ID,
        name: 'JK-B2A16S15P',
        message: `Connection to ${JK_ID} failed`,
      };
      expect(h.store.currentState().connectFailure).toEqual(failure);
      // Kept until the next scan or connect.
      await elapse(60_000);
      expect(h.store.currentState().connectFailure).toEqual(failure);
      // The store is read right after the call with no time passed: the old failure must be
      // cleared synchronously, before the new connect waits for anything.
      void h.service.connect(DALY_ID);
      expect(h.store.currentState().connectFailure).toBeUndefined();
    },
  );

  // In these cases the platform connection itself succeeds and a later step fails. `failed` is the
  // number of failing attempts: 5 uses them all up, 2 lets the third succeed.
  it.each([
    {
      what: 'service retrieval fails every time',
      family: 'DALY' as const,
      id: DALY_ID,
      arrange: (h: Harness) => h.central.failNextRetrievals(5),
      message: `Services of ${DALY_ID} could not be read`,
      failed: 5,
    },
    {
      what: 'the peripheral has no BMS service, so the subscription fails',
      family: 'JK' as const,
      id: UNNAMED_ID,
      // Nothing to arrange: the unnamed peripheral has no pack behind it, so looking up the JK
      // characteristic fails on each attempt by itself.
      arrange: () => {},
      message: 'Characteristic ffe1 of service ffe0 not found',
      failed: 5,
    },
    {
      what: 'service retrieval fails twice',
      family: 'DALY' as const,
      id: DALY_ID,
      arrange: (h: Harness) => h.central.failNextRetrievals(2),
      message: `Services of ${DALY_ID} could not be read`,
      failed: 2,
    },
  ])('retries when $what', async ({ family, id, arrange, message, failed }) => {
    const h = setup(family);
    await scanToEnd(h);
    h.logger.clear();
    arrange(h);
    const disconnect = jest.spyOn(h.central, 'disconnect');
    const done = h.service.connect(id);
    // The retry pauses, and for a pack that connects the pause before its poller.
    await elapse(1500 * failed + 500);
    await done;
    const lines = h.logger.lines();
    expect(lines.filter((l) => l.startsWith('❌'))).toEqual(
      Array.from({ length: failed }, (_, i) => `❌ Connect error (Attempt ${i + 1}): ${message}`),
    );
    // Each attempt reconnects over the link that stays up and reads the services again.
    const attempts = Math.min(failed + 1, 5);
    // With `failed` = 2 the services are read 3 times, the last time successfully; with 5 the cap
    // gives 5 rather than 6.
    expect(lines.filter((l) => l === 'BLE: Connected, retrieving services...')).toHaveLength(
      attempts,
    );
    const gaveUp = failed === 5;
    // After giving up, the link is still up at the platform although no attempt succeeded, so it
    // has to be closed explicitly. A pack that connects in the end must see no disconnect at all.
    expect(disconnect.mock.calls).toEqual(gaveUp ? [[id]] : []);
    expect(h.central.isConnected(id)).toBe(!gaveUp);
    expect(h.store.currentState().isConnected).toBe(!gaveUp);
  });

  // Platform rejections are not necessarily `Error` objects. The rows fix what is logged for each:
  // a string as it is, the name of an error whose message is empty, and JSON for a plain record.
  it.each([
    ['a string', 'Device is not bonded', 'Device is not bonded'],
    ['an Error without a message', new Error(''), 'Error'],
    ['a record without a message', { code: 133 }, '{"code":133}'],
  ])('logs a rejection with %s as the failure itself', async (_kind, rejection, logged) => {
    const h = setup();
    await scanToEnd(h);
    h.logger.clear();
    // Only the first call is mocked; the second attempt reaches the fake central and succeeds
    // after the 1500 ms pause.
    jest.spyOn(h.central, 'connect').mockRejectedValueOnce(rejection);
    const done = h.service.connect(JK_ID);
    await elapse(1500);
    await done;
    expect(h.logger.lines().filter((l) => l.startsWith('❌'))).toEqual([
      `❌ Connect error (Attempt 1): ${logged}`,
    ]);
    expect(h.store.currentState()).toMatchObject({ isConnected: true, deviceId: JK_ID });
  });

  it('speaks the family of the moment after a switch during the retry pause', async () => {
    const h = setup('JK');
    await scanToEnd(h);
    h.central.failNextConnects(1);
    const done = h.service.connect(DALY_ID);
    await elapse(0);
    // Falls within the pause after the failed first attempt. The second attempt must read the
    // family afresh and use the Daly characteristics, and the switch must not make the service
    // give up the chosen pack.
    h.store.setBmsType('DALY');
    await elapse(1500);
    await done;
    expect(h.store.currentState().deviceId).toBe(DALY_ID);
    expect(h.logger.lines()).toContain('BLE: Trying Service=fff0 Notify=fff1');
    expect(h.logger.lines()).toContain('✅ Connected to DALY BMS! Listening for data...');
    await elapse(1000);
    const cycle = DalyBmsParser.getRequestCommands();
    expect(h.central.writes.map((w) => [w.characteristic, toHex(w.bytes)])).toEqual([
      ['fff2', toHex(cycle[0]!)],
    ]);
  });
});

describe('pollers', () => {
  it.each(pollerCases)(
    '$family: first request 1000 ms after subscription, then one per tick in cycle order',
    async ({ family, id, cycle, target, sentLabel, startLines }) => {
      const h = setup(family);
      const { t0 } = await connectTo(h, id);
      // 999 ms without a write and the first one at 1000 ms fix the start of polling exactly.
      await elapse(999);
      expect(h.central.writes).toHaveLength(0);
      await elapse(1);
      expect(h.logger.lines().filter((l) => l.startsWith('BLE: Starting'))).toEqual(startLines);

      const expected = cycle();
      // Two ticks more than the cycle is long, so the list wraps round: the last two writes must
      // repeat commands 0 and 1.
      const ticks = expected.length + 2;
      // One tick has already passed at 1000 ms, hence one interval fewer than ticks.
      await elapse(500 * (ticks - 1));
      const writes = h.central.writes;
      expect(writes.map((w) => w.at - t0)).toEqual(
        Array.from({ length: ticks }, (_, i) => 1000 + 500 * i),
      );
      expect(writes.map((w) => toHex(w.bytes))).toEqual(
        Array.from({ length: ticks }, (_, i) => toHex(expected[i % expected.length]!)),
      );
      // The set folds all writes into one entry, so a single request sent to another
      // characteristic would make it differ.
      expect(new Set(writes.map((w) => `${w.service}/${w.characteristic}`))).toEqual(
        new Set([target.join('/')]),
      );
      expect(h.logger.lines()).toContain(`${sentLabel} ${toHex(expected[0]!)}`);
    },
  );

  it('advances the position when a write completes, so a stalled write is sent again', async () => {
    const h = setup('DALY');
    const cycle = DalyBmsParser.getRequestCommands().map(toHex);
    await connectTo(h, DALY_ID);
    h.central.stallNextWrite(800);
    // Ticks at 1000 (stalled to 1800), 1500 and 2000.
    await elapse(2000);
    // At 1500 the first write is still open, so the position is 0 and command 0 goes out again;
    // its completion moves the position to 1. The stalled write completes at 1800 and moves it to
    // 2, so the tick at 2000 sends command 2 and command 1 is left out of this round.
    expect(h.central.writes.map((w) => toHex(w.bytes))).toEqual([cycle[0], cycle[0], cycle[2]]);
  });

  it('logs a failed write and goes on with the next request', async () => {
    const h = setup('JBD');
    const cycle = JbdBmsParser.getRequestCommands().map(toHex);
    await connectTo(h, JBD_ID);
    await elapse(1100); // the first request answered
    // Armed between the ticks at 1000 and 1500, so it hits the second request. The central records
    // failed writes too, which is why command 1 appears in the list below; the position advances
    // past it instead of retrying.
    h.central.failNextWrites(1);
    await elapse(1000);
    expect(h.logger.lines('error')).toEqual([`JBD write error Error: Write to ${JBD_ID} failed`]);
    expect(h.central.writes.map((w) => toHex(w.bytes))).toEqual([cycle[0], cycle[1], cycle[2]]);
  });

  it('ignores a start while running and logs nothing for a stop while idle', async () => {
    const h = setup('DALY');
    const cycle = DalyBmsParser.getRequestCommands().map(toHex);
    await connectTo(h, DALY_ID);
    await elapse(1500);
    const before = h.logger.lines().length;
    // A different id is passed on purpose: had this start replaced the running poller, the next
    // write would go to the JBD peripheral or the cycle would begin again at command 0.
    h.service.startDalyPolling(JBD_ID);
    h.service.stopJbdPolling();
    expect(h.logger.lines()).toHaveLength(before);
    await elapse(500);
    expect(h.central.writes.map((w) => [w.peripheral, toHex(w.bytes)])).toEqual([
      [DALY_ID, cycle[0]],
      [DALY_ID, cycle[1]],
      [DALY_ID, cycle[2]],
    ]);
  });

  it('stops itself at its next tick once the store is not connected', async () => {
    const h = setup('DALY');
    await connectTo(h, DALY_ID);
    await elapse(1000);
    // Changes the store directly, without going through the service's disconnect, so only the
    // poller's own check at its next tick (1500 ms) can stop it.
    h.store.setConnected(false);
    await elapse(500);
    expect(h.logger.lines()).toContain('BLE: Stopped Daly polling');
    expect(h.service.dalyPollInterval).toBeUndefined();
    await elapse(2000);
    expect(h.central.writes).toHaveLength(1);
  });
});

describe('disconnection', () => {
  /** Leaves a partial Daly frame in the shared buffer. */
  function leavePartialFrame(h: Harness, id: string): Uint8Array {
    // The first 5 of the 13 bytes, too few for a complete frame, so the reassembler keeps them.
    // `id` must be the linked pack, or the notification is ignored and the length check below
    // fails.
    h.central.pushNotification(id, DALY_REPLY.subarray(0, 5));
    // A copy, so that the later comparison is with the content at this moment and not with a
    // buffer that may have changed since.
    const kept = h.service.frameBuffer?.slice();
    expect(kept).toHaveLength(5);
    return kept!;
  }

  it('disconnect stops the poller, clears the store and keeps the frame buffer', async () => {
    const h = setup('DALY');
    await connectTo(h, DALY_ID);
    // Past the first request at 1000 ms and its reply, and before the tick at 1500 ms, so that no
    // answer mixes with the partial frame.
    await elapse(1100);
    const kept = leavePartialFrame(h, DALY_ID);
    h.logger.clear();
    await h.service.disconnect();
    expect(h.logger.lines()).toEqual(['BLE: Stopped Daly polling']);
    expect(h.store.currentState()).toMatchObject({
      isConnected: false,
      deviceId: undefined,
      bmsData: undefined,
    });
    await elapse(2000);
    // The platform's event for the closed link finds nothing of it left.
    expect(h.logger.lines()).toEqual([
      'BLE: Stopped Daly polling',
      `BLE: Disconnection of ${DALY_ID} ignored, not the linked pack`,
    ]);
    // The closing was asked for, so the platform's event must not start a background reconnect as
    // a real drop does.
    expect(h.store.currentState().isReconnecting).toBe(false);
    expect(h.central.writes).toHaveLength(1);
    expect(h.service.frameBuffer).toEqual(kept);
  });

  it('a failed disconnect is logged, leaves the store connected and the poller stopped', async () => {
    const h = setup('JBD');
    await connectTo(h, JBD_ID);
    await elapse(1000);
    h.central.failNextDisconnects();
    await h.service.disconnect();
    expect(h.logger.lines('error')).toEqual([
      `Disconnect error Error: Disconnect from ${JBD_ID} failed`,
    ]);
    // The pack is still linked when the platform could not close the link, so the store keeps
    // saying so; only the polling, which is stopped first, does not resume.
    expect(h.store.currentState()).toMatchObject({ isConnected: true, deviceId: JBD_ID });
    await elapse(2000);
    expect(h.central.writes).toHaveLength(1);
  });

  it('disconnect without a device does nothing', async () => {
    const h = setup();
    const disconnect = jest.spyOn(h.central, 'disconnect');
    await h.service.disconnect();
    expect(h.logger.records).toEqual([]);
    expect(disconnect).not.toHaveBeenCalled();
  });

  it('a drop detected by the platform clears the store, stops polling and keeps the frame buffer until the next link', async () => {
    const h = setup('DALY');
    await connectTo(h, DALY_ID);
    await elapse(1100);
    const kept = leavePartialFrame(h, DALY_ID);
    h.central.dropLinkAfter(200);
    await elapse(200);
    expect(h.logger.lines()).toEqual(
      expect.arrayContaining(['BLE: Disconnection detected', 'BLE: Stopped Daly polling']),
    );
    expect(h.store.currentState()).toMatchObject({
      isConnected: false,
      deviceId: undefined,
      isReconnecting: true,
      connectingDeviceId: DALY_ID,
    });
    // One millisecond short of the reconnect try, which comes 2000 ms after the drop. Until then
    // nothing is written and the partial frame stays.
    await elapse(1999);
    expect(h.central.writes).toHaveLength(1);
    expect(h.service.frameBuffer).toEqual(kept);
    // The background reconnect brings the pack back; its link starts with an empty buffer.
    await elapse(1);
    expect(h.store.currentState()).toMatchObject({ isConnected: true, isReconnecting: false });
    expect(h.service.frameBuffer).toBeUndefined();
    // Ends the link that the reconnect brought up, and its polling with it.
    await h.service.disconnect();
  });

  it('the JK requests still due at a drop are not sent', async () => {
    const h = setup();
    await connectTo(h, JK_ID);
    // Lies between the two JK requests, due at 500 and 1000 ms: the first has been sent, the
    // second is still pending.
    h.central.dropLinkAfter(700);
    await elapse(1000);
    expect(h.central.writes.map((w) => w.bytes[4])).toEqual([0x97]);
    // An empty error list shows that the second request was dropped before writing, not attempted
    // on the closed link and failed.
    expect(h.logger.lines('error')).toEqual([]);
    await h.service.disconnect();
  });

  it('a disconnection event of another peripheral is logged and changes nothing', async () => {
    const h = setup('DALY');
    await connectTo(h, DALY_ID);
    await elapse(1000);
    expect(h.central.writes).toHaveLength(1);
    // Connects at the platform directly, past the service, so that a second peripheral has a link
    // to lose while the service knows only the Daly pack.
    await h.central.connect(JBD_ID);
    h.central.dropLinkAfter(0, JBD_ID);
    await elapse(0);
    expect(h.store.currentState()).toMatchObject({ isConnected: true, deviceId: DALY_ID });
    expect(h.logger.lines().at(-1)).toBe(
      `BLE: Disconnection of ${JBD_ID} ignored, not the linked pack`,
    );
    await elapse(1000);
    // Writes at 1000, 1500 and 2000 ms: the polling of the linked pack went on without a gap.
    expect(h.central.writes.map((w) => w.peripheral)).toEqual([DALY_ID, DALY_ID, DALY_ID]);
  });
});

describe('notifications', () => {
  it('go nowhere before the first scan', () => {
    const h = setup();
    // The store already names the peripheral as connected, so the handler's check of the id would
    // pass; what keeps the bytes out is that no handler is registered before a scan.
    h.store.setConnected(true, JK_ID);
    h.central.pushNotification(JK_ID, DALY_REPLY);
    expect(h.routed).toEqual([]);
    expect(h.central.handlerCounts().valueUpdate).toBe(0);
  });

  it('from another peripheral are ignored, also during the attempts', async () => {
    const h = setup('DALY');
    await scanToEnd(h);
    h.central.failNextConnects(1);
    const done = h.service.connect(DALY_ID);
    await elapse(0);
    // Even the chosen pack is ignored here, because the store has no device id until an attempt
    // succeeds.
    h.central.pushNotification(DALY_ID, DALY_REPLY);
    h.central.pushNotification(JK_ID, DALY_REPLY);
    // 1500 ms of retry pause plus 500 ms before the poller starts. The first request would follow
    // at 2500 ms, so the pack has not answered by itself yet and the list of routed bytes holds
    // just the one pushed below.
    await elapse(2000);
    await done;
    h.central.pushNotification(JK_ID, DALY_REPLY);
    expect(h.routed).toEqual([]);
    h.central.pushNotification(DALY_ID, DALY_REPLY);
    expect(h.routed).toEqual([{ family: 'DALY', bytes: DALY_REPLY }]);
    // The reply carries 0x0210 = 528 tenths of a volt, which gives 52.8.
    expect(h.store.currentState().bmsData?.voltage).toBeCloseTo(52.8);
  });

  it('go to the reassembler of the family chosen at that moment', async () => {
    const h = setup('JK');
    // Only the store is told of a connection; no attempt is made. That is enough for routing,
    // which compares the sender with the store's device id.
    h.store.setConnected(true, DALY_ID);
    await scanToEnd(h);
    h.central.pushNotification(DALY_ID, DALY_REPLY);
    h.store.setFields({ bmsType: 'JBD' });
    h.central.pushNotification(DALY_ID, DALY_REPLY);
    h.store.setFields({ bmsType: 'DALY' });
    h.central.pushNotification(DALY_ID, DALY_REPLY);
    expect(h.routed.map((r) => r.family)).toEqual(['JK', 'JBD', 'DALY']);
    // The Daly frame is decoded although the same bytes went through the JK and JBD reassemblers
    // first, so nothing they left in the shared buffer stands in its way.
    expect(h.store.currentState().bmsData?.voltage).toBeCloseTo(52.8);
  });
});

/*
 * Replays captured JK04 frames through the link and compares what reaches the store with the
 * values noted beside each capture. `replayPack` plays the pack's side: it answers the two
 * requests and then streams live frames as time advances. `linkTo` puts it behind the harness,
 * starts collecting readings before anything is scanned, and returns once the connection is made.
 * Time is faked, so a test must let enough of it elapse for the frames it expects. A last group
 * runs the demo pack and compares the reading with the model's own state.
 */
import { fromHex } from '../protocols/bytes';
import type { PackState } from '../protocols/packState';
import type { BmsData } from '../protocols/reading';
import { JK04_CAPTURES, type Jk04Capture } from '../protocols/jk/__fixtures__/jk04';
import { buildJkCommand, JK_CMD_DATA, JK_CMD_DEVICE_INFO } from '../protocols/jk/command';
import { jkRequestCommand } from '../protocols/jk/encoder';
import { GATT_PROFILES } from '../protocols/gatt';
import type { VirtualPack } from '../demo';
import { createDemoPeripherals, JK04_DEMO_ID } from '../app/compose/demoCentral';
import { systemClock } from '../platform/system';
import { createLinkHarness, elapse } from './linkHarness.testSupport';

// Packs of the oldest JK live layout (JK04), replayed from captures behind the simulated central:
// the real BleService, reassembler and decoder read every captured frame.

const byId = (id: string) => JK04_CAPTURES.find((c) => c.id === id) as Jk04Capture;
const bytesOf = (c: Jk04Capture) => fromHex(c.hex);
const PACK_ID = 'C8:47:8C:20:00:01';

/**
 * A pack that answers the device-information request with `info` (and the acknowledgement), and
 * the data request with `settings`, the acknowledgement and its first live frame; the other live
 * frames follow every 500 ms, as the captured pack streamed them.
 */
function replayPack(
  info: Jk04Capture | undefined,
  settings: Jk04Capture | undefined,
  live: Jk04Capture[],
): VirtualPack {
  const ack = bytesOf(byId('jk04-btsnoop-b2a16s-ack-c8'));
  // Cuts each frame into notifications of at most 20 bytes, matching the `mtu` below; a 45-byte
  // frame would go out as 20, 20 and 5. Frames are cut separately, so no notification holds parts
  // of two.
  const toNotes = (frames: Uint8Array[]) =>
    frames.flatMap((f) =>
      Array.from({ length: Math.ceil(f.length / 20) }, (_, i) => f.slice(20 * i, 20 * i + 20)),
    );
  // Undefined until the data request arrives, which keeps `advance` from streaming before the link
  // has asked. `sent` is shared by `write` and `advance`, so the frame sent in the reply is not
  // streamed a second time.
  let nextAt: number | undefined;
  let sent = 0;
  return {
    family: 'JK',
    gatt: GATT_PROFILES.JK,
    name: 'JK-B2A16S',
    mtu: 20,
    advance(nowMs) {
      const frames: Uint8Array[] = [];
      // Catches up when time jumps over several due moments. With a data request at 1000 the next
      // frame is due at 1500, so an advance straight to 2000 sends the frames of 1500 and 2000 and
      // leaves 2500 as the next.
      while (nextAt !== undefined && nextAt <= nowMs && sent < live.length) {
        frames.push(bytesOf(live[sent++] as Jk04Capture));
        nextAt += 500;
      }
      return toNotes(frames);
    },
    write(bytes, nowMs) {
      const command = jkRequestCommand(bytes);
      // With no `info` the request goes unanswered, and the layout has to be found from the later
      // frames.
      if (command === JK_CMD_DEVICE_INFO) return info ? toNotes([bytesOf(info), ack]) : [];
      if (command !== JK_CMD_DATA) return [];
      nextAt = nowMs + 500;
      const first = live.length > 0 ? [bytesOf(live[sent++] as Jk04Capture)] : [];
      // Settings and acknowledgement come ahead of the first live frame, so the decoder must get
      // past both without taking either for a reading.
      return toNotes([...(settings ? [bytesOf(settings), ack] : []), ...first]);
    },
    state: () => ({}) as PackState,
  };
}

async function linkTo(pack: VirtualPack) {
  const h = createLinkHarness({
    family: 'JK',
    peripherals: [{ id: PACK_ID, name: pack.name, rssi: -60, pack }],
  });
  // Subscribed before the scan, so that the live frame sent in reply to the data request is not
  // missed.
  const seen = watchReadings(h);
  const scanned = h.service.scan();
  await elapse(5100);
  // The promise is kept, time is moved on, and only then is it awaited; awaiting it first would
  // block, because its timers are faked.
  await scanned;
  const done = h.service.connect(PACK_ID);
  await elapse(1000);
  await done;
  return { ...h, seen };
}

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

/** Each reading the store took from a new frame (a repeated last good reading counts once). */
function watchReadings(h: ReturnType<typeof createLinkHarness>): BmsData[] {
  const seen: BmsData[] = [];
  h.store.subscribe<BmsData | undefined>(
    (reading) => {
      // The cell arrays are compared by identity, not by content. Two frames with equal voltages
      // therefore still count as two readings if each was decoded into its own array, while a
      // reading that carries the same array again is skipped.
      if (reading && reading.cellVoltages !== seen.at(-1)?.cellVoltages) seen.push(reading);
    },
    (state) => state.bmsData,
  );
  return seen;
}

/**
 * Each row holds the test's name, the capture ids of the device information and of the settings
 * (undefined where the pack sends none), and the ids of the live frames in playing order.
 */
const LIVE_GROUPS: [string, string | undefined, string | undefined, string[]][] = [
  [
    'the JK-B2A16S of software 3.3.0 (a whole session)',
    'jk04-btsnoop-b2a16s-0x03-06',
    'jk04-btsnoop-b2a16s-0x01-06',
    JK04_CAPTURES.filter((c) => c.kind === 'live' && c.id.startsWith('jk04-btsnoop')).map(
      (c) => c.id,
    ),
  ],
  [
    'a JK-B2A16S of software 3.3.0',
    'jk-esphome-device-info-jk04',
    undefined,
    ['jk-esphome-cell-info-jk04'],
  ],
  // Without device information: the frames themselves tell the layout.
  [
    'a JK-B5A24S of software 8.0.3M, its settings first',
    undefined,
    'jk-esphome-settings-jk04-b5a24s',
    ['jk-esphome-cell-info-jk04-b5a24s'],
  ],
  [
    'the 16- and 24-cell packs of mpp-solar',
    undefined,
    undefined,
    ['jk04-mppsolar-celldata-0', 'jk04-mppsolar-celldata-2'],
  ],
];

describe('a JK04 pack over the link', () => {
  it.each(LIVE_GROUPS)(
    '%s: every live frame reads as its float cells',
    async (_name, info, settings, live) => {
      const frames = live.map(byId);
      const h = await linkTo(
        replayPack(info ? byId(info) : undefined, settings ? byId(settings) : undefined, frames),
      );
      // The link asked as it asks every JK pack: the two requests, zero-padded.
      expect(h.central.writes.map((w) => w.bytes)).toEqual([
        buildJkCommand(JK_CMD_DEVICE_INFO, 0),
        buildJkCommand(JK_CMD_DATA, 0),
      ]);
      // The first live frame comes with the reply and the others 500 ms apart, so this covers the
      // whole stream with at least a second to spare.
      await elapse(500 * frames.length + 1000);
      const { seen } = h;
      // One reading per frame: a dropped frame or one counted twice would shift the pairing by
      // index below.
      expect(seen).toHaveLength(frames.length);
      expect(h.jkParser.layout?.name).toBe('JK04');
      frames.forEach((frame, i) => {
        const reading = seen[i];
        const cells = frame.cells as number[];
        // The frame's id is compared along with its cells so that a failure names the capture it
        // came from.
        expect([frame.id, reading?.cellVoltages]).toEqual([frame.id, cells]);
        // The pack voltage is the sum of the cells. Adding floats leaves tiny rounding
        // differences, hence nine decimals instead of equality.
        expect(reading?.voltage).toBeCloseTo(
          cells.reduce((a, b) => a + b, 0),
          9,
        );
        // The captured balancer number indexes the list: 0 is off, 1 charging and 2 discharging,
        // and `balancing` is true for the last two.
        expect(reading).toMatchObject({
          balancing: frame.balancer !== 0,
          balanceAction: ['off', 'charging', 'discharging'][frame.balancer as number],
          balanceCurrent: frame.balanceCurrent,
        });
        // What the pack does not send stays absent: no state of charge, current, temperature,
        // switch, capacity, cycle count or condition to raise an alarm from.
        for (const key of [
          'soc',
          'current',
          'power',
          'temps',
          'mosCharging',
          'mosDischarging',
          'capacityRemaining',
          'capacityNominal',
          'cycleCount',
          'protection',
          'protectionMask',
          'stateOfHealth',
        ] as const) {
          expect([frame.id, key, reading?.[key]]).toEqual([frame.id, key, undefined]);
        }
      });
      // No current, so nothing for the estimator; the pack page names the protocol.
      expect(h.samples).toEqual([]);
      expect(h.store.currentState().packInfo?.protocol).toBe('JK (JK04)');
      expect(h.logger.lines('error')).toEqual([]);
    },
  );

  it('tells the store what the device information says, the passcode never', async () => {
    // No live frames are given, so the data request brings only the settings and the
    // acknowledgement.
    const h = await linkTo(
      replayPack(byId('jk04-btsnoop-b2a16s-0x03-06'), byId('jk04-btsnoop-b2a16s-0x01-06'), []),
    );
    await elapse(1000);
    expect(h.store.currentState().packInfo).toEqual({
      model: 'JK-B2A16S',
      hardwareVersion: '3.0',
      softwareVersion: '3.3.0',
      serialNumber: '',
      protocol: 'JK (JK04)',
    });
    // The settings frame is no reading, and no line of the log holds the passcode.
    expect(h.store.currentState().bmsData).toBeUndefined();
    expect(h.logger.lines().join('\n')).not.toContain('1234');
  });

  it('checks every request the official app wrote by the same rule as its own', () => {
    const requests = JK04_CAPTURES.filter((c) => c.kind === 'request');
    // Runs on the captured bytes alone, with no link. `replayPack` recognises requests through the
    // same function, so a fault in it would also upset the replays above.
    expect(requests.map((c) => jkRequestCommand(bytesOf(c)))).toEqual(
      requests.map((c) => c.command),
    );
  });
});

describe('the JK04 demo pack over the link', () => {
  it('reads as the pack it models: its cells and their sum, the balancer, nothing else', async () => {
    const peripherals = createDemoPeripherals(systemClock, 11);
    const target = peripherals.find((p) => p.id === JK04_DEMO_ID);
    const h = createLinkHarness({ family: 'JK', peripherals });
    const scanned = h.service.scan();
    await elapse(5100);
    await scanned;
    const done = h.service.connect(JK04_DEMO_ID);
    await elapse(1000);
    await done;
    await elapse(10_000);
    // Read at the same moment as the store, while the reading stems from a frame sent earlier. The
    // model may have moved on a little since, which the tolerance of 0.05 V allows for.
    const truth = target?.pack?.state();
    const reading = h.store.currentState().bmsData;
    // The fallback of -1 matches no array length, so the test fails instead of passing quietly
    // when the demo pack is not found.
    expect(reading?.cellVoltages).toHaveLength(truth?.cellVoltages.length ?? -1);
    // A cell missing from the reading becomes NaN, which is not less than 0.05, so a gap fails the
    // comparison.
    reading?.cellVoltages?.forEach((v, k) =>
      expect(Math.abs((v ?? NaN) - (truth?.cellVoltages[k] ?? 0))).toBeLessThan(0.05),
    );
    expect(reading?.soc).toBeUndefined();
    expect(reading?.current).toBeUndefined();
    expect(h.store.currentState().packInfo).toMatchObject({
      model: 'JK-B2A16S',
      softwareVersion: '3.3.0',
      protocol: 'JK (JK04)',
    });
    expect(h.samples).toEqual([]);
    expect(h.logger.lines('error')).toEqual([]);
  });
});

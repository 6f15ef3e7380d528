/*
 * Checks how JK frames become a pack identity, a layout choice and readings, using stored captures
 * and frames built byte by byte. Link tests that need a known layout first send a
 * device-information frame, which sets `jkParser.layout`; later live frames are decoded at that
 * layout's offsets and merged into the store, and readings of 12 or more cells also reach the
 * estimator as `samples`. The order matters, because a live frame that arrives before the layout
 * is known is decoded by other rules and can give other values. Tests of single fields skip the
 * link and call the static `parseLiveFrame` with a layout of their choice.
 */
import type { BmsData } from '../reading';
import { createTestContext, feedInChunks } from '../../store/reassemblyContext.testSupport';
import { fromHex } from '../bytes';
import { JK04_CAPTURES } from './__fixtures__/jk04';
import { jkCapture } from './__fixtures__/layouts';
import { JK04_LAYOUT, JK_LAYOUT_24, JK_LAYOUT_32, type JkLiveLayout } from './layouts';
import { JkBmsParser, layoutForSoftware, readJkIdentity } from './parser';
import { handleJkData } from './reassembler';
import { jkFrame, put16, put32, referenceLiveFrame } from './testFrames';

/** A JK link over a real store: frames go through `handleJkData` in 20-byte notifications. */
function link() {
  const base = createTestContext();
  // The same parser instance goes into the context and back to the test, so a test can read or set
  // the very `layout` that `handleJkData` works with. Each call of `link` makes a new parser, so
  // no layout carries over between tests.
  const jkParser = new JkBmsParser(base.logger);
  const ctx = { ...base.ctx, jkParser };
  // Frames are delivered strictly in argument order, so a device-information frame must come
  // before the live frame it explains. A 300-byte frame takes 15 chunks of 20 bytes.
  const send = (...frames: Uint8Array[]) => {
    for (const frame of frames) feedInChunks((b) => handleJkData(ctx, b), frame, 20);
  };
  return { ...base, jkParser, send };
}

/**
 * Software version to the capture of a device-information frame that carries it. `as const` keeps
 * the keys literal, so a table below can name only a version listed here. A live capture may be
 * paired with a neighbouring version, as the 11.50 capture is with 11.48, because the version
 * serves only to select the layout.
 */
const DEVICE_INFO = {
  '10.02': 'jk-batmon-dummy-device-info-10.02-320B',
  '10.07': 'jk-esphome-device-info-jk02-24s-v10',
  '10.08': 'jk-aiobmsble-JK02_24S-device-info',
  '11.48': 'jk-aiobmsble-JK02_32S-device-info',
  '14.20': 'jk-esphome-device-info-jk02-32s-v14',
  '15.38': 'jk-aiobmsble-JK02_32S_v15-device-info',
  '19.04': 'jk-batmon-issue377-frame-03-devinfo',
  '19.27': 'jk-aiobmsble-JK02_32S_v19.27-device-info',
} as const;

describe('device-information frame', () => {
  it.each([
    [
      'jk-batmon-dummy-device-info-10.02-320B',
      'JK-B2A24S20P',
      '10.X-W',
      '10.02',
      '1120303218',
      JK_LAYOUT_24,
    ],
    [
      'jk-esphome-device-info-jk02-24s-v10',
      'JK-B2A24S20P',
      '10.XG',
      '10.07',
      '2041803028',
      JK_LAYOUT_24,
    ],
    [
      'jk-aiobmsble-JK02_24S-device-info',
      'JK-B2A20S20P',
      '10.XG',
      '10.08',
      '2032816012',
      JK_LAYOUT_24,
    ],
    [
      'jk-aiobmsble-JK02_32S-device-info',
      'JK_B2A8S20P',
      '11.XA',
      '11.48',
      '404092C2262',
      JK_LAYOUT_32,
    ],
    [
      'jk-esphome-device-info-jk02-32s-v11',
      'JK_PB2A16S15P',
      '14.XA',
      '14.20',
      '3092572134',
      JK_LAYOUT_32,
    ],
    [
      'jk-aiobmsble-JK02_32S_v15-device-info',
      'JK_PB2A16S20P',
      '15A',
      '15.38',
      '41018492555',
      JK_LAYOUT_32,
    ],
    [
      'jk-aiobmsble-JK02_32S_v19.05-device-info',
      'JK_PB2A16S20P',
      '19A',
      '19.05',
      '50321484900',
      JK_LAYOUT_32,
    ],
    [
      'jk-esphome-device-info-jk02-32s-v19',
      'JK-PB2A16S20P',
      '19A',
      '19.27',
      '506177F4900',
      JK_LAYOUT_32,
    ],
  ])(
    '%s: %s, hardware %s, software %s, serial %s',
    (id, model, hardwareVersion, softwareVersion, serialNumber, layout) => {
      const { send, jkParser, store, samples, logger } = link();
      send(jkCapture(id));
      const identity = { model, hardwareVersion, softwareVersion, serialNumber };
      // The identity is checked twice: here straight from the raw bytes, then through the
      // reassembler and store. `toEqual` demands these four fields and no further defined one, so
      // adding a field to the identity breaks both checks.
      expect(readJkIdentity(jkCapture(id))).toEqual(identity);
      // The store learns it for the pack page, and forgets it when the link goes.
      expect(store.currentState().packInfo).toEqual(identity);
      // `toBe` compares by reference: the parser must hold the shared layout constant itself, not
      // an equal copy.
      expect(jkParser.layout).toBe(layout);
      expect(logger.lines()).toContain(
        `Parser: Device info - model ${model}, hardware ${hardwareVersion}, software ${softwareVersion}, layout ${layout.name}`,
      );
      // No reading of its own.
      expect(store.currentState().bmsData).toBeUndefined();
      expect(samples).toEqual([]);
      store.setConnected(false);
      expect(store.currentState().packInfo).toBeUndefined();
    },
  );

  // The whole leading number decides, not its first digit: 3 gives the JK04 layout, 4.1 and 10.x
  // the 24-slot one, and 11 upwards the 32-slot one, so 110.1 is 32-slot too. A leading V is
  // skipped, but another character in front, or no text at all, gives undefined instead of a
  // guess.
  it.each([
    ['10.08', JK_LAYOUT_24],
    ['3.3.0', JK04_LAYOUT],
    ['3', JK04_LAYOUT],
    ['4.1', JK_LAYOUT_24],
    ['V10.9', JK_LAYOUT_24],
    ['11', JK_LAYOUT_32],
    ['11.00', JK_LAYOUT_32],
    ['110.1', JK_LAYOUT_32],
    ['', undefined],
    ['?9.1', undefined],
    ['X11.2', undefined],
  ])('software %j implies %o', (version, layout) => {
    expect(layoutForSoftware(version)).toBe(layout);
  });

  // The major version 8 does not settle the layout alone. The same 8.0.3M gives JK04 for model
  // JK-B5A24S and the 24-slot layout for JK-B2A24S20P, so the model has to be passed along where
  // it is known.
  it.each([
    ['8.0.3M', 'JK-B5A24S', JK04_LAYOUT],
    ['8.1.2H', 'JK-B2A24S20P', JK_LAYOUT_24],
    ['8.0.3M', 'JK-B2A24S20P', JK_LAYOUT_24],
  ])('software %j of model %s implies %o', (version, model, layout) => {
    expect(layoutForSoftware(version, model)).toBe(layout);
  });

  it('never reads a float frame as millivolt cells, whatever layout the pack named', () => {
    const { send, jkParser, store } = link();
    send(jkCapture(DEVICE_INFO['10.08']));
    expect(jkParser.layout).toBe(JK_LAYOUT_24);
    const float = fromHex(
      JK04_CAPTURES.find((c) => c.id === 'jk-esphome-cell-info-jk04')?.hex ?? '',
    );
    send(float);
    // The float frame overrides the layout that the device information had set, and the parser
    // keeps the new one for what follows.
    expect(jkParser.layout).toBe(JK04_LAYOUT);
    // Four decimals prove the float path: a whole number of millivolts could give 3.352 or 3.353,
    // but not 3.3527.
    expect(store.currentState().bmsData?.cellVoltages?.[0]).toBe(3.3527);
    expect(store.currentState().packInfo?.protocol).toBe('JK (JK04)');
  });

  it('leaves the layout unknown when the version is unreadable, and a short frame harmless', () => {
    const { jkParser, logger } = link();
    const frame = jkCapture(DEVICE_INFO['10.08']);
    // Bytes 30 to 37 are the eight characters of the software version (the end index of `fill` is
    // exclusive). Each unreadable byte shows up as a question mark, hence the eight in the log
    // line below.
    frame.fill(0xff, 30, 38);
    expect(jkParser.parse(frame)).toBeUndefined();
    expect(jkParser.layout).toBeUndefined();
    expect(logger.lines().at(-1)).toMatch(/software \?{8}, layout unknown$/);
    // A type-3 frame of 12 bytes ends before the version field at byte 30, so it can name no
    // layout; it must neither throw nor set one.
    expect(jkParser.parse(jkFrame(12, 0x03))).toBeUndefined();
    expect(jkParser.layout).toBeUndefined();
  });
});

interface Expected {
  /**
   * Length of the decoded `cellVoltages`. It also tells whether the capture should produce an
   * estimator sample, which takes at least 12.
   */
  cells: number;
  first: number;
  last: number;
  voltage: number;
  /**
   * Amperes, positive while charging and negative while discharging.
   */
  current: number;
  /**
   * In °C and ascending, since the reading sorts its temperatures and the comparison depends on
   * order.
   */
  temps: number[];
  soc: number;
  cycleCount: number;
  /** The charge and discharge switches and the remaining capacity (Ah), as the frame says. */
  charge: boolean;
  discharge: boolean;
  remaining: number;
}

// Decoded from the frames by their layout's offsets; the peers agree where they assert a value
// (their current signs differ: charge is positive here).
const LIVE_FRAMES: [string, keyof typeof DEVICE_INFO, JkLiveLayout, Expected][] = [
  [
    'jk-aiobmsble-JK02_24S-cell-info',
    '10.08',
    JK_LAYOUT_24,
    {
      cells: 16,
      first: 3.31,
      last: 3.309,
      voltage: 52.971,
      current: 2.329,
      temps: [18.1, 18.6, 22.8],
      soc: 56,
      cycleCount: 60,
      charge: true,
      discharge: true,
      remaining: 113.245,
    },
  ],
  [
    'jk-esphome-cell-info-jk02-24s-v10',
    '10.07',
    JK_LAYOUT_24,
    {
      cells: 24,
      first: 3.284,
      last: 3.281,
      voltage: 78.735,
      current: 0,
      temps: [20.7, 20.7, 23.4],
      soc: 85,
      cycleCount: 0,
      charge: true,
      discharge: false,
      remaining: 42.804,
    },
  ],
  [
    'jk-esphome-cell-info-jk02-24s-v10-neg-temps',
    '10.07',
    JK_LAYOUT_24,
    {
      cells: 13,
      first: 3.292,
      last: 3.291,
      voltage: 42.786,
      current: 0,
      temps: [-3.1, -2.9, 0.5],
      soc: 47,
      cycleCount: 56,
      charge: false,
      discharge: false,
      remaining: 63.168,
    },
  ],
  [
    'jk-batmon-syssi-annotated-8c-jk02-24s',
    '10.07',
    JK_LAYOUT_24,
    {
      cells: 16,
      first: 3.327,
      last: 3.329,
      voltage: 53.251,
      current: 0,
      temps: [19, 19.1, 21],
      soc: 84,
      cycleCount: 0,
      charge: true,
      discharge: true,
      remaining: 68.494,
    },
  ],
  [
    'jk-batmon-dummy-legacy-8s-cell-info-jk02-24s',
    '10.02',
    JK_LAYOUT_24,
    {
      cells: 8,
      first: 3.362,
      last: 3.362,
      voltage: 26.911,
      current: 12.219,
      temps: [24.8, 26.8, 28.3],
      soc: 65,
      cycleCount: 0,
      charge: true,
      discharge: true,
      remaining: 181.036,
    },
  ],
  [
    'jk-aiobmsble-JK02_32S-cell-info',
    '11.48',
    JK_LAYOUT_32,
    {
      cells: 8,
      first: 3.315,
      last: 3.313,
      voltage: 26.509,
      current: -7.063,
      temps: [28.4, 29.2, 31],
      soc: 68,
      cycleCount: 21,
      charge: true,
      discharge: true,
      remaining: 142.464,
    },
  ],
  [
    'jk-batmon-issue365-cell-info-jk02-32s-11.50',
    '11.48',
    JK_LAYOUT_32,
    {
      cells: 4,
      first: 3.357,
      last: 3.352,
      voltage: 13.405,
      current: 33.292,
      temps: [30, 30.4, 37.4],
      soc: 66,
      cycleCount: 427,
      charge: true,
      discharge: true,
      remaining: 165.5,
    },
  ],
  [
    'jk-batmon-dummy-new11-16s-cell-info-jk02-32s',
    '11.48',
    JK_LAYOUT_32,
    {
      cells: 16,
      first: 3.347,
      last: 3.347,
      voltage: 53.541,
      current: 4.38,
      temps: [17, 17, 17.6],
      soc: 68,
      cycleCount: 58,
      charge: true,
      discharge: true,
      remaining: 207.016,
    },
  ],
  [
    'jk-esphome-cell-info-jk02-32s-v11',
    '14.20',
    JK_LAYOUT_32,
    {
      cells: 16,
      first: 3.246,
      last: 3.242,
      voltage: 51.689,
      current: 0,
      temps: [17.3, 17.7, 17.7],
      soc: 52,
      cycleCount: 0,
      charge: true,
      discharge: true,
      remaining: 1.043,
    },
  ],
  [
    'jk-esphome-cell-info-jk02-32s-v14',
    '14.20',
    JK_LAYOUT_32,
    {
      cells: 16,
      first: 3.175,
      last: 3.174,
      voltage: 49.526,
      current: 0,
      temps: [16.8, 17, 18.2],
      soc: 50,
      cycleCount: 0,
      charge: true,
      discharge: true,
      remaining: 1.007,
    },
  ],
  [
    'jk-aiobmsble-JK02_32S_v15-cell-info',
    '15.38',
    JK_LAYOUT_32,
    {
      cells: 16,
      first: 3.333,
      last: 3.337,
      voltage: 53.224,
      current: 31.881,
      temps: [12.8, 12.9, 13.4],
      soc: 25,
      cycleCount: 9,
      charge: true,
      discharge: true,
      remaining: 49.286,
    },
  ],
  [
    'jk-batmon-issue377-frame-02-status',
    '19.04',
    JK_LAYOUT_32,
    {
      cells: 8,
      first: 3.367,
      last: 3.367,
      voltage: 26.943,
      current: 0.445,
      temps: [27.5, 27.7, 29.6],
      soc: 99,
      cycleCount: 11,
      charge: true,
      discharge: true,
      remaining: 273.753,
    },
  ],
  [
    // Its checksum fails; the values pass the decoder's tests all the same.
    'jk-batmon-issue377-corrupt-frame-02',
    '19.04',
    JK_LAYOUT_32,
    {
      cells: 8,
      first: 3.364,
      last: 3.364,
      voltage: 26.92,
      current: 0,
      temps: [27.1, 28.2, 28.7],
      soc: 100,
      cycleCount: 0,
      charge: true,
      discharge: true,
      remaining: 320,
    },
  ],
  [
    'jk-aiobmsble-JK02_32S_v19.27-cell-info',
    '19.27',
    JK_LAYOUT_32,
    {
      cells: 8,
      first: 3.308,
      last: 3.309,
      voltage: 26.481,
      current: -12.684,
      temps: [23.3, 23.6, 26.2],
      soc: 78,
      cycleCount: 15,
      charge: true,
      discharge: true,
      remaining: 244.296,
    },
  ],
  [
    'jk-esphome-cell-info-jk02-32s-v19',
    '19.27',
    JK_LAYOUT_32,
    {
      cells: 16,
      first: 3.381,
      last: 3.377,
      voltage: 54.028,
      current: -0.727,
      temps: [11.9, 12.7, 12.8],
      soc: 100,
      cycleCount: 5,
      charge: true,
      discharge: true,
      remaining: 312.898,
    },
  ],
];

/**
 * Compares one decoded reading with its table row. Cells and temperatures must match exactly,
 * while voltage, current, power and capacity are allowed floating-point error. A missing reading
 * becomes an empty cell list, so it fails on the first comparison with a cell count of 0.
 */
function expectReading(reading: BmsData | undefined, e: Expected): void {
  const cells = reading?.cellVoltages ?? [];
  expect([cells.length, cells[0], cells.at(-1)]).toEqual([e.cells, e.first, e.last]);
  expect(reading?.voltage).toBeCloseTo(e.voltage, 9);
  expect(reading?.current).toBeCloseTo(e.current, 9);
  // Power carries no sign, even on discharge: 26.509 V at -7.063 A is expected as about +187.23 W.
  // The direction has to be taken from `current`.
  expect(reading?.power).toBeCloseTo(Math.abs(e.voltage * e.current), 9);
  expect(reading?.temps).toEqual(e.temps);
  expect(reading).toMatchObject({
    id: 'JK-BMS',
    soc: e.soc,
    cycleCount: e.cycleCount,
    mosCharging: e.charge,
    mosDischarging: e.discharge,
    balancing: false,
  });
  expect(reading?.capacityRemaining).toBeCloseTo(e.remaining, 9);
}

describe('live frames of a pack that has identified itself', () => {
  it.each(LIVE_FRAMES)('%s after device information %s', (id, firmware, layout, expected) => {
    const { send, jkParser, store, samples } = link();
    // Both frames travel over one link, so the layout learned from the first is in force when the
    // second is decoded.
    send(jkCapture(DEVICE_INFO[firmware]), jkCapture(id));
    expect(jkParser.layout).toBe(layout);
    expectReading(store.currentState().bmsData, expected);
    // A whole 300-byte buffer feeds the estimator from 12 cells on.
    expect(samples).toHaveLength(expected.cells >= 12 ? 1 : 0);
  });

  // The remaining capacity is the pack's own, not the state of charge of an assumed capacity
  // (the firmware 15.38 pack has 49.3 Ah left, where 25 % of 30 Ah would say 7.5).
  it.each([
    ['jk-aiobmsble-JK02_24S-cell-info', '10.08', 113.245, 202, 100],
    ['jk-aiobmsble-JK02_32S-cell-info', '11.48', 142.464, 210, 100],
    ['jk-batmon-issue365-cell-info-jk02-32s-11.50', '11.48', 165.5, 251.235, 79],
    ['jk-aiobmsble-JK02_32S_v15-cell-info', '15.38', 49.286, 200, 100],
    ['jk-batmon-issue377-frame-02-status', '19.04', 273.753, 276.519, 99],
  ] as const)(
    '%s after %s: %p Ah left of %p Ah, state of health %p %%',
    (id, firmware, left, ah, soh) => {
      const { send, store, samples } = link();
      // Three of these captures have fewer than 12 cells and give no sample, so the loop at the
      // end compares something only for the two 16-cell captures.
      send(jkCapture(DEVICE_INFO[firmware]), jkCapture(id));
      expect(store.currentState().bmsData).toMatchObject({
        capacityRemaining: left,
        capacityNominal: ah,
        stateOfHealth: soh,
      });
      // The estimator works from the same figure.
      for (const sample of samples) expect(sample.capacityRemaining).toBe(left);
    },
  );

  it('reads the switches of each layout from their own bytes', () => {
    for (const layout of [JK_LAYOUT_24, JK_LAYOUT_32]) {
      // One capture serves both layouts, because `parseLiveFrame` applies whichever layout it is
      // given, and only the two switch bytes matter here.
      const frame = jkCapture('jk-aiobmsble-JK02_32S_v15-cell-info');
      const states = [
        [0, 0],
        [1, 0],
        [0, 1],
      ].map(([c, d]) => {
        // The discharge switch is the byte right after the charge switch. The frame is reused and
        // overwritten on each round, so the result has to be read inside the callback. Setting one
        // switch at a time exposes a swap of the two bytes, which equal values would hide.
        frame[layout.chargeSwitch] = c as number;
        frame[layout.chargeSwitch + 1] = d as number;
        const r = JkBmsParser.parseLiveFrame(frame, layout);
        return [r.mosCharging, r.mosDischarging];
      });
      expect(states).toEqual([
        [false, false],
        [true, false],
        [false, true],
      ]);
    }
  });

  it('leaves out what a cut-short frame does not reach, rather than reading a number', () => {
    // The cells from byte 6 on survive the cut at byte 150, while the five fields listed below lie
    // beyond it.
    const frame = jkCapture('jk-aiobmsble-JK02_32S_v15-cell-info').subarray(0, 150);
    const reading = JkBmsParser.parseLiveFrame(frame, JK_LAYOUT_32);
    expect(reading.cellVoltages).toHaveLength(16);
    for (const key of [
      'stateOfHealth',
      'capacityNominal',
      'capacityRemaining',
      'mosCharging',
      'mosDischarging',
    ] as const) {
      // Undefined means "not reported", which differs from a real 0 Ah or a switch that is off.
      expect(reading[key]).toBeUndefined();
    }
    // So the store keeps the last figures the pack gave.
    const { send, store } = link();
    send(
      jkCapture(DEVICE_INFO['15.38']),
      jkCapture('jk-aiobmsble-JK02_32S_v15-cell-info'),
      frame,
      jkFrame(0x60, 0x05),
    );
    // These two values can only come from the full frame sent before the cut one, so merging a
    // reading must not let its undefined fields erase what the store already holds.
    expect(store.currentState().bmsData).toMatchObject({ stateOfHealth: 100, mosCharging: true });
  });

  it('reads a 24-slot frame wrongly without device information, rightly after it', () => {
    const frame = jkCapture('jk-aiobmsble-JK02_24S-cell-info');
    // Two separate links are needed, since device information sent on one would stay in force for
    // its later frames.
    const unknown = link();
    unknown.send(frame);
    // Without a layout the result is exactly that of `parseFrame02`, and the wrong offsets show as
    // a state of charge of 0, where the known layout below gives 56.
    expect(unknown.store.currentState().bmsData).toEqual(JkBmsParser.parseFrame02(frame));
    expect(unknown.store.currentState().bmsData?.soc).toBe(0);

    const known = link();
    known.send(jkCapture(DEVICE_INFO['10.08']), frame);
    expect(known.store.currentState().bmsData?.soc).toBe(56);
  });

  it('forgets the layout when a new link begins', () => {
    const { send, jkParser, store } = link();
    send(jkCapture(DEVICE_INFO['10.08']));
    // Clearing the layout here keeps a pack on the next link from being decoded at the offsets of
    // the previous one.
    jkParser.beginLink();
    expect(jkParser.layout).toBeUndefined();
    // A current-firmware pack whose device information is lost reads by the unknown-layout rules.
    const frame = jkCapture('jk-aiobmsble-JK02_32S_v19.27-cell-info');
    send(frame);
    expect(store.currentState().bmsData).toEqual(JkBmsParser.parseFrame02(frame));
  });

  it('reads a 300-byte 16-cell live frame by the unknown-layout rules on a link without device information', () => {
    const { send, store } = link();
    send(referenceLiveFrame());
    expect(store.currentState().bmsData).toMatchObject({ voltage: 52.8, soc: 75, cycleCount: 123 });
  });
});

describe('fields of a known layout', () => {
  /** A live frame of `layout` with `cells` cells of 3.3 V and 52.8 V, 75 %, 3 cycles. */
  function frameOf(layout: JkLiveLayout, cells = 16): Uint8Array {
    // The cell mask is left unwritten, so decoding falls back to judging each slot by its voltage.
    // With 16 cells the pack voltage equals the cell sum (16 × 3.3 = 52.8 V); with another count
    // it stays at 52.8 V and the two differ.
    const frame = jkFrame(300);
    for (let k = 0; k < cells; k++) put16(frame, 6 + 2 * k, 3300);
    put32(frame, layout.packVoltage, 52800);
    frame[layout.soc] = 75;
    put32(frame, layout.cycleCount, 3);
    return frame;
  }

  // Each case is a name, an edit of the standard frame, and only those fields of the reading that
  // the edit should affect. The edits take the layout as an argument so that the same case runs at
  // the offsets of both layouts.
  const cases: [string, (f: Uint8Array, l: JkLiveLayout) => void, Partial<BmsData>][] = [
    [
      'without a cell mask, cells of 500 and 5000 mV are holes in their slots',
      (f) => (put16(f, 6, 500), put16(f, 8, 5000)),
      { cellVoltages: [undefined, undefined, ...Array<number>(14).fill(3.3)] },
    ],
    [
      'a pack voltage of 10 V falls back to the cell sum',
      (f, l) => put32(f, l.packVoltage, 10000),
      { voltage: 16 * 3.3 },
    ],
    [
      'a pack voltage above 120 V is taken',
      (f, l) => put32(f, l.packVoltage, 134400),
      { voltage: 134.4 },
    ],
    [
      'a 200 A discharge is a signed 32-bit value',
      (f, l) => put32(f, l.current, -200000),
      { current: -200, power: 52.8 * 200 },
    ],
    [
      'temperatures of 0 and -30.0 °C are dropped, the rest sorted',
      (f, l) => {
        // Raw values are tenths of a degree. The lower limit is exclusive: -300 (-30.0 °C) is
        // dropped and -299 (-29.9 °C) is kept. A raw 0 is dropped as well, so a true 0.0 °C never
        // appears in the reading.
        put16(f, l.temps[0] as number, 0);
        put16(f, l.temps[1] as number, -300);
        put16(f, l.temps[2] as number, -299);
      },
      { temps: [-29.9] },
    ],
    [
      'a state of charge of 101 reads 0 with no capacity',
      (f, l) => (f[l.soc] = 101),
      { soc: 0, capacityRemaining: 0 },
    ],
    [
      'the cycle count is unsigned',
      (f, l) => put32(f, l.cycleCount, -1),
      { cycleCount: 4294967295 },
    ],
  ];

  describe.each([JK_LAYOUT_24, JK_LAYOUT_32])('$name', (layout) => {
    it.each(cases)('%s', (_name, edit, expected) => {
      const frame = frameOf(layout);
      edit(frame, layout);
      const reading = JkBmsParser.parseLiveFrame(frame, layout);
      // Holds for every case, also the one with two rejected cells: a rejected cell leaves a hole
      // and does not shift the later ones forward.
      expect(reading.cellVoltages).toHaveLength(16);
      for (const [key, value] of Object.entries(expected)) {
        // Numbers are compared with a tolerance because sums such as 16 × 3.3 are not exact in
        // floating point; arrays must match element by element. The casts only satisfy the type
        // checker, as the key may be any field.
        if (typeof value === 'number') expect(reading[key as 'soc']).toBeCloseTo(value, 9);
        else expect(reading[key as 'temps' | 'cellVoltages']).toEqual(value);
      }
    });

    it(`reads ${layout.cellSlots} cell slots and nothing past them`, () => {
      const frame = frameOf(layout, 0);
      // Every slot gets its own voltage, so the last value tells which slot was read last: 3.023 V
      // with 24 slots, 3.031 V with 32.
      for (let k = 0; k < layout.cellSlots; k++) put16(frame, 6 + 2 * k, 3000 + k);
      // Every bit set, also those past the last slot.
      put32(frame, layout.cellMask, -1);
      const cells = JkBmsParser.parseLiveFrame(frame, layout).cellVoltages ?? [];
      expect([cells.length, cells.at(-1)]).toEqual([
        layout.cellSlots,
        (3000 + layout.cellSlots - 1) / 1000,
      ]);
    });

    it('keeps each cell in its slot by the enabled-cell mask', () => {
      // Cells 1 to 8 and 10 enabled; cell 3 reads 0 mV (a sense lead off), cell 8 2.80 V, and
      // slot 9, not enabled, holds a value that is no cell's.
      const frame = frameOf(layout, 10);
      put16(frame, 6 + 2 * 2, 0);
      put16(frame, 6 + 2 * 7, 2800);
      // Bit k stands for slot k, counted from 0: bits 0 to 7 and 9 are set, bit 8 is clear. With a
      // mask the enabled bit decides and not the voltage, so cell 3 stays in the list as 0, while
      // the 3.3 V in the slot of bit 8 becomes a hole.
      put32(frame, layout.cellMask, 0b1011111111);
      const reading = JkBmsParser.parseLiveFrame(frame, layout);
      expect(reading.cellVoltages).toEqual([3.3, 3.3, 0, 3.3, 3.3, 3.3, 3.3, 2.8, undefined, 3.3]);
      // The voltage comes from the pack's own field; the enabled cells would add up to only 25.9
      // V.
      expect(reading.voltage).toBeCloseTo(52.8, 9);
      // Through the decoder too: eight cells and a hole are a reading.
      const { jkParser } = link();
      // Setting the layout by hand takes the place of a device-information frame.
      jkParser.layout = layout;
      expect(jkParser.parse(frame)?.cellVoltages?.[7]).toBe(2.8);
    });

    it('takes a frame from one cell on and yields the last good reading without any', () => {
      const { jkParser } = link();
      jkParser.layout = layout;
      const one = jkParser.parse(frameOf(layout, 1));
      expect(one?.cellVoltages).toEqual([3.3]);
      // `toBe` asks for the very object returned before, so a frame without cells repeats the
      // retained reading. The one-cell frame therefore has to be parsed first.
      expect(jkParser.parse(frameOf(layout, 0))).toBe(one);
    });

    it('reads nothing past the end of a short frame', () => {
      // The cut leaves two of the four bytes of the pack voltage. A half-present field counts as
      // absent, so the voltage falls back to the cell sum. Current, state of charge and cycle
      // count read 0 here, unlike the optional fields, which become undefined.
      const frame = frameOf(layout).subarray(0, layout.packVoltage + 2);
      const reading = JkBmsParser.parseLiveFrame(frame, layout);
      expect(reading).toMatchObject({ current: 0, soc: 0, cycleCount: 0 });
      expect(reading.voltage).toBeCloseTo(16 * 3.3, 9);
    });
  });
});

describe('settings frames', () => {
  // Settings capture, version of the device information to send first, and a live capture to go
  // with it. The first test below needs only the first two.
  const SETTINGS: [string, keyof typeof DEVICE_INFO, string][] = [
    [
      'jk-batmon-dummy-settings-10.02-320B',
      '10.02',
      'jk-batmon-dummy-legacy-8s-cell-info-jk02-24s',
    ],
    ['jk-esphome-docs-settings-jk02-32s-11.26', '11.48', 'jk-aiobmsble-JK02_32S-cell-info'],
    [
      'jk-batmon-issue365-settings-jk02-32s-11.50',
      '11.48',
      'jk-batmon-issue365-cell-info-jk02-32s-11.50',
    ],
    ['jk-batmon-issue377-frame-01-settings', '19.04', 'jk-batmon-issue377-frame-02-status'],
  ];

  it.each(SETTINGS)('%s yields no reading before a live frame', (id, firmware) => {
    const { send, store, samples, logger } = link();
    send(jkCapture(DEVICE_INFO[firmware]), jkCapture(id));
    expect(store.currentState().bmsData).toBeUndefined();
    expect(samples).toEqual([]);
    expect(logger.lines()).toContain('Parser: Settings frame, no reading');
  });

  it.each(SETTINGS)(
    '%s changes nothing but re-merges the last good reading',
    (id, firmware, live) => {
      const { send, store, samples } = link();
      send(jkCapture(DEVICE_INFO[firmware]), jkCapture(live));
      const before = store.currentState();
      // The copy is needed because `samples` is one array that grows as frames arrive; comparing
      // it with itself later would prove nothing.
      const samplesBefore = [...samples];
      send(jkCapture(id));
      const after = store.currentState();
      expect(after).toEqual(before);
      // These readings have fewer than 12 cells, so a whole buffer does not reach the estimator.
      expect(samples).toEqual(samplesBefore);
    },
  );

  it('re-feeds the estimator with a last good reading of 12 or more cells', () => {
    const { send, store, samples } = link();
    send(jkCapture(DEVICE_INFO['10.08']), jkCapture('jk-aiobmsble-JK02_24S-cell-info'));
    const reading = store.currentState().bmsData;
    send(jkCapture('jk-batmon-dummy-settings-10.02-320B'));
    expect(store.currentState().bmsData).toEqual(reading);
    // One sample comes from the live frame and one from the settings frame, which hands on the
    // last good reading again. A consumer of the samples therefore sees the same figures twice.
    expect(samples).toHaveLength(2);
    expect(samples[1]).toEqual(samples[0]);
  });

  it('without device information reads a settings frame as the type-1 cells it resembles', () => {
    const { send, store } = link();
    send(jkCapture('jk-batmon-issue377-frame-01-settings'));
    const cells = store.currentState().bmsData?.cellVoltages ?? [];
    // These are the first five settings in millivolts, in the order of `JK_SETTINGS_FIELDS`: 3500
    // for `smartSleepMv` becomes 3.5, then 2500, 2900, 3650 and 3400. Only a known layout lets the
    // parser tell such a frame from cell voltages.
    expect(cells.slice(0, 5)).toEqual([3.5, 2.5, 2.9, 3.65, 3.4]);
  });
});

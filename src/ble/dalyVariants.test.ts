import { fromHex, toHex } from '../protocols/bytes';
import { DalyBmsParser } from '../protocols/daly/parser';
import {
  DALY_MODBUS_CAPTURES,
  type DalyModbusCapture,
} from '../protocols/daly/modbus/__fixtures__/captures';
import { buildModbusRead } from '../protocols/daly/modbus/frames';
import { PACK_PROTOCOLS_KEY } from './packProtocols';
import { createDemoPeripherals, DALY_MODBUS_DEMO_ID } from '../app/compose/demoCentral';
import { systemClock } from '../platform/system';
import { createLinkHarness, elapse } from './linkHarness.testSupport';
import { scriptedPack, type Script } from './scriptedPack.testSupport';

// Daly packs of the three protocols, each a replay of real captures, through the real link over
// the simulated central: what the link writes byte for byte, and what the store then shows.

const ID = '41:18:12:20:00:09';
const D2_STATUS = 'd2030000003ed7b9';
const D2_SETTINGS = 'd2030080002996' + '5f';
const P81_BLOCK1 = '8103000000405bfa';
const P81_BLOCK2 = '81030041003e8bce';
const P81_SETTINGS = '8103010000519a0a';
const A5_90_AT_80 = toHex(DalyBmsParser.buildCommand(0x90, 0x80));
const A5_90_AT_40 = toHex(DalyBmsParser.buildCommand(0x90, 0x40));
/** A real A5 reply to 0x90 (53.2 V, 2.1 A, 88.8 %). */
const A5_SOC = 'a5019008021400007545037889';

const captures = (kind: string) => DALY_MODBUS_CAPTURES.filter((c) => c.kind.includes(kind));
const capture = (id: string) => DALY_MODBUS_CAPTURES.find((c) => c.id === id) as DalyModbusCapture;

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

function setup(script: Script, knownProtocols?: Record<string, string>) {
  const pack = scriptedPack('DALY', script);
  const h = createLinkHarness({
    family: 'DALY',
    peripherals: [{ id: ID, name: 'DL-401710015C9B', rssi: -60, pack }],
    central: { latencyMs: 20, connectMs: 0, notificationGapMs: 5 },
    knownProtocols,
  });
  return { ...h, pack };
}

type Harness = ReturnType<typeof setup>;

async function connect(h: Harness, ms: number): Promise<void> {
  void h.service.scan();
  await elapse(5100);
  void h.service.connect(ID);
  await elapse(ms);
}

const writes = (h: Harness) => h.central.writes.map((w) => toHex(w.bytes));

describe('a pack of the Modbus-style protocol (D2)', () => {
  it.each(captures('status 80 registers'))(
    'is found by its status request and read from the real reply $id',
    async (c) => {
      const h = setup({ [D2_STATUS]: [c.hex] });
      await connect(h, 1700);
      // The probe is the poll's first request, exactly as the official app writes it.
      expect(writes(h)[0]).toBe(D2_STATUS);
      const e = c.expected as Record<string, number & number[] & string[]>;
      const reading = h.store.currentState().bmsData;
      expect(reading).toMatchObject({
        voltage: e.total_voltage_V,
        current: e.current_A, // negative while discharging, as the pack sends it
        soc: e.soc_pct,
        capacityRemaining: e.remaining_Ah,
        cycleCount: e.cycles,
        mosCharging: e.charge_mosfet,
        mosDischarging: e.discharge_mosfet,
        balancing: false,
        temps: e.temperatures_C,
        protection: [],
        protectionMask: '0x0000000000000000',
        balancingCells: [],
        balanceCurrent: 0,
      });
      expect(reading?.cellVoltages).toEqual(
        (e.cell_voltages_mV as number[]).map((mv: number) => mv / 1000),
      );
      expect(h.store.currentState().packInfo?.protocol).toBe('Daly (Modbus)');
      // The estimator takes it: 16 cells, and the pack tells its remaining charge.
      expect(h.samples.at(-1)).toEqual({
        voltage: e.total_voltage_V,
        current: e.current_A,
        capacityRemaining: e.remaining_Ah,
        soc: e.soc_pct,
      });
      expect(h.logger.lines()).toContain(`BLE: ${ID} speaks Daly (Modbus)`);
    },
  );

  // The pack's own alarm bits, one set in each edited fixture, by name into the reading.
  it.each([
    ['warn-voltage-diff-high', ['cell-voltage-difference-1']],
    ['warn-charging-current-high', ['charge-over-current-1']],
    ['afe-failure', ['front-end-chip']],
    ['charging-mos-overtemp', ['charge-mosfet-over-temperature']],
    ['temp-diff-critical', ['temperature-difference-2']],
    ['temp-diff-both', ['temperature-difference-1', 'temperature-difference-2']],
    ['temp-diff-warning', ['temperature-difference-1']],
  ])('names the alarm bits of the fixture %s', async (name, codes) => {
    const c = capture(`daly-d2-esphome-status-frame-62-reg-alarm-${name}`);
    const h = setup({ [D2_STATUS]: [c.hex] });
    await connect(h, 1700);
    const reading = h.store.currentState().bmsData;
    expect(reading?.protection?.map((p) => p.code)).toEqual(codes);
    const words = c.expected.alarm_registers_3A_3D as string[];
    expect(reading?.protectionMask).toBe(`0x${words.map((w) => w.slice(2)).join('')}`);
    expect(reading).toMatchObject({ voltage: 27.1, soc: 100, temps: [21] });
    expect(reading?.cellVoltages).toHaveLength(8);
  });

  it('polls once a second, reads the settings early for the rated capacity, and cuts replies that share or split notifications', async () => {
    const long = captures('status 80 registers').map((c) => c.hex);
    // A settings reply (rated capacity 105 Ah) of a real pack.
    const settings =
      'd20352041a0c80000100040000000000010000000000001c200dac0dac0a280a28008c008c0068006874cc74cc749075d00055005500280028006e006e0027002700ff00ff00ff00ff0c8000140001000102a800577f8b';
    const a = long[0] as string;
    const b = long[1] as string;
    const h = setup({
      // One notification with the end of one reply and a whole second one behind it: the first
      // reply comes in two pieces.
      [D2_STATUS]: [a, [b.slice(0, 40)], [b.slice(40) + a]],
      [D2_SETTINGS]: [settings],
    });
    await connect(h, 4700);
    expect(writes(h)).toEqual([D2_STATUS, D2_SETTINGS, D2_STATUS, D2_STATUS]);
    const at = h.central.writes.map((w) => w.at - (h.central.writes[0]?.at ?? 0));
    expect(at).toEqual([0, 1000, 2000, 3000]);
    expect(h.store.currentState().bmsData?.capacityNominal).toBe(105);
    // Three whole replies decoded: the first, the split one, and the one behind it.
    expect(h.samples).toHaveLength(3);
    expect(h.samples.map((s) => s.soc)).toEqual([55.9, 56.1, 55.9]);
  });

  it('drops a reply whose CRC fails and reads the next', async () => {
    const good = captures('status 80 registers')[0]?.hex as string;
    const bad = good.slice(0, -4) + '0000';
    const h = setup({ [D2_STATUS]: [bad, good] });
    await connect(h, 1700);
    expect(h.store.currentState().bmsData).toBeUndefined();
    await elapse(2000); // the settings go unanswered, then the status again
    expect(h.store.currentState().bmsData?.soc).toBe(55.9);
  });
});

describe('a pack of the 0x81 generation', () => {
  const rt1 = captures('p81 RT1');
  const rt2 = captures('p81 RT2');
  const settings = captures('settings 0100')[0] as DalyModbusCapture;

  it('is found after the D2 request goes unanswered, and read from every real block', async () => {
    const h = setup({
      [P81_BLOCK1]: rt1.map((c) => c.hex),
      [P81_BLOCK2]: rt2.map((c) => c.hex),
      [P81_SETTINGS]: [settings.hex],
    });
    // The D2 poll from 1.5 s on, unanswered until 2.7 s; the 0x81 poll from 3.2 s on.
    await connect(h, 3300);
    expect(writes(h)).toEqual([D2_STATUS, P81_BLOCK1]);
    for (let i = 0; i < rt1.length; i++) {
      const e1 = rt1[i]?.expected as Record<string, number & number[]>;
      const e2 = rt2[i]?.expected as Record<string, number & boolean & string>;
      if (i > 0) await elapse(500); // block 1
      const first = h.store.currentState().bmsData;
      expect(first).toMatchObject({
        voltage: e1.total_voltage_V,
        current: e1.current_A,
        soc: e1.soc_pct,
        temps: e1.temperatures_C,
      });
      expect(first?.cellVoltages).toEqual(
        (e1.cell_voltages_mV as number[]).map((mv: number) => mv / 1000),
      );
      await elapse(500); // block 2, and after every fifth pair, the settings
      if (i % 5 === 0) await elapse(500);
      expect(h.store.currentState().bmsData).toMatchObject({
        capacityRemaining: e2.remaining_Ah,
        cycleCount: e2.cycles,
        mosCharging: e2.charge_mosfet,
        mosDischarging: e2.discharge_mosfet,
        balancingCells: [],
      });
    }
    const requests = new Set(writes(h));
    expect(requests).toEqual(new Set([D2_STATUS, P81_BLOCK1, P81_BLOCK2, P81_SETTINGS]));
    // The settings tell the capacity: 314 Ah.
    expect(h.store.currentState().bmsData?.capacityNominal).toBe(314);
    expect(h.store.currentState().packInfo?.protocol).toBe('Daly (0x81)');
    // Alarm words of this generation are not read: no condition is claimed.
    expect(h.store.currentState().bmsData?.protection).toBeUndefined();
  });
});

describe('an A5 pack', () => {
  it('is probed D2, 0x81, A5 at 0x80 and then 0x40, and the protocol found is kept for it', async () => {
    const h = setup({ [A5_90_AT_40]: [A5_SOC] });
    // Each protocol's first request, and 1.2 s for its answer.
    await connect(h, 6800);
    expect(writes(h)).toEqual([D2_STATUS, P81_BLOCK1, A5_90_AT_80, A5_90_AT_40]);
    expect(h.store.currentState().bmsData).toMatchObject({ voltage: 53.2, soc: 88.8 });
    expect(h.store.currentState().packInfo?.protocol).toBe('Daly (A5)');
    await elapse(0);
    expect(JSON.parse(h.storage.data.get(PACK_PROTOCOLS_KEY) ?? '{}')).toEqual({ [ID]: 'a5-40' });

    // The next connect starts with it: its first request is the A5 poll at 0x40, at once.
    void h.service.disconnect();
    await elapse(100);
    h.central.writes.length = 0;
    void h.service.connect(ID);
    await elapse(1100);
    expect(writes(h)).toEqual([A5_90_AT_40]);
    expect(h.store.currentState().bmsData?.voltage).toBe(53.2);
  });

  it('fills the data of every request with zeros', () => {
    for (const request of DalyBmsParser.getRequestCommands(0x80)) {
      expect(Array.from(request.subarray(4, 12))).toEqual([0, 0, 0, 0, 0, 0, 0, 0]);
    }
  });

  it('that answers nothing goes on being polled in A5 at 0x40, and is not remembered', async () => {
    const h = setup({});
    await connect(h, 10_000);
    expect(h.logger.lines('warn')).toContain(`BLE: ${ID} answered none of its family's protocols`);
    const sent = writes(h);
    const cycle = DalyBmsParser.getRequestCommands(0x40).map((r) => toHex(r));
    expect(sent.slice(sent.indexOf(A5_90_AT_40))).toEqual(cycle.slice(0, 7));
    expect(h.storage.data.get(PACK_PROTOCOLS_KEY)).toBeUndefined();
  });
});

it('builds every captured request byte for byte, CRC low byte first', () => {
  const requests = DALY_MODBUS_CAPTURES.filter((x) => x.direction === 'host->bms');
  expect(requests.length).toBeGreaterThan(5);
  for (const c of requests) {
    const e = c.expected as { address: string; start_register: string; register_count: number };
    const built = buildModbusRead(Number(e.address), Number(e.start_register), e.register_count);
    expect(toHex(built)).toBe(c.hex);
  }
  expect(D2_STATUS).toBe(toHex(fromHex('d2 03 00 00 00 3e d7 b9')));
});

describe('the demo Daly pack of the Modbus-style protocol', () => {
  it('is found and read through its 20-byte notifications, agreeing with its own state', async () => {
    const peripherals = createDemoPeripherals(systemClock, 3);
    const demo = peripherals.find((p) => p.id === DALY_MODBUS_DEMO_ID);
    const h = createLinkHarness({ family: 'DALY', peripherals });
    void h.service.scan();
    await elapse(5100);
    void h.service.connect(DALY_MODBUS_DEMO_ID);
    await elapse(2000);
    const truth = demo?.pack?.state();
    const reading = h.store.currentState().bmsData;
    // The pack has ridden on since its last reply: within a few millivolts.
    expect(reading?.cellVoltages).toHaveLength(truth?.cellVoltages.length ?? -1);
    reading?.cellVoltages?.forEach((v, i) =>
      expect(Math.abs((v ?? NaN) - (truth?.cellVoltages[i] ?? NaN))).toBeLessThan(0.01),
    );
    expect(reading?.soc).toBeCloseTo(truth?.soc ?? NaN, 0);
    expect(reading?.capacityRemaining).toBeCloseTo(truth?.capacityRemaining ?? NaN, 0);
    expect(h.store.currentState().packInfo?.protocol).toBe('Daly (Modbus)');
    // It answers no A5 request.
    expect(demo?.pack?.write(DalyBmsParser.buildCommand(0x90, 0x80), Date.now())).toEqual([]);
  });
});

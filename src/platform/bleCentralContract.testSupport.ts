// Test support: what every `BleCentral` does, as the link service relies on it, declared once and
// run against each adapter over a stand-in for its platform. A harness puts one peripheral with a
// Daly-style GATT table in range and lets the test act as that peripheral.
import type {
  BleCentral,
  CharacteristicValueUpdate,
  PeripheralDiscovery,
  PeripheralDisconnection,
  RetrievedServices,
} from './bleCentral';

/** The GATT table of the peripheral in range, as the link writes its UUIDs. */
export const CONTRACT_GATT = { service: 'fff0', notify: 'fff1', write: 'fff2' } as const;

export interface CentralHarness {
  central: BleCentral;
  /** The peripheral in range: its identifier on this platform and its advertised name. */
  peripheral: { id: string; name: string };
  /**
   * How the platform reports a discovery's signal strength: in dBm, or not at all (`RSSI_UNKNOWN`),
   * as for a device picked in a browser's chooser.
   */
  rssi: 'dBm' | 'unknown';
  /** The peripheral sends `bytes` on its notify characteristic. */
  notify(bytes: Uint8Array): void;
  /** Every value that reached the peripheral's write characteristic, in order. */
  received(): Uint8Array[];
  /** The peripheral ends the link by itself (out of range, switched off). */
  dropLink(): void;
  /** The next connection attempt fails on the platform. */
  failNextConnect(): void;
  /** The next write fails on the platform. */
  failNextWrite(): void;
}

const SCAN = { serviceUUIDs: [], seconds: 4, allowDuplicates: false };
/** Longer than any platform operation of the harnesses takes. */
const SETTLE_MS = 1000;
/** A Daly reading (voltage, current, SOC) and a one-byte tail, as two notifications. */
const READING = [0xa5, 0x01, 0x90, 0x08, 0x02, 0x10, 0x00, 0x00, 0x74, 0xb3, 0x02, 0xee, 0x67];
const TAIL = [0x5a];
/** The Daly request for that reading. */
const REQUEST = [0xa5, 0x40, 0x90, 0x08, 0, 0, 0, 0, 0, 0, 0, 0, 0x7d];

async function elapse(ms: number): Promise<void> {
  await jest.advanceTimersByTimeAsync(ms);
}

/** Lets `operation` run to its end in fake time. */
async function complete<T>(operation: Promise<T>): Promise<T> {
  operation.catch(() => {});
  await elapse(SETTLE_MS);
  return operation;
}

function serviceUuids(result: RetrievedServices): string[] {
  return (result.services ?? []).map((s) => (typeof s === 'string' ? s : s.uuid));
}

/** Records every event of the central, each kind in its own list. */
function listen(central: BleCentral) {
  const events = {
    discovered: [] as PeripheralDiscovery[],
    stopped: 0,
    disconnected: [] as PeripheralDisconnection[],
    values: [] as CharacteristicValueUpdate[],
  };
  const removers = [
    central.onDiscoverPeripheral((p) => events.discovered.push(p)),
    central.onStopScan(() => events.stopped++),
    central.onDisconnectPeripheral((e) => events.disconnected.push(e)),
    central.onValueUpdate((e) => events.values.push(e)),
  ];
  return { events, unsubscribe: () => removers.forEach((remove) => remove()) };
}

export function describeBleCentralContract(name: string, createHarness: () => CentralHarness) {
  describe(`${name} as a BLE central`, () => {
    let h: CentralHarness;
    let id: string;
    const { service, notify, write } = CONTRACT_GATT;

    beforeEach(() => {
      jest.useFakeTimers();
      h = createHarness();
      id = h.peripheral.id;
    });

    afterEach(() => {
      jest.useRealTimers();
    });

    /** Started, and the scan that finds the peripheral has ended. */
    async function scanned(): Promise<void> {
      await complete(h.central.start({ showAlert: false }));
      await complete(h.central.scan(SCAN));
      await elapse(SCAN.seconds * 1000);
    }

    /** Connected, services read and notifications on, as the link does it. */
    async function linked(): Promise<void> {
      await scanned();
      await complete(h.central.connect(id));
      await complete(h.central.retrieveServices(id));
      await complete(h.central.startNotification(id, service, notify));
    }

    const writeRequest = () =>
      complete(h.central.writeWithoutResponse(id, service, write, Uint8Array.from(REQUEST)));

    it('a scan reports the peripheral once, with its name, then stops when its time is up', async () => {
      const { events } = listen(h.central);
      await complete(h.central.start({ showAlert: false }));
      await complete(h.central.scan(SCAN));
      expect(events.stopped).toBe(0);
      const sightings = events.discovered.filter((p) => p.id === id);
      expect(sightings).toHaveLength(1);
      expect(sightings[0]).toMatchObject({ id, name: h.peripheral.name });
      const rssi = sightings[0]?.rssi;
      if (h.rssi === 'unknown') expect(rssi).toBeNaN();
      else expect(rssi).toBeLessThan(0);

      await elapse(SCAN.seconds * 1000);
      expect(events.stopped).toBe(1);
      expect(events.discovered.filter((p) => p.id === id)).toHaveLength(1);
    });

    it('a connected peripheral lists its services and characteristics in the short form', async () => {
      await scanned();
      await complete(h.central.connect(id));
      const result = await complete(h.central.retrieveServices(id));
      expect(serviceUuids(result)).toContain(service);
      const characteristics = (result.characteristics ?? []).map((c) => [
        c.service,
        c.characteristic,
      ]);
      expect(characteristics).toEqual(
        expect.arrayContaining([
          [service, notify],
          [service, write],
        ]),
      );
    });

    it('after notifications are started, each arrives once with its exact bytes and its origin', async () => {
      await linked();
      const { events } = listen(h.central);
      h.notify(Uint8Array.from(READING));
      await elapse(SETTLE_MS);
      h.notify(Uint8Array.from(TAIL));
      await elapse(SETTLE_MS);
      expect(events.values).toEqual(
        [READING, TAIL].map((bytes) => ({
          peripheral: id,
          service,
          characteristic: notify,
          value: Uint8Array.from(bytes),
        })),
      );
    });

    it('a write without response hands the peripheral exactly the bytes written', async () => {
      await linked();
      const bytes = Uint8Array.from(REQUEST);
      await complete(h.central.writeWithoutResponse(id, service, write, bytes));
      // The caller may reuse its array once the write has completed.
      bytes.fill(0);
      await elapse(SETTLE_MS);
      expect(h.received()).toEqual([Uint8Array.from(REQUEST)]);
    });

    it.each<{ closedBy: string; close: () => Promise<void> | void }>([
      { closedBy: 'the peripheral', close: () => h.dropLink() },
      { closedBy: 'disconnect', close: () => h.central.disconnect(id) },
    ])('a link closed by $closedBy is reported once, naming the peripheral', async ({ close }) => {
      await linked();
      const { events } = listen(h.central);
      await complete(Promise.resolve(close()));
      expect(events.disconnected).toEqual([{ peripheral: id }]);

      // Nothing crosses the closed link either way.
      h.notify(Uint8Array.from(READING));
      await expect(writeRequest()).rejects.toThrow();
      expect(events.values).toEqual([]);
      expect(h.received()).toEqual([]);
    });

    it('a removed handler hears nothing more, while the others still do', async () => {
      const kept = listen(h.central);
      const removed = listen(h.central);
      removed.unsubscribe();
      await linked();
      h.notify(Uint8Array.from(READING));
      await elapse(SETTLE_MS);
      h.dropLink();
      await elapse(SETTLE_MS);

      expect(kept.events).toMatchObject({
        discovered: expect.arrayContaining([expect.objectContaining({ id })]),
        stopped: 1,
        disconnected: [{ peripheral: id }],
        values: [expect.objectContaining({ value: Uint8Array.from(READING) })],
      });
      expect(removed.events).toEqual({ discovered: [], stopped: 0, disconnected: [], values: [] });
    });

    it('a connect that fails rejects and leaves the link down; the next one succeeds', async () => {
      await scanned();
      h.failNextConnect();
      await expect(complete(h.central.connect(id))).rejects.toThrow();
      await expect(writeRequest()).rejects.toThrow();

      await complete(h.central.connect(id));
      await complete(h.central.retrieveServices(id));
      await writeRequest();
      expect(h.received()).toEqual([Uint8Array.from(REQUEST)]);
    });

    it('a write that fails rejects, and the link carries the next one', async () => {
      await linked();
      h.failNextWrite();
      await expect(writeRequest()).rejects.toThrow();
      await writeRequest();
      expect(h.received()).toEqual([Uint8Array.from(REQUEST)]);
    });
  });
}

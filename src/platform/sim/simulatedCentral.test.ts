import { GATT_PROFILES } from '../../protocols/gatt';
import { describeBleCentralContract } from '../bleCentralContract.testSupport';
import { globalScheduler, systemClock } from '../system';
import { seededRandom } from '../random';
import type { VirtualPack } from '../../demo';
import { SimulatedCentral } from './simulatedCentral';

/**
 * A pack that only records what it is sent and notifies what the test queues: the simulated
 * central serves it the Daly GATT table and sends its queue on the next advance.
 */
function recordingPack(name: string) {
  const outbox: Uint8Array[] = [];
  const received: Uint8Array[] = [];
  const pack: VirtualPack = {
    family: 'DALY',
    gatt: GATT_PROFILES.DALY,
    name,
    mtu: 20,
    advance: () => outbox.splice(0),
    write: (bytes) => {
      received.push(bytes.slice());
      return [];
    },
    state: () => {
      throw new Error('a recording pack models no battery');
    },
  };
  return { pack, outbox, received };
}

describeBleCentralContract('the simulated central', () => {
  const id = '41:18:12:20:00:02';
  const name = 'DL-41181220';
  const { pack, outbox, received } = recordingPack(name);
  const central = new SimulatedCentral({
    peripherals: [
      { id: 'A4:C1:38:30:00:03', name: 'xiaoxiang BMS', rssi: -80 },
      { id, name, rssi: -67, pack },
    ],
    scheduler: globalScheduler,
    clock: systemClock,
    random: seededRandom(7),
    // The demo's phone-like pace, so that every operation takes time.
    latencyMs: 20,
    connectMs: 300,
    notificationGapMs: 8,
  });
  return {
    central,
    peripheral: { id, name },
    rssi: 'dBm',
    notify: (bytes) => outbox.push(bytes),
    received: () => received,
    dropLink: () => central.dropLinkAfter(0, id),
    failNextConnect: () => central.failNextConnects(),
    failNextWrite: () => central.failNextWrites(),
  };
});

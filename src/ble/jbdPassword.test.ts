/*
 * Drives the whole link with JBD packs that answer from a script or a demo model, and checks the
 * bytes written against the store, the prompts and the log. A scripted test builds a map from
 * request to answers, hands it to the harness through `setup`, and lets `connect` move fake time
 * on until the handshake or the polling has happened. The password has to be saved before
 * connecting where the handshake is meant to run through, because it is read in the middle of it.
 * Later groups cover refused and malformed passwords, a missing address, and modules that need no
 * handshake or only echo.
 */
import { toHex } from '../protocols/bytes';
import type { PlatformInfo } from '../platform/permissions';
import type { ManufacturerData } from '../platform/bleCentral';
import { createLinkHarness, elapse } from './linkHarness.testSupport';
import { createDemoPack } from '../demo';
import { scriptedPack, type Script } from './scriptedPack.testSupport';

// JBD modules replayed from real captures of whole handshakes (what the official app wrote and
// what the module answered), through the real link over the simulated central: the link must
// write the same bytes, and read the pack once the module lets it.

const BASIC = 'dda50300fffd77';
const CELLS = 'dda50400fffc77';
const APP_KEY = 'ffaa15063030303030303b';
const RANDOM = 'ffaa170017';
const OK_15 = 'ffaa15010016';
const OK_18 = 'ffaa18010019';
const NACK_18 = 'ffaa1801011a';
const OK_1D = 'ffaa1d01001e';
/**
 * Builds the module's six-byte answer to a random request. The last byte is the low byte of the
 * sum of everything after ffaa, and 0x17 + 0x01 gives the fixed 0x18. For 0x24 the sum is 0x3c, so
 * the frame is ffaa1701243c; for 0xf3 it is 0x10b, and the mask leaves 0b.
 */
const random = (r: number) =>
  `ffaa1701${r.toString(16).padStart(2, '0')}${((0x18 + r) & 0xff).toString(16).padStart(2, '0')}`;
/** Basic information of the V1.3 module's 4-cell pack after its handshake, as two notifications. */
const BASIC_REPLY = [
  'dd03001d057000004e174e200002311a00000000',
  '000044640304030bc90bc30bc4fb2b77',
];
/**
 * Two bytes per cell in millivolts after the length byte 08: 0d87 is 3463, so the first cell reads
 * 3.463 V, and 0d59 is 3417 for the last.
 */
const CELLS_REPLY = 'dd0400080d870dc10dcb0d59fd5877';

/** One captured session: the module's address, the password, its random bytes, the app's frames. */
interface Session {
  name: string;
  mac: string;
  password: string;
  /**
   * In the order they are handed out: the first goes into `passwordFrame`, the second into
   * `rootFrame`. Swapping them would make both expected frames wrong.
   */
  randoms: [number, number];
  passwordFrame: string;
  rootFrame: string;
}

const SESSIONS: Session[] = [
  {
    name: 'V1.3 module, 1st session',
    mac: '10:A5:62:32:75:36',
    password: '123456',
    randoms: [0x24, 0xc9],
    passwordFrame: 'ffaa180645bb752a642445',
    rootFrame: 'ffaa1d0f23b0ef19ca0f402dea09ecfbf9fbfc17',
  },
  {
    name: 'V1.3 module, 2nd session',
    mac: '10:A5:62:32:75:36',
    password: '123456',
    randoms: [0x45, 0xf3],
    passwordFrame: 'ffaa180666dc964b85450b',
    rootFrame: 'ffaa1d0f4dda1943f4396a57143316252325268d',
  },
  // The older module's app reused the password's random byte for the root key; the module
  // gives the same byte again here when asked for a second one.
  {
    name: 'older module, password 123412',
    mac: 'A4:C1:37:04:2D:BE',
    password: '123412',
    randoms: [0x61, 0x61],
    passwordFrame: 'ffaa1806f65465917dedc8',
    rootFrame: 'ffaa1d0f4fe4d4c7ba2fd8c582a1849391939472',
  },
  {
    name: 'older module, password 123123',
    mac: 'A4:C1:37:04:2D:BE',
    password: '123123',
    randoms: [0x37, 0x37],
    passwordFrame: 'ffaa1806cc2a3b6c56c4d5',
    rootFrame: 'ffaa1d0f25baaa9d9005ae9b58775a6967696afc',
  },
  {
    name: 'older module, issue thread',
    mac: 'A4:C1:37:04:2D:BE',
    password: '123123',
    randoms: [0x71, 0x71],
    passwordFrame: 'ffaa1806066475a690fe31',
    rootFrame: 'ffaa1d0f5ff4e4d7ca3fe8d592b194a3a1a3a462',
  },
];

/** A module that stays silent to 0xDD requests until its handshake is done, as captured. */
function moduleScript(s: Session): Script {
  // Each request maps to its successive answers, and an answer is one notification or a list of
  // them. The empty list first under BASIC is the silence that starts the handshake; the second
  // BASIC, sent after the root key, gets the real reply.
  return {
    [BASIC]: [[], BASIC_REPLY],
    [CELLS]: [CELLS_REPLY],
    [APP_KEY]: [OK_15],
    [RANDOM]: s.randoms.map(random),
    [s.passwordFrame]: [OK_18],
    [s.rootFrame]: [OK_1D],
  };
}

/** The advertisement of a module that puts its address into its manufacturer data. */
function advertising(mac: string, reversed: boolean): ManufacturerData[] {
  // The first two address bytes travel as the company id, low byte first, and the other four as
  // data. A4:C1:37:04:2D:BE gives company id 0xc1a4 and data 37 04 2d be; reversed it gives 0x2dbe
  // and 04 37 c1 a4.
  const bytes = mac.split(':').map((p) => parseInt(p, 16));
  const air = reversed ? bytes.reverse() : bytes;
  return [{ companyId: air[0]! | (air[1]! << 8), data: Uint8Array.from(air.slice(2)) }];
}

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

function setup(
  id: string,
  script: Script,
  options: { platform?: PlatformInfo; manufacturerData?: ManufacturerData[] } = {},
) {
  // The platform defaults to Android, where the link parses the peripheral id itself as the
  // Bluetooth address. Tests that keep this default therefore pass an address as `id` and need no
  // manufacturer data.
  const pack = scriptedPack('JBD', script);
  const h = createLinkHarness({
    family: 'JBD',
    platform: options.platform ?? { name: 'android', apiLevel: 33 },
    peripherals: [
      { id, name: 'JBD-SP04S034', rssi: -60, pack, manufacturerData: options.manufacturerData },
    ],
    central: { latencyMs: 20, connectMs: 0, notificationGapMs: 5 },
  });
  return { ...h, pack };
}

type Harness = ReturnType<typeof setup>;

async function connect(h: Harness, id: string, ms: number): Promise<void> {
  // Neither call is awaited, since both depend on timers that only `elapse` moves; awaiting them
  // here would hang. The scan comes first because the link looks up a pack's advertised family and
  // manufacturer data in the scanned list.
  void h.service.scan();
  await elapse(5100);
  void h.service.connect(id);
  await elapse(ms);
}

const writes = (h: Harness) => h.central.writes.map((w) => toHex(w.bytes));

describe('a JBD module that asks for its password', () => {
  it.each(SESSIONS)(
    'is unlocked with the bytes the official app wrote ($name) and then read',
    async (s) => {
      const h = setup(s.mac, moduleScript(s));
      // Saved before connecting, so the handshake finds it right after the app key is accepted.
      // With no prompt open for this pack, saving does not start a connection.
      await h.service.setPackPassword(s.mac, s.password);
      await connect(h, s.mac, 6000);
      // Only the first seven writes are compared, because polling carries on after the second
      // BASIC. That second BASIC comes from the poller, which is stopped during the handshake and
      // started again once the root key is accepted.
      expect(writes(h).slice(0, 7)).toEqual([
        BASIC, // unanswered: the handshake follows
        APP_KEY,
        RANDOM,
        s.passwordFrame,
        RANDOM,
        s.rootFrame,
        BASIC,
      ]);
      // Decoded from BASIC_REPLY and CELLS_REPLY: 0570 is 1392, hence 13.92 V; 4e17 is 19991,
      // hence 199.91 Ah; 0bc9 is 3017 tenths of a kelvin, hence 28.6 °C after taking off 273.1.
      expect(h.store.currentState().bmsData).toMatchObject({
        voltage: 13.92,
        current: 0,
        capacityRemaining: 199.91,
        capacityNominal: 200,
        cycleCount: 2,
        soc: 100,
        mosCharging: true,
        mosDischarging: true,
        temps: [28.6, 28, 28.1],
        balancingCells: [],
        cellVoltages: [3.463, 3.521, 3.531, 3.417],
      });
      // The handshake reports this name only after the root key is accepted, so it also shows that
      // polling did not resume through the fallback for an unanswered step.
      expect(h.store.currentState().packInfo?.protocol).toBe('JBD (password)');
      expect(h.store.currentState().packPrompt).toBeUndefined();
      // The password is the pack's secret: no log line holds it, nor the frame that carries it.
      const logged = h.logger.lines().join('\n');
      expect(logged).not.toContain(s.password);
      expect(logged).not.toContain(s.passwordFrame);
      // Handshake writes go to a target marked secret, so the log gives a length in place of the
      // bytes. The app key frame and the password frame are both 11 bytes long, 22 hex digits.
      expect(logged).toContain('JBD CMD sent: (11 bytes not shown)');
    },
  );

  it.each([false, true])(
    'finds the address in the advertisement off Android (reversed: %s)',
    async (reversed) => {
      const s = SESSIONS[2] as Session;
      // Not a Bluetooth address, so the link has to take the address from the manufacturer data in
      // the scanned list.
      const id = 'ios-uuid-4F1A';
      const h = setup(id, moduleScript(s), {
        platform: { name: 'ios' },
        manufacturerData: advertising(s.mac, reversed),
      });
      await h.service.setPackPassword(id, s.password);
      await connect(h, id, 6000);
      // The root key frame is computed from the address, so these exact bytes appear only if the
      // address was recovered in the right order.
      expect(writes(h)).toContain(s.rootFrame);
      expect(h.store.currentState().bmsData?.voltage).toBe(13.92);
    },
  );

  it('says so where no address can be found, and sends no password', async () => {
    const s = SESSIONS[0] as Session;
    const id = 'web-device-7';
    const h = setup(id, moduleScript(s), { platform: { name: 'web' } });
    // The handshake looks for the password before the address. Without a saved one the prompt
    // would be "password" and the address would not be reached.
    await h.service.setPackPassword(id, s.password);
    await connect(h, id, 6000);
    expect(h.store.currentState().packPrompt).toEqual({ deviceId: id, kind: 'no-address' });
    // The address is checked before the random byte is requested, so the exchange stops after the
    // app key.
    expect(writes(h)).toEqual([BASIC, APP_KEY]);
  });

  it('asks for the password once, keeps it, and is not asked again on the next connect', async () => {
    const id = 'A4:C1:37:30:00:09';
    const pack = createDemoPack('JBD', {
      jbdPassword: '123456',
      address: id,
      seed: 4,
      startMs: Date.now(),
    });
    const h = createLinkHarness({
      family: 'JBD',
      platform: { name: 'web' },
      peripherals: [{ id, name: pack.name, rssi: -70, pack }],
      central: { latencyMs: 20, connectMs: 0, notificationGapMs: 5 },
    });
    const sent = () => h.central.writes.map((w) => toHex(w.bytes));
    void h.service.scan();
    await elapse(5100);
    void h.service.connect(id);
    await elapse(4000);
    expect(h.store.currentState().packPrompt).toEqual({ deviceId: id, kind: 'password' });
    expect(h.store.currentState().isConnected).toBe(true);
    expect(sent()).toEqual([BASIC, APP_KEY]); // and nothing more while it waits
    // Silence stopped the poller, and an outcome that waits for the rider does not restart it. The
    // link itself stays up, so ten more seconds must add no write.
    await elapse(10_000);
    expect(sent()).toEqual([BASIC, APP_KEY]);

    // Clears the open prompt and connects the same pack anew, which runs the handshake from the
    // start with the saved password. Not awaited, as that connection needs fake time to pass.
    void h.service.setPackPassword(id, '123456');
    await elapse(8000);
    expect(h.store.currentState().packPrompt).toBeUndefined();
    expect(h.store.currentState().bmsData?.cellVoltages).toHaveLength(16);
    expect(h.store.currentState().packInfo?.protocol).toBe('JBD (password)');
    // Kept among the secrets, not in the settings.
    expect([...h.storage.data.values()].some((v) => v.includes('123456'))).toBe(false);

    void h.service.disconnect();
    await elapse(200);
    // Emptied so that the sixteen cells expected below can only come from the second link, not
    // from the reading left by the first.
    h.store.setFields({ bmsData: undefined });
    void h.service.connect(id);
    await elapse(8000);
    expect(h.store.currentState().packPrompt).toBeUndefined();
    expect(h.store.currentState().bmsData?.cellVoltages).toHaveLength(16);
  });

  it('reads "Wrong password" for a refused password, forgets it and tries nothing again', async () => {
    // The captured refusal: password 111111, random byte 0x21.
    const script: Script = {
      [BASIC]: [[]],
      [APP_KEY]: [OK_15],
      [RANDOM]: [random(0x21)],
      ffaa1806b61127563db04f: [NACK_18],
    };
    const h = setup('A4:C1:37:04:2D:BE', script);
    await h.service.setPackPassword('A4:C1:37:04:2D:BE', '111111');
    await connect(h, 'A4:C1:37:04:2D:BE', 5000);
    // A refusal ends the handshake at once: no second random byte, no root key, and no polling,
    // unlike a step that merely goes unanswered.
    expect(writes(h)).toEqual([BASIC, APP_KEY, RANDOM, 'ffaa1806b61127563db04f']);
    expect(h.store.currentState().packPrompt).toEqual({
      deviceId: 'A4:C1:37:04:2D:BE',
      kind: 'wrong-password',
    });
    await elapse(30_000);
    expect(writes(h)).toHaveLength(4);
    // Asked again: nothing is kept until the rider saves another.
    h.service.dismissPackPrompt();
    expect(h.store.currentState().packPrompt).toBeUndefined();
  });

  it('refuses a password that is not six letters or digits', async () => {
    // The script is empty and nothing is connected, because the password is tested before it is
    // stored or any link is touched. One sample is too short; the other has six characters but
    // ends in a sign that is neither letter nor digit.
    const h = setup('A4:C1:37:04:2D:BE', {});
    await h.service.setPackPassword('A4:C1:37:04:2D:BE', '12345');
    await h.service.setPackPassword('A4:C1:37:04:2D:BE', '12345!');
    expect(h.logger.lines('warn')).toHaveLength(2);
  });
});

describe('other JBD modules', () => {
  it('a classic module is polled at once, its answer read', async () => {
    const h = setup('A4:C1:38:30:00:03', { [BASIC]: [BASIC_REPLY], [CELLS]: [CELLS_REPLY] });
    await connect(h, 'A4:C1:38:30:00:03', 1600);
    // The first BASIC doubles as the probe. Its answer releases the poller to go on to CELLS, so
    // the app key is not sent.
    expect(writes(h)).toEqual([BASIC, CELLS]);
    expect(h.store.currentState().bmsData?.voltage).toBe(13.92);
    expect(h.store.currentState().packPrompt).toBeUndefined();
  });

  it('one that sends every request back must be paired in the Bluetooth settings', async () => {
    // Any property read returns the request itself as its only answer, which makes an echo for
    // whatever the link writes without listing the requests.
    const echo: Script = new Proxy({}, { get: (_target, request: string) => [request] }) as Script;
    const h = setup('A4:C1:38:26:11:F0', echo);
    await connect(h, 'A4:C1:38:26:11:F0', 2000);
    expect(h.store.currentState().packPrompt).toEqual({
      deviceId: 'A4:C1:38:26:11:F0',
      kind: 'pair-in-settings',
    });
    // Counted once the prompt is up, as the echo is noticed only after requests have gone out. The
    // later comparison then shows that the poller stayed stopped.
    const sent = writes(h).length;
    await elapse(10_000);
    expect(writes(h)).toHaveLength(sent); // no handshake and no polling
  });
});

/*
 * Puts a password exchange in front of the ordinary JBD replies. `reply` sends `ff aa` frames to
 * `handshake` and passes other requests to the JBD encoder only once `unlocked` is set. The steps
 * depend on each other through the fields: a random byte must be asked for first, the password
 * frame is checked against it, and the root-key frame needs both that byte and an accepted
 * password. `linkEnded` clears this progress.
 */
import { parseMacAddress } from '../protocols/jbd/auth/address';
import {
  AUTH_ACCEPTED,
  AUTH_APP_KEY,
  AUTH_PASSWORD,
  AUTH_RANDOM,
  AUTH_REJECTED,
  AUTH_ROOT,
  appKeyFrame,
  buildAuthFrame,
  passwordFrame,
  rootKeyFrame,
} from '../protocols/jbd/auth/frames';
import { toHex } from '../protocols/bytes';
import { encodeJbdReply, jbdRequestCommand } from '../protocols/jbd/encoder';
import { seededRandom } from '../platform/random';
import { BasePack } from './basePack';
import type { PackModel } from './model';

/**
 * A JBD board behind a newer BLE module that answers 0xDD requests only after the `ff aa`
 * handshake with its password; until then it stays silent to them. Each link starts over.
 */
export class JbdPasswordDemoPack extends BasePack {
  readonly family = 'JBD' as const;
  private readonly address: number[];
  private readonly random: ReturnType<typeof seededRandom>;
  /**
   * The byte last handed out on this link; while it is undefined, neither the password nor the
   * root key can be accepted.
   */
  private lastRandom: number | undefined;
  private passwordOk = false;
  private unlocked = false;
  /**
   * Field initialisers run after `super()` returns, so `name` is already set here.
   */
  private readonly extras = { hardwareVersion: this.name };

  constructor(
    name: string,
    mtu: number,
    model: PackModel,
    /** Its BLE address, "A4:C1:37:…". */
    readonly mac: string,
    private readonly password: string,
    seed: number,
  ) {
    super(name, mtu, model);
    this.address = parseMacAddress(mac) ?? [0, 0, 0, 0, 0, 0];
    // Seeded, so the same pack hands out the same bytes on each run; `linkEnded` does not rewind
    // the sequence.
    this.random = seededRandom(seed);
  }

  /** The manufacturer data such modules advertise: their address, in the order it is written. */
  get manufacturerData() {
    // A company identifier travels low byte first, so the first two address bytes are packed that
    // way: A4:C1 gives 0xC1A4, which goes out as A4 C1, followed by the other four bytes.
    const [a = 0, b = 0, ...rest] = this.address;
    return [{ companyId: a | (b << 8), data: Uint8Array.from(rest) }];
  }

  linkEnded(): void {
    this.lastRandom = undefined;
    this.passwordOk = false;
    this.unlocked = false;
  }

  protected reply(bytes: Uint8Array): Uint8Array[] {
    // Must come before the lock check, or the handshake that opens the lock could never be
    // answered.
    if (bytes[0] === 0xff && bytes[1] === 0xaa) return this.handshake(bytes);
    if (!this.unlocked) return [];
    const command = jbdRequestCommand(bytes);
    return command === undefined ? [] : encodeJbdReply(command, this.model.state(), this.extras);
  }

  private handshake(bytes: Uint8Array): Uint8Array[] {
    // A frame of only two bytes gives undefined here, which matches no case and gets no answer.
    const command = bytes[2] as number;
    // Frames are compared whole as hex text, since `===` on two byte arrays compares identity and
    // not content.
    const hex = toHex(bytes);
    // Each answer repeats the command it belongs to, with a single byte of payload.
    const result = (value: number) => [buildAuthFrame(command, [value])];
    switch (command) {
      case AUTH_APP_KEY:
        return result(hex === toHex(appKeyFrame()) ? AUTH_ACCEPTED : AUTH_REJECTED);
      case AUTH_RANDOM:
        // A value from 0 to 255. Asking again replaces it, so a frame built from the earlier byte
        // is then rejected unless the same value is drawn.
        this.lastRandom = Math.floor(this.random.next() * 256);
        return result(this.lastRandom);
      case AUTH_PASSWORD: {
        const r = this.lastRandom;
        // Assigned on each attempt, so a wrong password also takes back an earlier acceptance.
        this.passwordOk =
          r !== undefined && hex === toHex(passwordFrame(this.address, this.password, r));
        return result(this.passwordOk ? AUTH_ACCEPTED : AUTH_REJECTED);
      }
      case AUTH_ROOT: {
        const r = this.lastRandom;
        // A rejected root key sets this to false, which silences the board again even if it had
        // been unlocked.
        this.unlocked =
          this.passwordOk && r !== undefined && hex === toHex(rootKeyFrame(this.address, r));
        return result(this.unlocked ? AUTH_ACCEPTED : AUTH_REJECTED);
      }
      default:
        return [];
    }
  }
}

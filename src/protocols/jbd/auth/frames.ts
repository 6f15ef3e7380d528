import { buildJbdRequest, JBD_CMD_BASIC_INFO } from '../parser';

// The handshake newer JBD BLE modules want before they answer 0xDD requests:
//   ff aa <command> <length> <data…> <checksum>, checksum = (command + length + Σ data) mod 256
// The module answers each with ff aa <command> 01 <result> <checksum>, result 0 for accepted;
// the random-byte request is answered with the byte in place of the result.
//   0x15 the app key "000000"        0x17 a random byte
//   0x18 the rider's password, enc   0x1D the root key, enc
// enc[i] = ((address[i] XOR key[i]) + random) mod 256, address the module's BLE address in the
// order it is written (A4:C1:37:… gives A4, C1, 37, …), and 0 past its six bytes.

export const AUTH_START = [0xff, 0xaa] as const;
export const AUTH_APP_KEY = 0x15;
export const AUTH_RANDOM = 0x17;
export const AUTH_PASSWORD = 0x18;
export const AUTH_ROOT = 0x1d;
/** 0x15's answer when the module has no password set: nothing more is needed. */
export const AUTH_NO_PASSWORD = 0x02;
/** 0x18's answer to a wrong password. */
export const AUTH_REJECTED = 0x01;
export const AUTH_ACCEPTED = 0x00;

const APP_KEY = '000000';
const ROOT_KEY = 'JBDbtpwd!@#2023';
/** A rider's password: six letters or digits. */
export const PACK_PASSWORD_PATTERN = /^[0-9A-Za-z]{6}$/;

/** The basic-information request, which tells a module that wants the handshake by its silence. */
export const JBD_PROBE_REQUEST = buildJbdRequest(JBD_CMD_BASIC_INFO);

const ascii = (text: string) => Array.from(text, (c) => c.charCodeAt(0) & 0xff);

export function buildAuthFrame(command: number, data: readonly number[]): Uint8Array {
  let sum = command + data.length;
  for (const b of data) sum += b;
  return Uint8Array.from([...AUTH_START, command, data.length, ...data, sum & 0xff]);
}

/** `key` combined with the module's address and the random byte. */
export function encryptKey(address: readonly number[], key: readonly number[], random: number) {
  return key.map((k, i) => (((address[i] ?? 0) ^ k) + random) & 0xff);
}

export const appKeyFrame = (): Uint8Array => buildAuthFrame(AUTH_APP_KEY, ascii(APP_KEY));
export const randomRequestFrame = (): Uint8Array => buildAuthFrame(AUTH_RANDOM, []);
export const passwordFrame = (address: readonly number[], password: string, random: number) =>
  buildAuthFrame(AUTH_PASSWORD, encryptKey(address, ascii(password), random));
export const rootKeyFrame = (address: readonly number[], random: number) =>
  buildAuthFrame(AUTH_ROOT, encryptKey(address, ascii(ROOT_KEY), random));

/** A module's answer: its command and the one byte it carries; undefined for other bytes. */
export function parseAuthReply(bytes: Uint8Array): { command: number; value: number } | undefined {
  if (bytes.length < 6 || bytes[0] !== 0xff || bytes[1] !== 0xaa || bytes[3] !== 1) {
    return undefined;
  }
  const command = bytes[2] as number;
  const value = bytes[4] as number;
  if (((command + 1 + value) & 0xff) !== bytes[5]) return undefined;
  return { command, value };
}

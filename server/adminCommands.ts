/*
 * Maps an argument list to one operation on a single warranty document and reports the outcome
 * twice, as text through `out` and as a number. Arguments are checked before anything is read or
 * written, and an error thrown on the way becomes one line and status 1. Database, clock and
 * output come from the caller, so the command line and the tests run the same code.
 */
import type { Clock } from '../src/platform/types';
import { Timestamp, type DocumentDatabase } from '../src/services/warranty/documentDatabase';
import { VOLTAGE_MODELS, warrantyEnds } from '../src/services/warranty/periods';
import { PLACEHOLDER_OWNER, WARRANTIES_COLLECTION } from '../src/services/warranty/types';

export const ADMIN_USAGE = `usage: npm run warranty-admin -- <command>
  show SERIAL                      print the whole document
  approve SERIAL                   approve the paid extension
  placeholder SERIAL --model 60V   register without owner details (48V, 60V or 72V)
settings: ZELVO_ADMIN_TOKEN (required), ZELVO_WARRANTY_API_URL (default http://127.0.0.1:8787)`;

export interface AdminIo {
  database: DocumentDatabase;
  clock: Clock;
  out(line: string): void;
}

/** Runs one admin command; the exit status: 0 done, 1 refused or failed, 2 bad usage. */
export async function runAdminCommand(args: readonly string[], io: AdminIo): Promise<number> {
  try {
    // The await keeps a rejected command inside this try; returning the bare promise would carry
    // the rejection past the catch.
    return await dispatch(args, io);
  } catch (error) {
    return fail(io, `Refused: ${error instanceof Error ? error.message : String(error)}`);
  }
}

async function dispatch(args: readonly string[], io: AdminIo): Promise<number> {
  const [command, serial, ...rest] = args;
  if (!command || !serial) return usage(io);
  const ref = io.database.collection(WARRANTIES_COLLECTION).doc(serial);
  switch (command) {
    case 'show': {
      const snapshot = await ref.get();
      if (!snapshot.exists) return fail(io, `No warranty for ${serial}`);
      const readable = Object.fromEntries(
        Object.entries(snapshot.fields).map(([key, value]) => [
          key,
          value instanceof Timestamp ? value.toDate().toISOString() : value,
        ]),
      );
      io.out(JSON.stringify(readable, null, 2));
      return 0;
    }
    case 'approve':
      await ref.update({ isExtended: true, extensionStatus: 'approved' });
      io.out(`Extension approved for ${serial}`);
      return 0;
    case 'placeholder':
      return placeholder(serial, rest, io);
    default:
      return usage(io);
  }
}

async function placeholder(serial: string, options: readonly string[], io: AdminIo) {
  const model = options[0] === '--model' ? options[1] : undefined;
  // Exactly the flag and one known model may follow the serial: `--model 96V` fails the list check
  // and `--model 60V extra` fails the length check, both ending in status 2.
  if (!model || !VOLTAGE_MODELS.includes(model as never) || options.length !== 2) return usage(io);
  const now = io.clock.now();
  // The activation date and both end dates derive from the same clock reading, so they cannot
  // drift apart.
  const ends = warrantyEnds(model, now);
  const created = await io.database
    .collection(WARRANTIES_COLLECTION)
    .doc(serial)
    .create({
      serialNumber: serial,
      activationDate: Timestamp.fromMillis(now),
      warrantyEndDate: Timestamp.fromMillis(ends.warrantyEndDate),
      fullCoverageEndDate: Timestamp.fromMillis(ends.fullCoverageEndDate),
      ownerName: PLACEHOLDER_OWNER,
      ownerPhone: '',
      voltageModel: model,
      status: 'active',
      isExtended: false,
      extensionStatus: 'none',
    });
  // A serial that is already taken is not overwritten: create reports it with a falsy result,
  // which becomes status 1.
  if (!created) return fail(io, `${serial} is already registered; nothing written`);
  io.out(`Placeholder registration created for ${serial} (${model})`);
  return 0;
}

function usage(io: AdminIo): number {
  io.out(ADMIN_USAGE);
  return 2;
}

function fail(io: AdminIo, message: string): number {
  io.out(message);
  return 1;
}

/*
 * Turns one shell invocation into one admin command: the environment supplies the token and the
 * service address, the arguments after the script name supply the command, and the resulting
 * number becomes the exit status. A missing token ends the run before any request is made.
 */
import { globalScheduler, systemClock } from '../src/platform/system';
import { HttpDocumentDatabase } from '../src/services/warranty/httpDocumentDatabase';
import { DEFAULT_PORT } from './config';
import { runAdminCommand } from './adminCommands';

/** The company's command line for the warranty service; it speaks the service's admin API. */
async function main(): Promise<number> {
  const adminToken = process.env.ZELVO_ADMIN_TOKEN?.trim();
  // A token of nothing but spaces trims to an empty string and counts as not set.
  if (!adminToken) {
    console.error(
      'ZELVO_ADMIN_TOKEN is not set; the warranty service refuses admin calls without it',
    );
    return 1;
  }
  const database = new HttpDocumentDatabase({
    baseUrl: process.env.ZELVO_WARRANTY_API_URL?.trim() || `http://127.0.0.1:${DEFAULT_PORT}`,
    scheduler: globalScheduler,
    adminToken,
  });
  return runAdminCommand(process.argv.slice(2), {
    database,
    clock: systemClock,
    out: (line) => console.log(line),
  });
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  },
);

/*
 * Runs the bundled server as a child process and tests it from outside, over HTTP, raw sockets,
 * signals and direct database queries. The bundle is built once before the tests; start then
 * launches a child with the given settings and waits until its log names the port. killMidway
 * holds the crash test shared by SQLite and PostgreSQL: register, kill, restart on the same
 * database, compare. Children still running after a test are killed, and the build and data
 * directories are removed at the end.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { createRecordingLogger } from '../src/platform/logger';
import { globalScheduler, systemClock } from '../src/platform/system';
import { HttpDocumentDatabase } from '../src/services/warranty/httpDocumentDatabase';
import { addLocalYears } from '../src/services/warranty/periods';
import { createWarrantyService } from '../src/services/warranty/WarrantyService';
import { buildServerBundle, SERVER_BUNDLE } from '../scripts/buildServer';
import { dropSchema, postgresSuite, rawRequest, uniqueSchema } from './testSupport';

/** The built server, run with node alone, as in production. */
const BUILD_DIR = path.join(__dirname, '..', 'build', `test-${process.pid}`);
/**
 * One directory serves all the SQLite tests here, so each must use a file name of its own.
 */
const DATA_DIR = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvo-process-'));

/**
 * exited gives the exit code, or null when a signal ended the process.
 */
interface Running {
  port: number;
  child: ChildProcess;
  exited: Promise<number | null>;
}

/**
 * start adds each child and afterEach empties the list, so a failed test leaves no server running.
 */
const running: ChildProcess[] = [];

/**
 * Resolves once the server listens, and rejects with the gathered output if it ends before that.
 * Port 0 lets the system pick a free port, so servers can run side by side, and the caller's
 * settings come last so that they win.
 */
async function start(env: Record<string, string>): Promise<Running> {
  // The given env replaces the parent's instead of adding to it, so a DATABASE_URL set in the
  // shell running the tests does not reach the server.
  const child = spawn(process.execPath, [path.join(BUILD_DIR, SERVER_BUNDLE)], {
    env: {
      PATH: process.env.PATH ?? '',
      NODE_ENV: 'production',
      HOST: '127.0.0.1',
      PORT: '0',
      LOG_LEVEL: 'info',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.push(child);
  // Listened for at once, because an exit event that has already fired is not repeated for a later
  // listener.
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  let output = '';
  const port = await new Promise<number>((resolve, reject) => {
    child.stdout!.on('data', (chunk: Buffer) => {
      // Output comes in chunks that may split a log line, so the search runs over all the text so
      // far.
      output += chunk.toString();
      const match = /Server listening at http:\/\/127\.0\.0\.1:(\d+)/.exec(output);
      if (match) resolve(Number(match[1]));
    });
    // Reading stderr feeds the error message and also keeps the pipe from filling up and blocking
    // the child.
    child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    // An exit after the port is known also gets here, but rejecting a settled promise does
    // nothing.
    void exited.then((code) =>
      reject(new Error(`server ended (${code}) before listening:\n${output}`)),
    );
  });
  return { port, child, exited };
}

const ts = (ms: number) => ({ __type: 'timestamp' as const, ms });
const url = (port: number, route: string) => `http://127.0.0.1:${port}${route}`;
/**
 * Promises a body of the given length. Sending fewer bytes leaves the server waiting for the rest,
 * which is how the tests stall a request.
 */
const head = (length: number) =>
  'PATCH /warranties/ABCDEF HTTP/1.1\r\nHost: x\r\nConnection: close\r\n' +
  `Content-Type: application/json\r\nContent-Length: ${length}\r\n\r\n`;

beforeAll(() => buildServerBundle(BUILD_DIR), 60_000);
// splice(0) empties the list and returns the children. One ended by a signal also has a null
// exitCode, and killing it again has no effect.
afterEach(() => {
  for (const child of running.splice(0)) if (child.exitCode === null) child.kill('SIGKILL');
});
afterAll(() => {
  fs.rmSync(BUILD_DIR, { recursive: true, force: true });
  fs.rmSync(DATA_DIR, { recursive: true, force: true });
});

describe('the built server on SQLite', () => {
  it('stores in the set file, serves the admin page, answers a stalled client at the bound, and limits writes', async () => {
    // The 'set' directory does not exist yet, so the server has to create it along with the file.
    const file = path.join(DATA_DIR, 'set', 'warranties.sqlite');
    const { port } = await start({
      ZELVO_SQLITE_FILE: file,
      ZELVO_REQUEST_TIMEOUT_MS: '500',
      ZELVO_RATE_LIMIT: '2',
    });
    expect((await fetch(url(port, '/ready'))).status).toBe(200);
    expect(fs.existsSync(file)).toBe(true);
    // The admin page's files travel with the bundle.
    const page = await fetch(url(port, '/admin/admin.js'));
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('zelvo_admin_token');

    // Five bytes of the promised 1000 are sent, so the 500 ms request timeout has to answer; 1500
    // ms leaves room for a slow machine.
    const stalled = await rawRequest(port, `${head(1000)}{"own`);
    expect(stalled.status).toBe(408);
    expect(stalled.elapsedMs).toBeLessThan(1500);

    const write = () =>
      fetch(url(port, '/warranties/ABCDEF'), {
        method: 'PATCH',
        headers: { 'content-type': 'application/json' },
        body: '{"ownerName":"R"}',
      });
    // The stalled request was the first write of this address.
    expect((await write()).status).toBe(404);
    // The third write against a limit of 2: the stalled one was the first and the 404 the second,
    // so writes that fail count too.
    const refused = await write();
    expect(refused.status).toBe(429);
    expect(refused.headers.get('retry-after')).toMatch(/^\d+$/);
    expect(await refused.json()).toEqual({
      error: 'too_many_requests',
      message: expect.any(String),
    });
  });

  it('on SIGTERM finishes a running request, cuts a stalled one after the grace, and exits 0', async () => {
    // The request timeout is far longer than the 600 ms grace, so a cut within the expected time
    // must come from the shutdown.
    const server = await start({
      ZELVO_SQLITE_FILE: path.join(DATA_DIR, 'stop.sqlite'),
      ZELVO_REQUEST_TIMEOUT_MS: '20000',
      ZELVO_SHUTDOWN_GRACE_MS: '600',
    });
    const stalled = rawRequest(server.port, `${head(1000)}{"own`);
    // The first part is 12 bytes and the late part 5, making the promised 17. It arrives after 300
    // ms, inside the grace.
    const finishing = rawRequest(server.port, `${head(17)}{"ownerName"`, {
      bytes: ':"R"}',
      afterMs: 300,
    });
    // Gives both requests time to reach the server; a connection made after the signal could be
    // refused.
    await new Promise((resolve) => setTimeout(resolve, 100));
    const started = Date.now();
    server.child.kill('SIGTERM');
    expect((await finishing).status).toBe(404);
    // Empty text means that the connection was cut without any reply.
    expect((await stalled).text).toBe('');
    // A code of 0 shows that the server handled the signal; a process ended by it would give null.
    expect(await server.exited).toBe(0);
    const took = Date.now() - started;
    // The lower bound shows that the stalled request was given its grace, with 50 ms to spare for
    // timer differences. The upper one lies far below the 20 s request timeout.
    expect(took).toBeGreaterThanOrEqual(550);
    expect(took).toBeLessThan(2500);
  });
});

const KILL_TOKEN = 'kill-test-admin-token';

/**
 * 200 registrations at once; the server is killed (SIGKILL) once a few have been answered,
 * then started again on the same database. Every registration answered 201 must be there
 * whole, and one that got an error is either absent or whole, never half-written.
 */
async function killMidway(env: Record<string, string>): Promise<void> {
  // The zero rate limit lets 200 writes from one address through, and the token serves the reads
  // after the restart.
  const settings = { ...env, ZELVO_RATE_LIMIT: '0', ZELVO_ADMIN_TOKEN: KILL_TOKEN };
  const first = await start(settings);
  const now = Date.now();
  const sent = Array.from({ length: 200 }, (_, i) => {
    const serial = `ZLV-KILL-${String(i).padStart(4, '0')}-0001`;
    return {
      serial,
      body: {
        serialNumber: serial,
        activationDate: ts(now),
        warrantyEndDate: ts(addLocalYears(now, 3)),
        fullCoverageEndDate: ts(addLocalYears(now, 2)),
        ownerName: `Owner ${i}`,
        ownerPhone: `0171${String(1_000_000 + i)}`,
        voltageModel: i % 3 === 0 ? '72V' : '60V',
        status: 'active',
        isExtended: false,
        extensionStatus: 'none',
      },
    };
  });
  // Fix the 72V pack's full term, which is its whole warranty.
  for (const { body } of sent) {
    // Changes the bodies in place before they are sent, so the later comparison sees the same
    // dates.
    if (body.voltageModel === '72V') body.warrantyEndDate = body.fullCoverageEndDate;
  }
  let answered = 0;
  const outcomes = await Promise.all(
    sent.map(async ({ body, serial }) => {
      try {
        const reply = await fetch(url(first.port, `/warranties/${serial}`), {
          method: 'PUT',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(body),
        });
        // A registration counts as answered once its reply is read to the end. A cut during the
        // body throws and is recorded as 'error', even if the status had arrived.
        await reply.arrayBuffer();
        // The count passes 20 once, so the signal is sent once, while later requests are still
        // under way.
        if (++answered === 20) first.child.kill('SIGKILL');
        return reply.status;
      } catch {
        return 'error';
      }
    }),
  );
  // Null means that the process died by the signal and did not exit by itself.
  expect(await first.exited).toBeNull();
  const acknowledged = outcomes.filter((outcome) => outcome === 201).length;
  const failed = outcomes.filter((outcome) => outcome === 'error').length;
  // The kill landed in the middle: some answered, some cut off.
  expect(acknowledged).toBeGreaterThanOrEqual(20);
  expect(failed).toBeGreaterThan(0);
  // Any other status, such as 429 or 500, is in neither count and would break the sum.
  expect(acknowledged + failed).toBe(200);

  const second = await start(settings);
  for (const [i, { serial, body }] of sent.entries()) {
    const reply = await fetch(url(second.port, `/warranties/${serial}`), {
      headers: { authorization: `Bearer ${KILL_TOKEN}` },
    });
    const stored = (await reply.json()) as { exists: boolean; fields?: Record<string, unknown> };
    // Checked in one direction only: a registration that got an error may still be stored, as its
    // commit can come before the cut.
    if (outcomes[i] === 201) expect(stored.exists).toBe(true);
    if (stored.exists) {
      // The activation date is checked for its form alone, so a server that sets its own date
      // passes; all other fields must match what was sent.
      const { activationDate, ...rest } = stored.fields!;
      const { activationDate: _sentDate, ...expected } = body;
      expect(rest).toEqual(expected);
      expect(activationDate).toEqual({ __type: 'timestamp', ms: expect.any(Number) });
    }
  }
}

describe('a server killed in the middle of 200 registrations', () => {
  it('on SQLite keeps every acknowledged one whole', async () => {
    await killMidway({ ZELVO_SQLITE_FILE: path.join(DATA_DIR, 'kill.sqlite') });
  });
});

const pgSuite = postgresSuite();

pgSuite.describe('a server killed in the middle of 200 registrations on PostgreSQL', () => {
  const schema = uniqueSchema('kill');
  afterAll(() => dropSchema(pgSuite.url(), schema));

  it('keeps every acknowledged one whole', async () => {
    const admin = new pg.Client({ connectionString: pgSuite.url() });
    await admin.connect();
    // The schema must exist first: a search_path naming a missing one leaves the server no place
    // to create its tables.
    await admin.query(`CREATE SCHEMA ${schema}`);
    await admin.end();
    const databaseUrl = new URL(pgSuite.url());
    // The server is given nothing but a connection URL, so the schema travels in it as a setting
    // applied to each connection.
    databaseUrl.searchParams.set('options', `-c search_path=${schema}`);
    await killMidway({ DATABASE_URL: databaseUrl.href });
  });
});

pgSuite.describe('two built servers on one PostgreSQL', () => {
  const schema = uniqueSchema('instances');
  afterAll(() => dropSchema(pgSuite.url(), schema));

  it('give 100 concurrent registrations of one serial, split across both, one document', async () => {
    const admin = new pg.Client({ connectionString: pgSuite.url() });
    await admin.connect();
    try {
      await admin.query(`CREATE SCHEMA ${schema}`);
      const databaseUrl = new URL(pgSuite.url());
      databaseUrl.searchParams.set('options', `-c search_path=${schema}`);
      const env = { DATABASE_URL: databaseUrl.href, ZELVO_RATE_LIMIT: '0' };
      // Started together: their schema set-ups meet on the empty schema.
      const servers = await Promise.all([start(env), start(env)]);

      const serial = 'ZLV-TWIN-0000-0001';
      const results = await Promise.all(
        Array.from({ length: 100 }, (_, i) => {
          // Even numbers go to the first server and odd ones to the second, 50 each. Every
          // registration has its own client and service, so the contest must be settled behind
          // HTTP.
          const database = new HttpDocumentDatabase({
            baseUrl: url(servers[i % 2]!.port, ''),
            scheduler: globalScheduler,
          });
          const service = createWarrantyService({
            database,
            clock: systemClock,
            logger: createRecordingLogger(),
          });
          // Names and phones differ for each caller: number 5 is 'Owner 5' with 01710001005. No
          // call repeats another owner's registration.
          return service.registerWarranty(serial, `Owner ${i}`, `0171000${1000 + i}`, '60V');
        }),
      );
      const messages = results.map((result) => result.message);
      // The others are refused: the battery is registered to the winner.
      expect(results.filter((result) => result.success)).toHaveLength(1);
      expect(results.filter((result) => result.alreadyRegistered)).toHaveLength(99);
      expect(messages.filter((m) => m === 'Warranty registered successfully')).toHaveLength(1);
      expect(messages.filter((m) => m === 'Battery already registered')).toHaveLength(99);

      const rows = (await admin.query(`SELECT doc FROM ${schema}.warranties`)).rows;
      expect(rows).toHaveLength(1);
      // Promise.all keeps the order of the calls, so the position of the success message is the
      // number in the winner's name: position 37 means 'Owner 37'.
      const winner = messages.indexOf('Warranty registered successfully');
      expect(rows[0].doc.ownerName).toBe(`Owner ${winner}`);
      const versions = (await admin.query(`SELECT version FROM ${schema}.schema_version`)).rows;
      expect(versions).toHaveLength(1);
    } finally {
      await admin.end();
    }
  });
});

/*
 * Runs the phone's warranty service and the admin commands against one server listening on a real
 * loopback socket, so requests pass through the client adapter, HTTP and the routes. `phone` and
 * `admin` build new clients for each use, but the server and what it stores are shared by all the
 * tests. Tests therefore use serials of their own, except that later ones count on the 48V battery
 * registered by the first, so order matters. The system clock is used, which is why remaining days
 * are checked by lower bounds.
 */
import { createHash } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { createRecordingLogger } from '../src/platform/logger';
import { globalScheduler, systemClock } from '../src/platform/system';
import { HttpDocumentDatabase } from '../src/services/warranty/httpDocumentDatabase';
import { addLocalYears } from '../src/services/warranty/periods';
import { createWarrantyService } from '../src/services/warranty/WarrantyService';
import { httpAdminApi, runAdminCommand } from './adminCommands';
import { TEST_ADMIN_TOKEN as TOKEN, testServer } from './testSupport';

let app: FastifyInstance;
let baseUrl: string;

// Port 0 lets the system choose a free port, so the address can be read only after `listen` has
// resolved.
beforeAll(async () => {
  app = testServer({ clock: systemClock });
  await app.listen({ host: '127.0.0.1', port: 0 });
  baseUrl = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
});
afterAll(() => app.close());

/**
 * Carries no admin token, so it has a phone's rights only. The logger is new each time, which lets
 * a test count just its own error lines.
 */
function phone() {
  const logger = createRecordingLogger();
  const database = new HttpDocumentDatabase({ baseUrl, scheduler: globalScheduler });
  return { service: createWarrantyService({ database, clock: systemClock, logger }), logger };
}

/**
 * Runs a command in this process and returns its exit code with the printed lines joined, so that
 * both can be checked. The token goes to both the document client and the admin API.
 */
async function admin(...args: string[]): Promise<{ code: number; output: string }> {
  const lines: string[] = [];
  const database = new HttpDocumentDatabase({
    baseUrl,
    scheduler: globalScheduler,
    adminToken: TOKEN,
  });
  const code = await runAdminCommand(args, {
    database,
    api: httpAdminApi(baseUrl, TOKEN),
    out: (line) => lines.push(line),
  });
  return { code, output: lines.join('\n') };
}

describe('WarrantyService through the HTTP adapter and a running server', () => {
  it('registers a battery and reads its status', async () => {
    const { service } = phone();
    expect(
      await service.registerWarranty('ZLV-E2E1-0000-0001', 'Rahim', '01712345678', '48V'),
    ).toMatchObject({
      success: true,
      code: 'registered',
      message: 'Warranty registered successfully',
    });
    const status = await service.getWarrantyStatus('ZLV-E2E1-0000-0001');
    expect(status).toMatchObject({
      exists: true,
      status: 'active',
      isFullCoverage: true,
      ownerName: 'Rahim',
      voltageModel: '48V',
      totalDays: 1095,
    });
    // `totalDays` is a fixed 3 × 365 = 1095, but three calendar years can include a leap day and
    // come to 1096, hence a lower bound.
    expect(status.daysRemaining).toBeGreaterThanOrEqual(1095);
  });

  it('completes a placeholder, requests an extension and reports it once approved', async () => {
    const serial = 'ZLV-E2E2-0000-0002';
    const { service } = phone();
    expect((await admin('placeholder', serial, '--model', '60V')).code).toBe(0);
    expect(await service.getWarrantyStatus(serial)).toMatchObject({ ownerName: 'Zelvo User' });

    const updated = await service.updateWarrantyDetails(serial, 'Karim', '01812345678', '72V');
    expect(updated).toMatchObject({
      success: true,
      code: 'updated',
      message: 'Warranty details updated',
    });
    const before = await service.getWarrantyStatus(serial);
    // The server's stored activation time is the base for both expiry checks, before and after the
    // extension; the test never picks this instant itself.
    const activation = before.activationDate!.getTime();
    expect(before).toMatchObject({ ownerName: 'Karim', totalDays: 730, voltageModel: '72V' });
    expect(before.expiryDate).toEqual(new Date(addLocalYears(activation, 2)));

    // The owner is real now: a phone can no longer rewrite it, nor register over it.
    expect((await service.updateWarrantyDetails(serial, 'Thief', '01799999999')).success).toBe(
      false,
    );
    expect((await service.registerWarranty(serial, 'Thief', '01799999999', '48V')).message).toBe(
      'Battery already registered',
    );

    expect((await service.requestExtension(serial)).success).toBe(true);
    expect(await service.getWarrantyStatus(serial)).toMatchObject({ extensionStatus: 'pending' });

    const queued = await admin('pending');
    expect(queued.output.split('\n')[0]).toMatch(
      /^Serial +Model +Owner +Phone +Requested +Warranty ends$/,
    );
    // The `m` flag lets `^` match at the start of the row, below the header. The owner and model
    // must be the updated ones, not those of the placeholder.
    expect(queued.output).toMatch(
      new RegExp(`^${serial} +72V +Karim +01812345678 +\\d{4}-\\d\\d-\\d\\d +\\d{4}-`, 'm'),
    );
    // Typed with a space and a dash, the number must still find the stored 01812345678.
    expect((await admin('phone', '018 1234-5678')).output).toContain(serial);

    expect(await admin('approve', serial)).toEqual({
      code: 0,
      output: `Extension approved for ${serial}`,
    });
    expect(await admin('pending')).toEqual({ code: 0, output: 'No pending extensions' });

    // The trail names the token by its fingerprint only; the phone's own writes are not in it.
    const trail = (await admin('audit', serial)).output;
    // The first 12 hex digits of the token's SHA-256 digest, computed here independently of the
    // server's code.
    const fingerprint = createHash('sha256').update(TOKEN).digest('hex').slice(0, 12);
    expect(trail).not.toContain(TOKEN);
    // Detail lines are indented, so dropping lines that begin with a space leaves one heading per
    // entry. The list must match exactly and in order: an entry for the phone's update or
    // extension request would make it longer and fail.
    expect(trail.split('\n').filter((line) => !line.startsWith(' '))).toEqual([
      expect.stringMatching(new RegExp(`^\\S+Z  placeholder  ${serial}  by ${fingerprint}$`)),
      expect.stringMatching(new RegExp(`^\\S+Z  approve  ${serial}  by ${fingerprint}$`)),
    ]);
    expect(trail).toContain('    extensionStatus: "pending" -> "approved"');
    expect(trail).toContain('    isExtended: false -> true');
    const after = await service.getWarrantyStatus(serial);
    expect(after).toMatchObject({ isExtended: true, extensionStatus: 'approved', totalDays: 730 });
    // The extra year is counted from activation, not from approval: expiry moves from two years to
    // three, while `totalDays` above stays at 2 × 365 = 730.
    expect(after.expiryDate).toEqual(new Date(addLocalYears(activation, 3)));
    expect(after.daysRemaining).toBeGreaterThan(730);

    const shown = await admin('show', serial);
    expect(JSON.parse(shown.output)).toMatchObject({
      ownerName: 'Karim',
      ownerPhone: '01812345678',
    });
  });

  it('gives 100 simultaneous registrations of one serial a single winner', async () => {
    const { service } = phone();
    // All hundred calls start before any is awaited. Names and numbers differ, so every call is a
    // separate claim: i = 7 gives "Owner 7" and 01700000007.
    const results = await Promise.all(
      Array.from({ length: 100 }, (_, i) =>
        service.registerWarranty(
          'ZLV-E2E3-0000-0003',
          `Owner ${i}`,
          `0170000${String(i).padStart(4, '0')}`,
          '60V',
        ),
      ),
    );
    const messages = results.map((r) => r.message);
    // The others are refused: the battery is registered to the winner.
    expect(results.filter((r) => r.success)).toHaveLength(1);
    // 1 winner and 99 already registered make up all 100, so no call may end in some other
    // failure, such as a conflict or a timeout.
    expect(results.filter((r) => r.alreadyRegistered)).toHaveLength(99);
    expect(messages.filter((m) => m === 'Warranty registered successfully')).toHaveLength(1);
    expect(messages.filter((m) => m === 'Battery already registered')).toHaveLength(99);
  });

  it('ends every refusal in the service failure messages', async () => {
    const { service, logger } = phone();
    expect(await service.requestExtension('ZLV-NONE-0000-0000')).toMatchObject({
      success: false,
      message: 'Failed to submit extension request',
    });
    // The slash would split a URL path if it were sent as it stands; the caller must get an
    // ordinary status and not an exception.
    expect((await service.getWarrantyStatus('AB/CD')).status).toBe('not_registered');
    // An owner without a name or a callable number, and an extension of a 48V pack. The
    // registration carries the service's reason under its own message.
    expect(await service.registerWarranty('ZLV-E2E4-0000-0004', ' ', '', '60V')).toMatchObject({
      success: false,
      message: 'Failed to register warranty\nThe owner name is required',
    });
    expect((await service.getWarrantyStatus('ZLV-E2E4-0000-0004')).exists).toBe(false);
    // Needs the 48V battery from the first test. An unknown serial gives the same message, as the
    // first call of this test shows, so the text alone does not tell the two refusals apart.
    expect((await service.requestExtension('ZLV-E2E1-0000-0001')).message).toBe(
      'Failed to submit extension request',
    );
    // The count is exact, so a failure that went unlogged or was logged twice would show.
    expect(logger.lines('error')).toHaveLength(4);
  });

  // The codes expected are 0 for done, 1 for a command the data refuses and 2 for wrong usage,
  // such as a missing serial, a surplus word or the model 96V. An audit that finds nothing still
  // counts as done. The second row needs the battery registered by the first test.
  it.each([
    [['approve', 'ZLV-NONE-0000-0001'], 1],
    [['placeholder', 'ZLV-E2E1-0000-0001', '--model', '60V'], 1],
    [['placeholder', 'ZLV-E2E9-0000-0009', '--model', '96V'], 2],
    [['show'], 2],
    [['pending', 'extra'], 2],
    [['audit', 'ZLV-NONE-0000-0001'], 0],
  ] as const)('admin %j ends with %p', async (args, outcome) => {
    expect((await admin(...args)).code).toBe(outcome);
  });
});

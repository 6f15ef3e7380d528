/*
 * Checks the warranty service against an in-memory database and a clock that the tests move by
 * hand. Each test makes its own setup, seeds or inspects the stored documents directly, calls the
 * service and compares the result, the document and often the log. Failures are produced by
 * telling the database to fail a coming operation, and must come back as results rather than
 * rejections. Expected dates carry their own UTC offset, so a wrong hour after a daylight saving
 * change is caught.
 */
import { createRecordingLogger } from '../../platform/logger';
import { Timestamp, type DocumentFields } from './documentDatabase';
import { MemoryDocumentDatabase } from './memoryDocumentDatabase';
import { createWarrantyService } from './WarrantyService';

// Tests run in America/New_York, where daylight saving begins on 10 March 2024, 8 March 2026
// and 14 March 2027: local-calendar years are then not whole multiples of 24 hours.
const at = (iso: string) => Date.parse(iso);
const ts = (iso: string) => Timestamp.fromMillis(at(iso));
/**
 * Exactly 24 hours, for counting the days left. It must not be used to step by years, which follow
 * the local calendar.
 */
const DAY = 86_400_000;
const SERIAL = 'ZLV-AB12-CD34-EF56';

/**
 * The default moment is a few hours after the clocks go forward on 10 March 2024, hence the offset
 * -04:00.
 */
function setup(nowIso = '2024-03-10T14:00:00-04:00') {
  const database = new MemoryDocumentDatabase();
  const logger = createRecordingLogger();
  // now() reads ms at each call, so a test can move time after the service has been built by
  // assigning clock.ms.
  const clock = { ms: at(nowIso), now: () => clock.ms };
  const service = createWarrantyService({ database, clock, logger });
  const docs = database.documents('warranties');
  return { database, logger, clock, service, docs };
}

/**
 * A 60V pack activated on 15 January 2024, with two years of full coverage and three of warranty.
 * Each call returns a new object, so a test may delete or replace fields without touching another
 * test's data. Overrides come last and win.
 */
function storedDoc(overrides: DocumentFields = {}): DocumentFields {
  return {
    serialNumber: SERIAL,
    activationDate: ts('2024-01-15T09:30:00-05:00'),
    fullCoverageEndDate: ts('2026-01-15T09:30:00-05:00'),
    warrantyEndDate: ts('2027-01-15T09:30:00-05:00'),
    ownerName: 'Rahim',
    ownerPhone: '01700000000',
    voltageModel: '60V',
    status: 'active',
    isExtended: false,
    extensionStatus: 'none',
    ...overrides,
  };
}

describe('registerWarranty', () => {
  it('writes the whole document and logs the steps', async () => {
    const { service, docs, logger } = setup();
    const result = await service.registerWarranty(SERIAL, 'Rahim', '01700000000', '48V');
    expect(result).toEqual({
      success: true,
      code: 'registered',
      message: 'Warranty registered successfully',
    });
    // The ends keep the local time of 14:00. On 10 March 2027 daylight saving has not yet begun,
    // so the offset is -05:00 and the span is 1095 days and one hour; adding 3 × 365 × 24 hours
    // would miss by that hour.
    expect(docs.get(SERIAL)).toEqual({
      serialNumber: SERIAL,
      activationDate: ts('2024-03-10T14:00:00-04:00'),
      warrantyEndDate: ts('2027-03-10T14:00:00-05:00'),
      fullCoverageEndDate: ts('2026-03-10T14:00:00-04:00'),
      ownerName: 'Rahim',
      ownerPhone: '01700000000',
      voltageModel: '48V',
      status: 'active',
      isExtended: false,
      extensionStatus: 'none',
    });
    expect(logger.lines()).toEqual([
      `WarrantyService: Starting registration for ${SERIAL}`,
      'WarrantyService: Existing check result: false',
      'WarrantyService: Registration successful',
    ]);
  });

  // For 72V both ends fall after two years, for 60V the warranty runs a third. A start on 29
  // February has no such day in 2026 or 2027, so the ends move to 1 March.
  it.each([
    // model, local base, warranty end, full-coverage end
    ['72V', '2024-03-10T14:00:00-04:00', '2026-03-10T14:00:00-04:00', '2026-03-10T14:00:00-04:00'],
    ['60V', '2024-03-10T14:00:00-04:00', '2027-03-10T14:00:00-05:00', '2026-03-10T14:00:00-04:00'],
    ['60V', '2024-02-29T10:00:00-05:00', '2027-03-01T10:00:00-05:00', '2026-03-01T10:00:00-05:00'],
    ['72V', '2024-02-29T10:00:00-05:00', '2026-03-01T10:00:00-05:00', '2026-03-01T10:00:00-05:00'],
  ])('%s registered at %s ends at %s (full coverage %s)', async (model, base, end, full) => {
    const { service, docs } = setup(base);
    await service.registerWarranty(SERIAL, 'Rahim', '017', model);
    expect(docs.get(SERIAL)).toMatchObject({
      warrantyEndDate: ts(end),
      fullCoverageEndDate: ts(full),
    });
  });

  it('takes "60V" when no model is given', async () => {
    const { service, docs } = setup();
    await service.registerWarranty(SERIAL, 'Rahim', '017');
    expect(docs.get(SERIAL)?.voltageModel).toBe('60V');
  });

  it('refuses a battery that already has a document, leaving it untouched', async () => {
    const { service, docs, logger } = setup();
    docs.set(SERIAL, storedDoc());
    // Name, phone and model all differ from the stored ones, so a partial overwrite would show in
    // the comparison below.
    const result = await service.registerWarranty(SERIAL, 'Someone else', '999', '72V');
    expect(result).toEqual({
      success: false,
      code: 'alreadyRegistered',
      message: 'Battery already registered',
      alreadyRegistered: true,
    });
    expect(docs.get(SERIAL)).toEqual(storedDoc());
    expect(logger.lines()).toEqual([
      `WarrantyService: Starting registration for ${SERIAL}`,
      'WarrantyService: Existing check result: true',
    ]);
  });

  // Both calls start before either has finished, so looking for the document first is not enough
  // to keep the second from writing. The loser gets the same answer as any later duplicate.
  it('lets only one of two simultaneous registrations write', async () => {
    const { service, docs } = setup();
    const results = await Promise.all([
      service.registerWarranty(SERIAL, 'First', '1', '48V'),
      service.registerWarranty(SERIAL, 'Second', '2', '72V'),
    ]);
    expect(results.map((r) => [r.success, r.message])).toEqual([
      [true, 'Warranty registered successfully'],
      [false, 'Battery already registered'],
    ]);
    expect(docs.get(SERIAL)).toMatchObject({ ownerName: 'First', voltageModel: '48V' });
  });

  // Both the check before writing and the write itself are failed in turn. Either way the caller
  // gets the same code, and no document is left behind.
  it.each(['get', 'create'] as const)('reports failure when the %s fails', async (operation) => {
    const { service, database, docs, logger } = setup();
    database.failNextOperations(1, operation);
    const result = await service.registerWarranty(SERIAL, 'Rahim', '017');
    expect(result).toEqual({
      success: false,
      code: 'registerFailed',
      message: 'Failed to register warranty',
    });
    expect(docs.has(SERIAL)).toBe(false);
    expect(logger.lines('error')).toEqual([
      `Error registering warranty: DocumentDatabaseError: Injected ${operation} failure`,
    ]);
  });
});

describe('getWarrantyStatus', () => {
  // A 60V pack: full coverage ends F, the warranty E (both at 09:30 local).
  const F = at('2026-01-15T09:30:00-05:00');
  const E = at('2027-01-15T09:30:00-05:00');

  // Each call seeds a new database, so one test can ask at several moments without leftovers. The
  // clock is set last, just before the status is read.
  async function statusAt(nowMs: number, overrides: DocumentFields = {}) {
    const { service, docs, clock, logger } = setup();
    docs.set(SERIAL, storedDoc(overrides));
    clock.ms = nowMs;
    return { status: await service.getWarrantyStatus(SERIAL), logger };
  }

  // Both ends are inclusive: at F the pack is still active and at E still service_only, one
  // millisecond later it is not. Days are rounded up, so E - DAY - 1 gives 2 and E - DAY gives 1,
  // and they stay at 0 after the end. The first row gives 1096 because 2024 is a leap year (366 +
  // 365 + 365), one more than totalDays.
  it.each([
    // now, state, daysRemaining
    [at('2024-01-15T09:30:00-05:00'), 'active', 1096],
    [F, 'active', Math.ceil((E - F) / DAY)],
    [F + 1, 'service_only', Math.ceil((E - F - 1) / DAY)],
    [E - DAY - 1, 'service_only', 2],
    [E - DAY, 'service_only', 1],
    [E - 1, 'service_only', 1],
    [E, 'service_only', 0],
    [E + 1, 'expired', 0],
    [E + 400 * DAY, 'expired', 0],
  ])('at %d the state is %s with %d days left', async (now, state, days) => {
    const { status } = await statusAt(now);
    expect(status).toMatchObject({
      exists: true,
      status: state,
      daysRemaining: days,
      isFullCoverage: state === 'active',
      totalDays: 1095,
      expiryDate: new Date(E),
    });
  });

  // With 72V the warranty ends at F together with full coverage, so no time is left for
  // service_only. totalDays is 2 × 365 = 730.
  it('goes from "active" straight to "expired" for a 72V pack', async () => {
    const overrides = { voltageModel: '72V', warrantyEndDate: Timestamp.fromMillis(F) };
    expect((await statusAt(F, overrides)).status).toMatchObject({
      status: 'active',
      daysRemaining: 0,
    });
    expect((await statusAt(F + 1, overrides)).status).toMatchObject({
      status: 'expired',
      totalDays: 730,
    });
  });

  it('gives an extended 72V pack its third year, beyond totalDays', async () => {
    const overrides = {
      voltageModel: '72V',
      warrantyEndDate: Timestamp.fromMillis(F),
      isExtended: true,
      extensionStatus: 'approved',
    };
    // From 1 February 2024 to 15 January 2027 there are 1080 days, rounded up, while totalDays
    // stays at 730. Code that divides one by the other must allow for a result above 1.
    const early = (await statusAt(at('2024-02-01T00:00:00-05:00'), overrides)).status;
    expect(early).toMatchObject({ status: 'active', totalDays: 730, expiryDate: new Date(E) });
    expect(early.daysRemaining).toBeGreaterThan(730);
    // The extension adds a year of warranty but does not move the end of full coverage, so the
    // third year is service_only.
    const third = (await statusAt(F + 1, overrides)).status;
    expect(third).toMatchObject({ status: 'service_only', isExtended: true });
  });

  // Both rows store E as the end. Had the extension been applied, the end would lie a year later
  // and the pack would not be expired at E + 1.
  it.each([
    ['a model other than 72V', { isExtended: true }],
    ['isExtended that is not the boolean true', { voltageModel: '72V', isExtended: 'true' }],
  ])('keeps the stored end with %s', async (_case, overrides) => {
    const { status } = await statusAt(E + 1, overrides);
    expect(status).toMatchObject({ status: 'expired', expiryDate: new Date(E) });
  });

  it.each(['activationDate', 'warrantyEndDate', 'fullCoverageEndDate'])(
    'reports a document without %s as not registered, its status not learned',
    async (field) => {
      const doc = storedDoc();
      delete doc[field];
      const { service, docs, logger } = setup();
      docs.set(SERIAL, doc);
      // unavailable tells a status that could not be worked out from a battery that really has no
      // document; the other fields are the same in both cases.
      expect(await service.getWarrantyStatus(SERIAL)).toEqual({
        ...notRegistered,
        unavailable: true,
      });
      expect(logger.lines('error')).toEqual([
        `WarrantyService: getWarrantyStatus FAILED: Document has no timestamp ${field}`,
      ]);
    },
  );

  it('reports a missing document as not registered, and a failed read as not learned', async () => {
    const { service, database, logger } = setup();
    expect(await service.getWarrantyStatus(SERIAL)).toEqual(notRegistered);
    // No operation is named here, and the service's next one is its read. The second run therefore
    // logs no "Doc exists?" line.
    database.failNextOperations(1);
    expect(await service.getWarrantyStatus(SERIAL)).toEqual({
      ...notRegistered,
      unavailable: true,
    });
    expect(logger.lines()).toEqual([
      `WarrantyService: Getting status for ${SERIAL}`,
      'WarrantyService: Doc exists? false',
      'WarrantyService: Document not found',
      `WarrantyService: Getting status for ${SERIAL}`,
      'WarrantyService: getWarrantyStatus FAILED: Injected get failure',
    ]);
  });

  it('fails a serial containing "/" like any database failure', async () => {
    const { service, docs } = setup();
    // The document is put in directly under this key, so the answer below does not come from a
    // missing entry.
    docs.set('AB/CD', storedDoc());
    expect((await service.getWarrantyStatus('AB/CD')).status).toBe('not_registered');
  });

  it('reports the document fields and logs each step', async () => {
    // An empty extensionStatus is reported as "none". F + 1 leaves a millisecond less than 365
    // days, which rounds up to 365.
    const { status, logger } = await statusAt(F + 1, { extensionStatus: '' });
    expect(status).toEqual({
      exists: true,
      serialNumber: SERIAL,
      daysRemaining: 365,
      totalDays: 1095,
      status: 'service_only',
      isFullCoverage: false,
      ownerName: 'Rahim',
      activationDate: new Date('2024-01-15T09:30:00-05:00'),
      expiryDate: new Date(E),
      isExtended: false,
      extensionStatus: 'none',
      voltageModel: '60V',
    });
    // The document line compares JSON text, so key order counts. Overriding a field in storedDoc
    // keeps its place, which is why the two strings match.
    expect(logger.lines()).toEqual([
      `WarrantyService: Getting status for ${SERIAL}`,
      'WarrantyService: Doc exists? true',
      `WarrantyService: Document data: ${JSON.stringify(storedDoc({ extensionStatus: '' }))}`,
      'WarrantyService: Days remaining: 365',
      'WarrantyService: Status = service_only isFullCoverage = false',
    ]);
    // The expected line above is made with the same JSON.stringify and would match whatever form
    // timestamps took; this check pins the form itself.
    expect(logger.lines()[2]).toContain('{"__type":"timestamp","ms":');
  });
});

/**
 * Used above its declaration only inside test bodies, which run once the whole module has loaded;
 * in an it.each table up there it would throw. totalDays is 1095 even without a document.
 */
const notRegistered = {
  exists: false,
  serialNumber: SERIAL,
  daysRemaining: 0,
  totalDays: 1095,
  status: 'not_registered',
  isFullCoverage: false,
  isExtended: false,
  extensionStatus: 'none',
};

describe('updateWarrantyDetails', () => {
  // Differs from storedDoc only in the owner's name and phone. It is a function so that the seeded
  // and the expected document are separate objects.
  const placeholder = () =>
    storedDoc({ ownerName: 'Zelvo User', ownerPhone: '', isExtended: false });

  // The new ends count from the stored activation date, 15 January 2024, not from the clock's 10
  // March. The warranty end thus moves back a year, from 2027 to 2026.
  it('moves the end of a 60V placeholder to two years when it becomes 72V', async () => {
    const { service, docs } = setup();
    docs.set(SERIAL, placeholder());
    const result = await service.updateWarrantyDetails(SERIAL, 'Rahim', '017', '72V');
    expect(result).toEqual({ success: true, code: 'updated', message: 'Warranty details updated' });
    expect(docs.get(SERIAL)).toEqual({
      ...placeholder(),
      ownerName: 'Rahim',
      ownerPhone: '017',
      voltageModel: '72V',
      warrantyEndDate: ts('2026-01-15T09:30:00-05:00'),
      fullCoverageEndDate: ts('2026-01-15T09:30:00-05:00'),
    });
  });

  // An empty model counts as none: the voltage and both end dates must stay as they were.
  it.each([undefined, ''])('changes only name and phone when the model is %p', async (model) => {
    const { service, docs } = setup();
    docs.set(SERIAL, placeholder());
    await service.updateWarrantyDetails(SERIAL, 'Rahim', '017', model);
    expect(docs.get(SERIAL)).toEqual({ ...placeholder(), ownerName: 'Rahim', ownerPhone: '017' });
  });

  // The ends roll over to 1 March as they do at registration, while the activation date itself
  // stays on 29 February.
  it('gives a 29 February placeholder the ends of 1 March', async () => {
    const { service, docs } = setup();
    const activation = ts('2024-02-29T10:00:00-05:00');
    docs.set(SERIAL, { ...placeholder(), activationDate: activation });
    expect((await service.updateWarrantyDetails(SERIAL, 'Rahim', '017', '48V')).success).toBe(true);
    expect(docs.get(SERIAL)).toMatchObject({
      activationDate: activation,
      voltageModel: '48V',
      warrantyEndDate: ts('2027-03-01T10:00:00-05:00'),
      fullCoverageEndDate: ts('2026-03-01T10:00:00-05:00'),
    });
  });

  // With a model the service also reads the document, so both the read and the write are failed in
  // turn. The stored document must come through unchanged.
  it.each([
    ['read', 'get', '48V'],
    ['write', 'update', '48V'],
    ['write', 'update', undefined],
  ] as const)('fails when the %s fails (model %p)', async (_step, operation, model) => {
    const { service, database, docs, logger } = setup();
    docs.set(SERIAL, placeholder());
    database.failNextOperations(1, operation);
    const result = await service.updateWarrantyDetails(SERIAL, 'Rahim', '017', model);
    expect(result).toEqual({
      success: false,
      code: 'updateFailed',
      message: 'Failed to update details',
    });
    expect(docs.get(SERIAL)).toEqual(placeholder());
    expect(logger.lines('error')).toEqual([
      `Error updating warranty: DocumentDatabaseError: Injected ${operation} failure`,
    ]);
  });

  // An update must not create the document it fails to find, with or without a model.
  it.each([undefined, '48V'])('fails on a missing document (model %p)', async (model) => {
    const { service, docs, logger } = setup();
    const result = await service.updateWarrantyDetails(SERIAL, 'Rahim', '017', model);
    expect(result).toEqual({
      success: false,
      code: 'updateFailed',
      message: 'Failed to update details',
    });
    expect(docs.has(SERIAL)).toBe(false);
    expect(logger.lines('error')[0]).toMatch(/^Error updating warranty: DocumentDatabaseError/);
  });
});

describe('requestExtension', () => {
  // Asking for an extension does not grant it: isExtended stays false and the end dates do not
  // move. Five seconds later a second request succeeds too, and only extensionRequestDate follows
  // the clock.
  it('marks the request pending and a second one moves only its date', async () => {
    const { service, docs, clock, logger } = setup();
    docs.set(SERIAL, storedDoc({ voltageModel: '72V' }));
    const result = await service.requestExtension(SERIAL);
    expect(result).toEqual({
      success: true,
      code: 'extensionRequested',
      message: 'Extension request submitted! It will be activated after payment verification.',
    });
    clock.ms += 5000;
    await service.requestExtension(SERIAL);
    expect(docs.get(SERIAL)).toEqual({
      ...storedDoc({ voltageModel: '72V' }),
      extensionStatus: 'pending',
      extensionRequestDate: Timestamp.fromMillis(clock.ms),
    });
    expect(logger.lines('log')).toContain(
      `WarrantyService: Extension request submitted for ${SERIAL}`,
    );
  });

  it('fails when there is no document', async () => {
    const { service, logger } = setup();
    expect(await service.requestExtension(SERIAL)).toEqual({
      success: false,
      code: 'extensionFailed',
      message: 'Failed to submit extension request',
    });
    // Only the start of the line is checked, so the wording of the database's own error may
    // change.
    expect(logger.lines('error')[0]).toMatch(/^Error requesting extension: /);
  });
});

// When the injected failure carries a text, that text is added to the message after a line break
// and also given alone as reason. The failures injected earlier carry none, and their results have
// no reason field.
describe('a write the database refuses', () => {
  it.each([
    ['registerWarranty', 'create', 'registerFailed', 'Failed to register warranty'],
    ['updateWarrantyDetails', 'update', 'updateFailed', 'Failed to update details'],
  ] as const)(
    '%s gives its code, message and the reason',
    async (operation, step, code, message) => {
      const { service, database, docs } = setup();
      // An update needs a document to work on; without one it would fail for that instead of the
      // injected refusal.
      if (operation === 'updateWarrantyDetails')
        docs.set(SERIAL, storedDoc({ ownerName: 'Zelvo User' }));
      database.failNextOperations(1, step, 'The phone number must have 7 to 15 digits');
      // Both methods take the same four arguments, so one call serves both rows; "as const" keeps
      // the names as literal types, which this lookup needs.
      const result = await service[operation](SERIAL, 'Rahim', '017', '48V');
      expect(result).toEqual({
        success: false,
        code,
        message: `${message}\nThe phone number must have 7 to 15 digits`,
        reason: 'The phone number must have 7 to 15 digits',
      });
    },
  );
});

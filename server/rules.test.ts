/*
 * Runs the warranty rules end to end, sending requests through an in-process server and then
 * reading the repository directly to see what was stored. The same tests run on each storage
 * backend, with a fresh repository and server for each test. A request without an authorization
 * header counts as a phone's, and one with the admin header as the company's. The server's clock
 * reads a shared variable, so a test moves time by assigning to it. Documents a phone could not
 * create itself are put straight into the repository first, bypassing the rules.
 */
import type { FastifyInstance } from 'fastify';
import { addLocalYears, DAY_MS } from '../src/services/warranty/periods';
import type { WireFields } from '../src/services/warranty/wireFormat';
import type { WarrantyRepository } from './repository';
import { PERIOD_SLACK_MS } from './rules';
import { testBackends, testServer } from './testSupport';

/**
 * The offset is part of the text, so this is 18:00 UTC whatever time zone the machine runs in.
 */
const NOW = Date.parse('2024-03-10T14:00:00-04:00');
const TOKEN = 'company-secret-token';
const ID = 'ZLV-AB12-CD34-EF56';
const ts = (ms: number) => ({ __type: 'timestamp' as const, ms });
const admin = { authorization: `Bearer ${TOKEN}` };

/** What the app sends to register: dates from its own clock, here the server's. */
function registration(model = '60V', base = NOW, extra: WireFields = {}): WireFields {
  // `base` dates both ends as well as the activation, so the document is consistent in itself:
  // three years of warranty for 48V and 60V, two for 72V, and two of full coverage for them all.
  // `extra` is spread last and so overrides any field, even with a value the rules refuse.
  return {
    serialNumber: ID,
    activationDate: ts(base),
    warrantyEndDate: ts(addLocalYears(base, model === '72V' ? 2 : 3)),
    fullCoverageEndDate: ts(addLocalYears(base, 2)),
    ownerName: 'Rahim',
    ownerPhone: '01700000000',
    voltageModel: model,
    status: 'active',
    isExtended: false,
    extensionStatus: 'none',
    ...extra,
  };
}

/**
 * With no model or end date among these fields, a completion sent with them skips the period check
 * and is judged on name and phone alone.
 */
const owner = { ownerName: 'Rahim', ownerPhone: '01712345678' };
/**
 * Activated 30 days before the clock's time, far beyond the 25 hours of slack, so end dates
 * counted from the clock instead of the stored activation would be refused.
 */
const placeholder = (model = '60V') =>
  registration(model, NOW - 30 * DAY_MS, { ownerName: 'Zelvo User', ownerPhone: '' });

describe.each(testBackends())('warranty rules on $name', (backend) => {
  let repo: WarrantyRepository;
  let app: FastifyInstance;
  let now = NOW;
  // The clock reads `now` at each call, so a value left by an earlier test would date this one's
  // registrations; hence the reset.
  beforeEach(async () => {
    now = NOW;
    repo = await backend.open();
    app = testServer({ repository: repo, clock: { now: () => now }, adminToken: TOKEN });
  });
  // The server closes first because its handlers use the repository. The optional calls cover a
  // setup that failed before assigning them.
  afterEach(async () => {
    await app?.close();
    await repo?.close();
  });

  // `id` sets only the URL; the body keeps its own serialNumber, so a test using another id must
  // change both unless the mismatch is its point.
  const put = (body: unknown, headers: Record<string, string> = {}, id = ID) =>
    app.inject({ method: 'PUT', url: `/warranties/${id}`, payload: body as object, headers });
  const patch = (body: unknown, headers: Record<string, string> = {}) =>
    app.inject({ method: 'PATCH', url: `/warranties/${ID}`, payload: body as object, headers });
  const read = (headers: Record<string, string> = {}) =>
    app.inject({ method: 'GET', url: `/warranties/${ID}`, headers });

  describe('a phone registering', () => {
    it('stores the server time as activation, and reads back without the phone', async () => {
      // The end dates are six hours later than the server computes, within the slack, and are
      // stored as sent. Only the activation, sent 400 days early, is replaced.
      const sent = registration('48V', NOW + 6 * 3_600_000);
      const reply = await put({ ...sent, activationDate: ts(NOW - 400 * DAY_MS) });
      expect(reply.statusCode).toBe(201);
      expect(await repo.get(ID)).toEqual({ ...sent, activationDate: ts(NOW) });
      const visible: WireFields = { ...sent, activationDate: ts(NOW) };
      delete visible.ownerPhone;
      expect((await read()).json()).toEqual({ exists: true, fields: visible });
      expect((await read(admin)).json().fields.ownerPhone).toBe('01700000000');
    });

    // Each row spoils one field of a valid registration. A 403 marks a well-formed document that
    // breaks a rule: 72V with the 60V end date is a year too long, and two days late is 48 hours
    // against 25 allowed. A 400 marks a value that cannot be taken at all, such as text for a
    // boolean or a serial differing from the URL.
    it.each([
      ['status other than active', { status: 'expired' }, 403],
      ['an extension already granted', { isExtended: true }, 403],
      ['an approved extension', { extensionStatus: 'approved' }, 403],
      ['an extension request', { extensionRequestDate: ts(NOW) }, 403],
      ['the placeholder owner', { ownerName: 'Zelvo User' }, 403],
      ['a 72V pack with a third year', { voltageModel: '72V' }, 403],
      [
        'an end date two days late',
        { warrantyEndDate: ts(addLocalYears(NOW, 3) + 2 * DAY_MS) },
        403,
      ],
      ['a full-coverage end a year early', { fullCoverageEndDate: ts(addLocalYears(NOW, 1)) }, 403],
      ['an unknown model', { voltageModel: '96V' }, 400],
      ['a serial other than the identifier', { serialNumber: 'ZLV-0000-0000-0000' }, 400],
      ['a field the document does not have', { discount: 100 }, 400],
      ['a timestamp as text', { activationDate: '2024-03-10T18:00:00Z' }, 400],
      [
        'a timestamp with extra keys',
        { warrantyEndDate: { __type: 'timestamp', ms: 1, x: 1 } },
        400,
      ],
      ['a boolean as text', { isExtended: 'false' }, 400],
    ])('is refused with %s', async (_case, change, status) => {
      const reply = await put({ ...registration(), ...change });
      expect(reply.statusCode).toBe(status);
      expect(reply.json().message).toEqual(expect.any(String));
      expect(await repo.get(ID)).toBeNull();
    });

    // Digits and characters are checked separately. "+880 17-1" has allowed characters but six
    // digits, one too few; "0171234567x" and "017/1234567" have ten digits each, within range, and
    // fail on the letter and the slash.
    it.each([
      ['a blank owner name', { ownerName: '  \t ' }],
      ['an empty owner name and phone', { ownerName: '', ownerPhone: '' }],
      ['an owner name of 101 characters', { ownerName: 'R'.repeat(101) }],
      ['a phone of 6 digits', { ownerPhone: '+880 17-1' }],
      ['a phone of 16 digits', { ownerPhone: '1234567890123456' }],
      ['a phone with letters', { ownerPhone: '0171234567x' }],
      ['a phone with a slash', { ownerPhone: '017/1234567' }],
    ])('is refused with a 400 for %s', async (_case, change) => {
      const reply = await put(registration('60V', NOW, change));
      expect(reply.statusCode).toBe(400);
      expect(reply.json()).toEqual({ error: 'bad_request', message: expect.any(String) });
      expect(await repo.get(ID)).toBeNull();
    });

    // These sit on the accepted edges: 100 characters, 7 digits, and 3 + 4 + 3 + 3 + 2 = 15 digits
    // once the formatting is ignored. The name is trimmed before it is checked.
    it.each([
      [
        'a name of 100 characters and 7 digits',
        { ownerName: 'R'.repeat(100), ownerPhone: '1234567' },
      ],
      ['15 digits in brackets, dashes and spaces', { ownerPhone: '+(880) 1712-345 678 99' }],
      ['a name with spaces around it', { ownerName: '  Rahim  ' }],
    ])('is allowed %s', async (_case, change) => {
      expect((await put(registration('60V', NOW, change))).statusCode).toBe(201);
    });

    it('is refused a document missing a field', async () => {
      // The 400 shows that the gap is caught before the period check, where a missing timestamp
      // would be answered as a conflict, a 409.
      const { fullCoverageEndDate: _missing, ...partial } = registration();
      expect((await put(partial)).statusCode).toBe(400);
    });

    it('is allowed end dates a time zone apart', async () => {
      // Nineteen hours west of here the same local date and time are 19 hours later.
      const shifted = registration('72V', NOW + 19 * 3_600_000);
      expect((await put(shifted)).statusCode).toBe(201);
    });

    // The slack is 86,400,000 + 3,600,000 = 90,000,000 ms and the limit itself is accepted:
    // 90,000,000 off passes and 90,000,001 does not, early or late.
    it.each([
      ['warrantyEndDate', PERIOD_SLACK_MS, 201],
      ['warrantyEndDate', PERIOD_SLACK_MS + 1, 403],
      ['warrantyEndDate', -PERIOD_SLACK_MS, 201],
      ['warrantyEndDate', -PERIOD_SLACK_MS - 1, 403],
      ['fullCoverageEndDate', PERIOD_SLACK_MS, 201],
      ['fullCoverageEndDate', -PERIOD_SLACK_MS - 1, 403],
    ] as const)('takes %s off by %d ms with %d', async (field, offset, status) => {
      const sent = registration('60V');
      const years = field === 'warrantyEndDate' ? 3 : 2;
      expect(
        (await put({ ...sent, [field]: ts(addLocalYears(NOW, years) + offset) })).statusCode,
      ).toBe(status);
    });

    // 29 February plus two or three years falls on 1 March. In the Hawaii row the phone's end is
    // 06:00 UTC on 2 March 2027 and the server's 06:00 UTC on 1 March; in the Tokyo row the
    // server's is the later by the same 24 hours. Both fit in 25 hours. The last row is 48 hours
    // short; it would pass if the server counted to 28 February.
    it.each([
      // case, server clock, warranty end and full-coverage end as the phone computed them
      [
        'on 29 February in the same zone',
        '2024-02-29T10:00:00-05:00',
        ['2027-03-01T10:00:00-05:00', '2026-03-01T10:00:00-05:00'],
        201,
      ],
      [
        'still on 29 February in Hawaii while it is 1 March here',
        '2024-03-01T01:00:00-05:00',
        ['2027-03-01T20:00:00-10:00', '2026-03-01T20:00:00-10:00'],
        201,
      ],
      [
        'on 1 March in Tokyo while it is 29 February here',
        '2024-02-29T22:00:00-05:00',
        ['2027-03-01T12:00:00+09:00', '2026-03-01T12:00:00+09:00'],
        201,
      ],
      [
        'two days short of a 29 February base',
        '2024-02-29T10:00:00-05:00',
        ['2027-02-27T10:00:00-05:00', '2026-02-27T10:00:00-05:00'],
        403,
      ],
    ] as const)('takes a registration %s with %d', async (_case, serverNow, ends, status) => {
      now = Date.parse(serverNow);
      const sent = {
        ...registration('60V', now),
        warrantyEndDate: ts(Date.parse(ends[0])),
        fullCoverageEndDate: ts(Date.parse(ends[1])),
      };
      expect((await put(sent)).statusCode).toBe(status);
      if (status === 201) expect((await repo.get(ID))?.activationDate).toEqual(ts(now));
    });

    it('cannot overwrite a document', async () => {
      await put(registration('48V'));
      // A valid registration in its own right, so the 409 can come only from the row already
      // there.
      const reply = await put(registration('72V', NOW, { ownerName: 'Thief' }));
      expect(reply.statusCode).toBe(409);
      expect((await repo.get(ID))?.ownerName).toBe('Rahim');
    });

    it('ends 100 concurrent creations of one serial with exactly one document', async () => {
      // All the requests start before any reply is awaited, so they compete for the insert; a
      // separate look-up before it could let two through.
      const replies = await Promise.all(
        Array.from({ length: 100 }, (_, i) =>
          put(registration('60V', NOW, { ownerName: `Owner ${i}` })),
        ),
      );
      const codes = replies.map((r) => r.statusCode);
      expect(codes.filter((c) => c === 201)).toHaveLength(1);
      expect(codes.filter((c) => c === 409)).toHaveLength(99);
      // Promise.all keeps the order of its input, so the position of the 201 is also the number in
      // the winner's name.
      expect((await repo.get(ID))?.ownerName).toBe(`Owner ${codes.indexOf(201)}`);
    });
  });

  describe('a phone updating', () => {
    // Must equal the activation in `placeholder()`, since the end dates below are checked against
    // the stored one.
    const activation = NOW - 30 * DAY_MS;
    const as72V = {
      ownerName: 'Rahim',
      ownerPhone: '+880 1712-345678',
      voltageModel: '72V',
      warrantyEndDate: ts(addLocalYears(activation, 2)),
      fullCoverageEndDate: ts(addLocalYears(activation, 2)),
    };

    it('completes a placeholder, with end dates for a new model', async () => {
      await repo.create(ID, placeholder());
      const reply = await patch(as72V);
      expect(reply.statusCode).toBe(200);
      expect(await repo.get(ID)).toEqual({ ...placeholder(), ...as72V });
    });

    // The period check sees the merged document: 72V alone keeps the 60V end, a year too late, and
    // 48V with two-year ends is a year short. The last row mixes detail and request fields, so it
    // qualifies as neither kind of update.
    it.each([
      ['a model without its end dates', { ...owner, voltageModel: '72V' }],
      ['end dates of another model', { ...as72V, voltageModel: '48V' }],
      ['an approval', { isExtended: true, extensionStatus: 'approved' }],
      ['a new activation', { activationDate: ts(NOW) }],
      ['a status', { status: 'expired' }],
      ['a request mixed with details', { ...owner, extensionStatus: 'pending' }],
    ])('is refused %s', async (_case, change) => {
      await repo.create(ID, placeholder());
      const reply = await patch(change);
      expect(reply.statusCode).toBe(403);
      expect(await repo.get(ID)).toEqual(placeholder());
    });

    it.each([
      [PERIOD_SLACK_MS, 200],
      [PERIOD_SLACK_MS + 1, 403],
      [-PERIOD_SLACK_MS, 200],
      [-PERIOD_SLACK_MS - 1, 403],
    ])(
      'takes an end date off by %d ms from the stored activation with %d',
      async (offset, status) => {
        await repo.create(ID, placeholder());
        const reply = await patch({
          ...as72V,
          warrantyEndDate: ts(addLocalYears(activation, 2) + offset),
        });
        expect(reply.statusCode).toBe(status);
        // The model tells whether the change was written: the whole update is stored or none of
        // it.
        expect((await repo.get(ID))?.voltageModel).toBe(status === 200 ? '72V' : '60V');
      },
    );

    // The owner is checked after merging, so a field left out counts with its stored value: a
    // phone alone leaves the placeholder name, and a name alone leaves a phone with no digits.
    it.each([
      ['keeps the placeholder name', { ownerName: 'Zelvo User', ownerPhone: '01712345678' }],
      ['keeps it, with spaces around', { ownerName: ' Zelvo User ', ownerPhone: '01712345678' }],
      ['sets only the phone', { ownerPhone: '01712345678' }],
      ['sets only the name, keeping the empty phone', { ownerName: 'Rahim' }],
      ['sets a blank name', { ownerName: ' ', ownerPhone: '01712345678' }],
      ['sets a phone of 6 digits', { ownerName: 'Rahim', ownerPhone: '171234' }],
    ])('is refused a completion that %s, and the placeholder stays open', async (_case, change) => {
      await repo.create(ID, placeholder());
      const reply = await patch(change);
      expect(reply.statusCode).toBe(400);
      expect(await repo.get(ID)).toEqual(placeholder());
      expect((await patch(owner)).statusCode).toBe(200);
    });

    it('cannot change the details of a real owner', async () => {
      await repo.create(ID, registration());
      expect((await patch({ ownerName: 'Thief', ownerPhone: '01799999999' })).statusCode).toBe(403);
      expect((await repo.get(ID))?.ownerName).toBe('Rahim');
    });

    it('gets a clear 404 for a missing document and a 400 for an empty change', async () => {
      expect((await patch({ ownerName: 'R' })).statusCode).toBe(404);
      await repo.create(ID, placeholder());
      // `every` holds for an empty list, so phoneUpdate would treat this as a change of details,
      // and the unchanged placeholder name would fail the owner check with a 400 too.
      expect((await patch({})).statusCode).toBe(400);
    });
  });

  describe('an extension', () => {
    const request = (atMs: number) => ({
      extensionStatus: 'pending',
      extensionRequestDate: ts(atMs),
    });

    it('is dated by the server clock whatever the phone sends; asking again keeps the date', async () => {
      await repo.create(ID, registration('72V'));
      expect((await patch(request(NOW + 400 * DAY_MS))).statusCode).toBe(200);
      const pending = {
        ...registration('72V'),
        extensionStatus: 'pending',
        extensionRequestDate: ts(NOW),
      };
      expect(await repo.get(ID)).toEqual(pending);
      // A minute later, so that a second request wrongly given a new date would show in the
      // comparison below.
      now = NOW + 60_000;
      expect((await patch({ extensionStatus: 'pending' })).statusCode).toBe(200);
      expect((await patch(request(now))).statusCode).toBe(200);
      expect(await repo.get(ID)).toEqual(pending);
    });

    it.each(['48V', '60V'])('is refused for a %s pack with a 409', async (model) => {
      await repo.create(ID, registration(model));
      const reply = await patch(request(NOW));
      expect(reply.statusCode).toBe(409);
      expect(reply.json()).toEqual({
        error: 'conflict',
        message: 'Extension is available for 72V packs only',
      });
      expect(await repo.get(ID)).toEqual(registration(model));
    });

    // The first two rows hold only request fields and fail because the status is not "pending",
    // even "none", which is already stored. A date without a status is not a request at all.
    it.each([
      ['"approved"', { ...request(NOW), extensionStatus: 'approved' }],
      ['"none"', { extensionStatus: 'none' }],
      ['a request date alone', { extensionRequestDate: ts(NOW) }],
    ])('cannot be moved by a phone to %s', async (_case, change) => {
      await repo.create(ID, registration('72V'));
      expect((await patch(change)).statusCode).toBe(403);
      expect(await repo.get(ID)).toEqual(registration('72V'));
    });

    it('is approved by the company alone, and then stays approved', async () => {
      await repo.create(ID, registration('72V'));
      const approval = { isExtended: true, extensionStatus: 'approved' };
      expect((await patch(approval)).statusCode).toBe(403);
      expect((await patch(approval, admin)).statusCode).toBe(200);
      // A request after approval is a 409, not a 403: the phone may ask, but the document's state
      // rules it out.
      expect((await patch(request(NOW))).statusCode).toBe(409);
      expect(await repo.get(ID)).toMatchObject(approval);
    });
  });

  describe('text no store can hold', () => {
    const OTHER = 'ZLV-0000-0000-0001';

    // JSON writes a lone surrogate as an escape, so it survives the request and is still unpaired
    // when the server parses the body.
    it.each([
      ['a NUL', 'a\u0000b'],
      ['a lone high surrogate', '\ud800'],
      ['a lone low surrogate', 'x\udc00y'],
    ])('is refused with a 400 on every write: %s', async (_case, bad) => {
      await repo.create(ID, placeholder());
      // Covers a phone's create and update and the company's update and replacement. The first
      // body carries OTHER as its serial too, so the text is its only fault.
      const replies = [
        await put({ ...registration(), serialNumber: OTHER, ownerName: bad }, {}, OTHER),
        await patch({ ownerName: bad, ownerPhone: '01712345678' }),
        await patch({ status: bad }, admin),
        await put({ ...placeholder(), ownerPhone: bad }, admin),
      ];
      for (const reply of replies) {
        expect(reply.statusCode).toBe(400);
        expect(reply.json().message).toMatch(/must not hold NUL characters or unpaired surrogates/);
      }
      expect(await repo.get(ID)).toEqual(placeholder());
      expect(await repo.get(OTHER)).toBeNull();
    });

    it('is not confused with text beyond the basic plane', async () => {
      // The battery sign is stored in a JavaScript string as two surrogates, a proper pair, so a
      // check refusing every surrogate would fail here.
      const name = 'Rahim \u{1F50B} Ünï';
      expect((await put(registration('60V', NOW, { ownerName: name }))).statusCode).toBe(201);
      expect((await read()).json().fields.ownerName).toBe(name);
    });
  });

  describe('a serial in lower case', () => {
    const lower = ID.toLowerCase();
    const doc = (body: WireFields) => ({ ...body, serialNumber: lower });

    it('gets no new document from a phone', async () => {
      const reply = await put(doc(registration()), {}, lower);
      expect(reply.statusCode).toBe(400);
      expect(reply.json()).toEqual({
        error: 'bad_request',
        message: 'The serial number must be written in capital letters',
      });
      expect(await repo.get(lower)).toBeNull();
    });

    // Replacing answers 200 even though no row exists yet, because a replacement inserts or
    // overwrites. The serialNumber inside the document is capitalised along with the key.
    it.each([
      ['creating', { ...admin, 'if-none-match': '*' }, 201],
      ['replacing', admin, 200],
    ])('is taken in capitals from the company %s', async (_case, headers, status) => {
      expect((await put(doc(placeholder()), headers, lower)).statusCode).toBe(status);
      expect(await repo.get(lower)).toBeNull();
      expect(await repo.get(ID)).toEqual(placeholder());
    });

    it('keeps a document stored under it readable and writable', async () => {
      // Created directly, since no request can store a new document under a lower-case serial.
      // Once it exists, the company's PUT keeps the serial as typed instead of capitalising it.
      await repo.create(lower, doc(placeholder()));
      const url = `/warranties/${lower}`;
      expect((await app.inject({ method: 'GET', url })).json().exists).toBe(true);
      const completed = await app.inject({ method: 'PATCH', url, payload: owner });
      expect(completed.statusCode).toBe(200);
      expect((await put(doc(placeholder('48V')), admin, lower)).statusCode).toBe(200);
      expect(await repo.get(lower)).toMatchObject({ voltageModel: '48V' });
    });
  });

  describe('the company', () => {
    it('creates and replaces placeholders, which a phone may not', async () => {
      expect((await put(placeholder())).statusCode).toBe(403);
      // With `If-None-Match: *` the PUT only creates, so repeating it gives 409; without the
      // header the company's PUT overwrites.
      expect((await put(placeholder(), { ...admin, 'if-none-match': '*' })).statusCode).toBe(201);
      expect((await put(placeholder(), { ...admin, 'if-none-match': '*' })).statusCode).toBe(409);
      expect((await put(placeholder('48V'), admin)).statusCode).toBe(200);
      expect((await repo.get(ID))?.voltageModel).toBe('48V');
    });

    // A bad authorization header does not fall back to the phone's rights, which would give 403
    // here. The first two headers contain the real token, so a reply quoting the header would fail
    // the check on its body.
    it.each([
      ['a wrong token', `Bearer ${TOKEN}x`, 401],
      ['another scheme', `Basic ${TOKEN}`, 401],
      ['an empty token', 'Bearer ', 401],
    ])('is refused with %s', async (_case, authorization, status) => {
      await repo.create(ID, registration());
      const reply = await patch({ isExtended: true }, { authorization });
      expect(reply.statusCode).toBe(status);
      expect(reply.body).not.toContain(TOKEN);
      expect((await repo.get(ID))?.isExtended).toBe(false);
    });
  });
});

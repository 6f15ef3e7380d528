import { createHash } from 'node:crypto';
import type { WireFields } from '../src/services/warranty/wireFormat';
import { addLocalYears } from '../src/services/warranty/periods';
import { ADMIN_PAGE_POLICY } from './adminRoutes';
import { Writable } from 'node:stream';
import { serverLoggerOptions } from './config';
import type { WarrantyRepository } from './repository';
import { createSqliteRepository } from './sqliteRepository';
import { TEST_ADMIN_TOKEN, testBackends, testServer } from './testSupport';

const AS_ADMIN = { authorization: `Bearer ${TEST_ADMIN_TOKEN}` };
const FINGERPRINT = createHash('sha256').update(TEST_ADMIN_TOKEN).digest('hex').slice(0, 12);
const ts = (ms: number) => ({ __type: 'timestamp' as const, ms });

const pending = (serialNumber: string, requestMs: number): WireFields => ({
  serialNumber,
  ownerName: 'Rahim',
  ownerPhone: '017 1234-5678',
  voltageModel: '72V',
  warrantyEndDate: ts(2_000_000_000_000),
  extensionStatus: 'pending',
  extensionRequestDate: ts(requestMs),
});

describe('admin reads', () => {
  it.each([
    ['no token', {}, 401, 'The admin token is required'],
    [
      'a wrong token',
      { authorization: 'Bearer a-long-company-token-x' },
      401,
      'Invalid admin token',
    ],
  ])('refuses a call with %s', async (_case, headers, status, message) => {
    const app = testServer();
    for (const url of ['/admin/warranties?extension=pending', '/admin/audit']) {
      const reply = await app.inject({ method: 'GET', url, headers });
      expect(reply.statusCode).toBe(status);
      expect(reply.json()).toEqual({ error: 'unauthorized', message });
    }
  });

  it.each([
    ['both filters', 'extension=pending&phone=017'],
    ['no filter', ''],
    ['another extension state', 'extension=approved'],
    ['a phone with letters', 'phone=017abc'],
    ['a phone without digits', 'phone=%2B%20-'],
    ['a limit of 0', 'extension=pending&limit=0'],
    ['a cursor it never gave', 'extension=pending&cursor=bm9wZQ'],
    ['a cursor of another list', `extension=pending&cursor=${btoa('{"seq":1}')}`],
  ])('refuses a list with %s', async (_case, query) => {
    const reply = await testServer().inject({
      method: 'GET',
      url: `/admin/warranties?${query}`,
      headers: AS_ADMIN,
    });
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({ error: 'bad_request', message: expect.any(String) });
  });

  it('pages through the pending queue, oldest request first, with whole documents', async () => {
    const repository = createSqliteRepository(':memory:');
    for (const [serial, at] of [
      ['C', 30],
      ['A', 10],
      ['B', 20],
      ['D', 40],
      ['E', 50],
    ] as const) {
      await repository.create(serial, pending(serial, at));
    }
    await repository.create('X', { ...pending('X', 1), extensionStatus: 'approved' });
    const app = testServer({ repository });
    const seen: WireFields[] = [];
    let cursor = '';
    let calls = 0;
    do {
      const reply = await app.inject({
        method: 'GET',
        url: `/admin/warranties?extension=pending&limit=2${cursor ? `&cursor=${cursor}` : ''}`,
        headers: AS_ADMIN,
      });
      const page = reply.json() as { items: WireFields[]; next?: string };
      seen.push(...page.items);
      cursor = page.next ?? '';
      calls++;
    } while (cursor);
    expect(calls).toBe(3);
    expect(seen.map((doc) => doc.serialNumber)).toEqual(['A', 'B', 'C', 'D', 'E']);
    expect(seen[0]).toEqual(pending('A', 10));

    const byPhone = await app.inject({
      method: 'GET',
      url: `/admin/warranties?phone=${encodeURIComponent('+88 (017) 12345678')}`,
      headers: AS_ADMIN,
    });
    expect(byPhone.json().items.map((doc: WireFields) => doc.serialNumber)).toEqual([]);
    const exact = await app.inject({
      method: 'GET',
      url: '/admin/warranties?phone=01712345678&limit=3',
      headers: AS_ADMIN,
    });
    expect(exact.json()).toEqual({
      items: [pending('A', 10), pending('B', 20), pending('C', 30)],
      next: expect.any(String),
    });
  });
});

const cursorOf = (keys: string) => Buffer.from(keys).toString('base64url');

describe.each(testBackends())('admin reads on $name', (backend) => {
  let repository: WarrantyRepository;
  beforeEach(async () => {
    repository = await backend.open();
  });
  afterEach(() => repository.close());

  const list = async (app: ReturnType<typeof testServer>, query: string) =>
    app.inject({ method: 'GET', url: `/admin/warranties?${query}`, headers: AS_ADMIN });

  it('pages through every pending extension, the undated ones after the dated', async () => {
    const app = testServer({ repository });
    for (const serial of ['U3', 'U1', 'U2']) {
      const { extensionStatus: _none, extensionRequestDate: _date, ...doc } = pending(serial, 0);
      await repository.create(serial, doc);
      // Set pending by the company, which sends no date.
      const reply = await app.inject({
        method: 'PATCH',
        url: `/warranties/${serial}`,
        payload: { extensionStatus: 'pending' },
        headers: AS_ADMIN,
      });
      expect(reply.statusCode).toBe(200);
    }
    await repository.create('D2', pending('D2', 20));
    await repository.create('D1', pending('D1', 10));
    const all = await list(app, 'extension=pending&limit=10');
    const order = ['D1', 'D2', 'U1', 'U2', 'U3'];
    expect(all.json().items.map((doc: WireFields) => doc.serialNumber)).toEqual(order);
    const seen: unknown[] = [];
    let cursor = '';
    for (let page = 0; page < 10; page++) {
      const reply = await list(
        app,
        `extension=pending&limit=1${cursor ? `&cursor=${cursor}` : ''}`,
      );
      seen.push(...reply.json().items.map((doc: WireFields) => doc.serialNumber));
      cursor = reply.json().next ?? '';
      if (!cursor) break;
    }
    expect(seen).toEqual(order);
  });

  it.each([
    ['a fractional date', 'warranties?extension=pending&', '{"ms":1.5,"id":"A"}'],
    ['a date past any instant', 'warranties?extension=pending&', '{"ms":1e300,"id":"A"}'],
    ['an infinite date', 'warranties?extension=pending&', '{"ms":1e400,"id":"A"}'],
    ['a NUL in the serial', 'warranties?extension=pending&', '{"ms":1,"id":"A\\u0000"}'],
    ['a NUL in a phone cursor', 'warranties?phone=017&', '{"id":"A\\u0000"}'],
    ['a fractional audit sequence', 'audit?', '{"seq":1.5}'],
    ['an audit sequence past any integer', 'audit?', '{"seq":1e400}'],
  ])('refuses a forged cursor with %s', async (_case, route, keys) => {
    const app = testServer({ repository });
    const reply = await app.inject({
      method: 'GET',
      url: `/admin/${route}cursor=${cursorOf(keys)}`,
      headers: AS_ADMIN,
    });
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({
      error: 'bad_request',
      message: 'This cursor is not one this service gave',
    });
  });

  it('takes a serial in any case, and makes placeholders from a serial and a model', async () => {
    const now = 1_710_093_600_000;
    const app = testServer({ repository, clock: { now: () => now } });
    const post = (payload: object, headers: Record<string, string> = AS_ADMIN) =>
      app.inject({ method: 'POST', url: '/admin/placeholders', payload, headers });
    expect(
      (await post({ serialNumber: 'zlv-72v0-0000-0002', voltageModel: '72V' })).statusCode,
    ).toBe(201);
    const conflict = await post({ serialNumber: 'ZLV-72V0-0000-0002', voltageModel: '60V' });
    expect(conflict.statusCode).toBe(409);
    expect(conflict.json().message).toBe(
      'ZLV-72V0-0000-0002 is already registered; nothing written',
    );
    expect(
      (await post({ serialNumber: 'ZLV-72V0-0000-0003', voltageModel: '72V' }, {})).statusCode,
    ).toBe(401);
    const read = await app.inject({
      method: 'GET',
      url: '/warranties/zlv-72v0-0000-0002',
      headers: AS_ADMIN,
    });
    // Dated by the service's clock, with a 72V pack's two years.
    expect(read.json().fields).toMatchObject({
      serialNumber: 'ZLV-72V0-0000-0002',
      activationDate: ts(now),
      warrantyEndDate: ts(addLocalYears(now, 2)),
      fullCoverageEndDate: ts(addLocalYears(now, 2)),
      ownerName: 'Zelvo User',
    });
    const approve = await app.inject({
      method: 'PATCH',
      url: '/warranties/zlv-72v0-0000-0002',
      payload: { isExtended: true, extensionStatus: 'approved' },
      headers: AS_ADMIN,
    });
    expect(approve.statusCode).toBe(200);
    const audit = await app.inject({
      method: 'GET',
      url: '/admin/audit?serial=zlv-72v0-0000-0002',
      headers: AS_ADMIN,
    });
    expect(audit.json().items.map((entry: { action: string }) => entry.action)).toEqual([
      'placeholder',
      'approve',
    ]);
    // A phone's read stays exact.
    const phone = await app.inject({ method: 'GET', url: '/warranties/zlv-72v0-0000-0002' });
    expect(phone.json()).toEqual({ exists: false });
  });
});

describe('the log', () => {
  it('names the route of a request, not the query that names a customer', async () => {
    let text = '';
    const stream = new Writable({
      write(chunk, _encoding, done) {
        text += String(chunk);
        done();
      },
    });
    const app = testServer({ logger: serverLoggerOptions({ LOG_LEVEL: 'info' }, stream) });
    const reply = await app.inject({
      method: 'GET',
      url: '/admin/warranties?phone=%2B91%2098300%2011111',
      headers: AS_ADMIN,
    });
    expect(reply.statusCode).toBe(200);
    expect(text).toContain('"url":"/admin/warranties"');
    expect(text).not.toMatch(/98300|phone=/);
    await app.close();
  });
});

describe('the audit trail', () => {
  it('records admin writes by the token fingerprint, and none of a phone', async () => {
    let now = 1_000;
    const app = testServer({ clock: { now: () => now } });
    const doc = { ...pending('ZLV-AUD1-0000-0001', 5), status: 'active', isExtended: false };
    const write = (
      method: 'PUT' | 'PATCH',
      payload: object,
      headers: Record<string, string> = AS_ADMIN,
    ) => app.inject({ method, url: '/warranties/ZLV-AUD1-0000-0001', payload, headers });
    const full = {
      ...doc,
      activationDate: ts(0),
      fullCoverageEndDate: ts(2_000_000_000_000),
    };
    expect((await write('PUT', full, { ...AS_ADMIN, 'if-none-match': '*' })).statusCode).toBe(201);
    now = 2_000;
    expect((await write('PUT', { ...full, ownerName: 'Karim' })).statusCode).toBe(200);
    now = 3_000;
    expect((await write('PATCH', { ownerPhone: '01899999999' })).statusCode).toBe(200);
    // A phone's refused write and a read leave nothing.
    expect((await write('PATCH', { ownerName: 'Thief' }, {})).statusCode).toBe(403);

    const reply = await app.inject({
      method: 'GET',
      url: '/admin/audit?serial=ZLV-AUD1-0000-0001',
      headers: AS_ADMIN,
    });
    expect(reply.body).not.toContain(TEST_ADMIN_TOKEN);
    expect(reply.json().items).toEqual([
      {
        seq: expect.any(Number),
        at: ts(1_000),
        action: 'create',
        serial: 'ZLV-AUD1-0000-0001',
        actor: FINGERPRINT,
        before: {},
        after: full,
      },
      expect.objectContaining({
        at: ts(2_000),
        action: 'replace',
        before: { ownerName: 'Rahim' },
        after: { ownerName: 'Karim' },
      }),
      expect.objectContaining({
        action: 'update',
        before: { ownerPhone: '017 1234-5678' },
        after: { ownerPhone: '01899999999' },
      }),
    ]);
  });
});

describe('the admin page', () => {
  it('is served with a strict policy, its own script and style, and no inline code', async () => {
    const app = testServer();
    const page = await app.inject({ method: 'GET', url: '/admin' });
    expect(page.statusCode).toBe(200);
    expect(page.headers).toMatchObject({
      'content-type': 'text/html; charset=utf-8',
      'content-security-policy': ADMIN_PAGE_POLICY,
      'x-content-type-options': 'nosniff',
      'cache-control': 'no-store',
    });
    expect(ADMIN_PAGE_POLICY).toMatch(/default-src 'none'.*script-src 'self'/);
    expect(ADMIN_PAGE_POLICY).not.toMatch(/unsafe/);
    // Every script has a source of this origin; no handler attributes, no inline style.
    expect(page.body.match(/<script[^>]*>/g)).toEqual(['<script src="/admin/admin.js" defer>']);
    expect(page.body).not.toMatch(/\son[a-z]+=|style=|<style/);
    for (const [url, type] of [
      ['/admin/admin.js', 'text/javascript; charset=utf-8'],
      ['/admin/admin.css', 'text/css; charset=utf-8'],
    ]) {
      const file = await app.inject({ method: 'GET', url: url! });
      expect(file.headers['content-type']).toBe(type);
      expect(file.headers['content-security-policy']).toBe(ADMIN_PAGE_POLICY);
    }
    const script = (await app.inject({ method: 'GET', url: '/admin/admin.js' })).body;
    expect(script).toContain('sessionStorage');
    expect(script).not.toMatch(/document\.cookie|localStorage/);
  });
});

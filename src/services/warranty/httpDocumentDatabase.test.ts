/*
 * Tests the HTTP client against a scripted `fetch`, so no request leaves the process. `client`
 * builds a database whose `fetch` gives one fixed answer and records the calls, and the tests
 * inspect either those calls or the error a document operation rejects with. Together they pin
 * down the request format, the mapping from HTTP status to error code and user-facing reason, the
 * timeout, the identifier check and the choice of service address.
 */
import { globalScheduler } from '../../platform/system';
import { DocumentDatabaseError, Timestamp } from './documentDatabase';
import { HttpDocumentDatabase, resolveWarrantyApiUrl } from './httpDocumentDatabase';

/**
 * An `Error` makes `fetch` reject as a broken network does, and "hang" leaves it pending until the
 * request is aborted.
 */
type Answer = { status: number; body?: unknown } | Error | 'hang';

/**
 * The same answer serves every request of one client, and `calls` lists the requests in the order
 * they were sent.
 */
function client(answer: Answer, options: { timeoutMs?: number; adminToken?: string } = {}) {
  const calls: { url: string; init: RequestInit }[] = [];
  const fetchFn = (async (url: string, init: RequestInit) => {
    calls.push({ url, init });
    if (answer === 'hang') {
      return new Promise((_resolve, reject) => {
        // The abort signal is the only way out of this promise, so a client that did not pass its
        // signal on would leave the test waiting.
        init.signal?.addEventListener('abort', () => reject(new Error('aborted')));
      });
    }
    if (answer instanceof Error) throw answer;
    // Without a body the reply is the text "oops", which fails to parse as JSON.
    return new Response(answer.body === undefined ? 'oops' : JSON.stringify(answer.body), {
      status: answer.status,
    });
  }) as typeof fetch;
  const database = new HttpDocumentDatabase({
    baseUrl: 'http://127.0.0.1:9',
    scheduler: globalScheduler,
    fetch: fetchFn,
    ...options,
  });
  return { doc: database.collection('warranties').doc('ZLV-AB12'), calls };
}

/**
 * Turns a rejection into a value. If the promise resolves instead, `error` is undefined and the
 * assertion fails, so an unexpected success cannot slip through.
 */
async function rejection(promise: Promise<unknown>): Promise<DocumentDatabaseError> {
  const error: unknown = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(DocumentDatabaseError);
  return error as DocumentDatabaseError;
}

async function failure(promise: Promise<unknown>): Promise<string> {
  return (await rejection(promise)).code;
}

describe('HttpDocumentDatabase', () => {
  it('sends typed timestamps and reads them back', async () => {
    const { doc, calls } = client({
      status: 200,
      body: {
        exists: true,
        fields: { ownerName: 'R', activationDate: { __type: 'timestamp', ms: 5 } },
      },
    });
    await doc.get().then((snapshot) =>
      expect(snapshot).toEqual({
        exists: true,
        fields: { ownerName: 'R', activationDate: Timestamp.fromMillis(5) },
      }),
    );
    // The scripted answer is still the document from the read; `set` ignores the reply body, so
    // only the recorded request matters. It is the second call, hence index 1.
    await doc.set({ at: Timestamp.fromMillis(7) });
    expect(calls[1]?.url).toBe('http://127.0.0.1:9/warranties/ZLV-AB12');
    expect(calls[1]?.init.method).toBe('PUT');
    expect(calls[1]?.init.body).toBe('{"at":{"__type":"timestamp","ms":7}}');
  });

  // A refusal (4xx) carries the service's reason for the user; a failing service does not.
  it.each([
    [400, 'invalid-argument', 'refused'],
    [401, 'unauthenticated', 'refused'],
    [403, 'permission-denied', 'refused'],
    [404, 'not-found', 'refused'],
    [409, 'already-exists', 'refused'],
    [429, 'unavailable', 'refused'],
    [500, 'unavailable', undefined],
    [503, 'unavailable', undefined],
  ])('turns HTTP %d into %s with the reason %p', async (status, code, reason) => {
    // The body has the same message in all rows, so a missing reason can come only from the
    // status. The 429 row shares its code with the 5xx rows yet keeps its reason.
    const { doc } = client({ status, body: { error: 'x', message: 'refused' } });
    const error = await rejection(doc.update({ ownerName: 'R' }));
    expect([error.code, error.refusal]).toEqual([code, reason]);
  });

  it.each([
    ['no message', { status: 400, body: { error: 'x' } }],
    ['a blank message', { status: 400, body: { error: 'x', message: ' ' } }],
    ['a reply that is not JSON', { status: 400 }],
    ['a network failure', new TypeError('fetch failed')],
  ] as const)('gives no reason for %s', async (_case, answer) => {
    // The blank message is a single space, which counts as none only because the client trims it.
    expect((await rejection(client(answer).doc.get())).refusal).toBeUndefined();
  });

  it('reports create of an existing document as false, other refusals as failures', async () => {
    // The 409 that rejects an `update` in the table above is an ordinary false here.
    expect(await client({ status: 409, body: {} }).doc.create({})).toBe(false);
    const { doc, calls } = client({ status: 201, body: { ok: true } });
    expect(await doc.create({})).toBe(true);
    // This header is what separates a create from a replacing `set`, as both are sent as PUT.
    expect(calls[0]?.init.headers).toMatchObject({ 'if-none-match': '*' });
    expect(await failure(client({ status: 403, body: {} }).doc.create({}))).toBe(
      'permission-denied',
    );
  });

  // The array in the malformed reply is no valid field value, so decoding fails although the
  // status is 200. That gives "internal" rather than "unavailable", since the service did answer.
  it.each([
    ['a network failure', new TypeError('fetch failed'), 'unavailable'],
    ['a malformed reply', { status: 200, body: { exists: true, fields: { a: [1] } } }, 'internal'],
    ['a reply that is not JSON', { status: 200 }, 'internal'],
  ] as const)('fails on %s', async (_case, answer, code) => {
    expect(await failure(client(answer).doc.get())).toBe(code);
  });

  it('gives up after the timeout', async () => {
    // 20 ms replaces the 10-second default to keep the test short.
    const { doc } = client('hang', { timeoutMs: 20 });
    expect(await failure(doc.get())).toBe('deadline-exceeded');
  });

  it.each(['AB/CD', '..', '%2e%2e', 'A B', ''])(
    'sends no request for the identifier %p',
    async (id) => {
      const sent: unknown[] = [];
      const doc = new HttpDocumentDatabase({
        baseUrl: 'http://127.0.0.1:9',
        scheduler: globalScheduler,
        // Had a request gone out, this rejection would surface as "unavailable", so both the code
        // and the empty list show that the check came first.
        fetch: (input) => {
          sent.push(input);
          return Promise.reject(new Error('sent'));
        },
      })
        .collection('warranties')
        .doc(id);
      expect(await failure(doc.get())).toBe('invalid-argument');
      expect(sent).toHaveLength(0);
    },
  );

  it('sends the admin token only when it has one, and fails without an address', async () => {
    const admin = client({ status: 200, body: { exists: false } }, { adminToken: 't0k' });
    await admin.doc.get();
    expect(admin.calls[0]?.init.headers).toMatchObject({ authorization: 'Bearer t0k' });
    const phone = client({ status: 200, body: { exists: false } });
    await phone.doc.get();
    expect(phone.calls[0]?.init.headers).not.toHaveProperty('authorization');
    // No `fetch` is passed in, because the missing address must stop the call before one is
    // needed. The identifier has to be a valid one, as it is checked earlier and would otherwise
    // fail with "invalid-argument".
    const unset = new HttpDocumentDatabase({ baseUrl: undefined, scheduler: globalScheduler });
    expect(await failure(unset.collection('warranties').doc('ABCDEF').get())).toBe('unavailable');
  });

  // Covers trimming of spaces and the trailing slash, and that the local default appears in
  // development only.
  it.each([
    [' https://w.example.com/ ', false, 'https://w.example.com'],
    [undefined, true, 'http://127.0.0.1:8787'],
    ['', true, 'http://127.0.0.1:8787'],
    [undefined, false, undefined],
  ])('resolves the setting %p (development %p) to %p', (setting, dev, url) => {
    expect(resolveWarrantyApiUrl(setting, dev)).toBe(url);
  });
});

/*
 * Checks closeWithin over real sockets with three requests: one that stalls, one whose body is
 * completed in time and one sent after closing has begun. The first two must be connected before
 * closing starts, hence the short wait.
 */
import type { AddressInfo } from 'node:net';
import { closeWithin } from './shutdown';
import { rawRequest, testServer } from './testSupport';

const head = (length: number) =>
  'PATCH /warranties/ABCDEF HTTP/1.1\r\nHost: x\r\nConnection: close\r\n' +
  `Content-Type: application/json\r\nContent-Length: ${length}\r\n\r\n`;

describe('closing the server', () => {
  it('lets a running request finish, cuts a stalled one at the deadline, and takes no new one', async () => {
    let closed = false;
    // The 30 s request timeout keeps the server from ending the stalled request itself, so the cut
    // comes from the 500 ms deadline.
    const app = testServer({ adminToken: undefined, requestTimeoutMs: 30_000 });
    app.addHook('onClose', async () => {
      closed = true;
    });
    await app.listen({ host: '127.0.0.1', port: 0 });
    const port = (app.server.address() as AddressInfo).port;

    const stalled = rawRequest(port, `${head(1000)}{"owner`);
    const finishing = rawRequest(port, `${head(17)}{"ownerName"`, { bytes: ':"R"}', afterMs: 200 });
    await new Promise((resolve) => setTimeout(resolve, 50));

    const started = Date.now();
    const closing = closeWithin(app, 500);
    // Sent without awaiting the close, and the refusal is turned into a value at once so that it
    // is not an unhandled rejection.
    const late = rawRequest(port, 'GET /health HTTP/1.1\r\nHost: x\r\n\r\n').catch(
      (error: NodeJS.ErrnoException) => error.code,
    );

    expect((await finishing).status).toBe(404);
    expect(await late).toBe('ECONNREFUSED');
    const cut = await stalled;
    expect(cut.text).toBe('');
    expect(cut.elapsedMs).toBeGreaterThanOrEqual(500);
    await closing;
    expect(closed).toBe(true);
    expect(Date.now() - started).toBeLessThan(2000);
  });
});

/*
 * Checks how raw environment strings become server settings: what is trimmed, what falls back to a
 * default and what stops the start with an error. Each case passes its own object literal instead
 * of process.env, so the cases share no state and need no cleanup.
 */
import { DEFAULT_SQLITE_FILE, readServerConfig } from './config';

describe('the embedded database file', () => {
  it.each([
    [undefined, DEFAULT_SQLITE_FILE],
    ['  ', DEFAULT_SQLITE_FILE],
    [' /tmp/w/warranties.sqlite ', '/tmp/w/warranties.sqlite'],
  ])('ZELVO_SQLITE_FILE %j gives %s', (value, file) => {
    expect(readServerConfig({ ZELVO_SQLITE_FILE: value }).sqliteFile).toBe(file);
  });
});

describe('readServerConfig', () => {
  it.each([
    [undefined, undefined],
    ['', undefined],
    ['   ', undefined],
    ['  a-sixteen-chars!\n', 'a-sixteen-chars!'],
  ])('takes ZELVO_ADMIN_TOKEN %j as %j', (value, token) => {
    // The last row loses its spaces and newline and keeps exactly 16 characters, the shortest
    // length accepted.
    expect(readServerConfig({ ZELVO_ADMIN_TOKEN: value }).adminToken).toBe(token);
  });

  it.each(['fifteen-chars!!', '  fifteen-chars!!  '])(
    'refuses to start with the short admin token %j, without echoing it',
    (value) => {
      // Length is measured after trimming, so the padded row reports 15 as well, not 19.
      const start = () => readServerConfig({ ZELVO_ADMIN_TOKEN: value });
      expect(start).toThrow('ZELVO_ADMIN_TOKEN must be at least 16 characters long (got 15)');
      expect(start).not.toThrow(/fifteen/);
    },
  );
});

describe('readServerConfig bounds, limits and storage', () => {
  it('defaults to 30 writes a minute, 10 s requests and shutdown grace, 5 s database waits', () => {
    expect(readServerConfig({})).toMatchObject({
      writesPerMinute: 30,
      trustProxy: [],
      requestTimeoutMs: 10_000,
      shutdownGraceMs: 10_000,
      databaseTimeoutMs: 5_000,
      sqliteFile: DEFAULT_SQLITE_FILE,
    });
  });

  it('reads each setting', () => {
    expect(
      readServerConfig({
        ZELVO_RATE_LIMIT: '0',
        ZELVO_TRUST_PROXY: '10.0.0.1, 10.1.0.0/16',
        ZELVO_REQUEST_TIMEOUT_MS: '500',
        ZELVO_SHUTDOWN_GRACE_MS: '0',
        ZELVO_DATABASE_TIMEOUT_MS: '250',
        ZELVO_SQLITE_FILE: ' /srv/zelvo/w.sqlite ',
      }),
    ).toMatchObject({
      writesPerMinute: 0,
      trustProxy: ['10.0.0.1', '10.1.0.0/16'],
      requestTimeoutMs: 500,
      shutdownGraceMs: 0,
      databaseTimeoutMs: 250,
      sqliteFile: '/srv/zelvo/w.sqlite',
    });
  });

  it.each([
    ['ZELVO_RATE_LIMIT', '-1'],
    ['ZELVO_RATE_LIMIT', 'ten'],
    ['ZELVO_REQUEST_TIMEOUT_MS', '0'],
    ['ZELVO_DATABASE_TIMEOUT_MS', '1.5'],
  ])('refuses %s=%j', (name, value) => {
    // Three of the values fail the digits-only pattern; `0` passes it and fails the minimum of 1
    // instead. The text compared stops before the minimum, which differs between settings.
    expect(() => readServerConfig({ [name]: value })).toThrow(`${name} must be a whole number`);
  });
});

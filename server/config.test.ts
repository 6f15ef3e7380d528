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
    expect(readServerConfig({ ZELVO_ADMIN_TOKEN: value }).adminToken).toBe(token);
  });

  it.each(['fifteen-chars!!', '  fifteen-chars!!  '])(
    'refuses to start with the short admin token %j, without echoing it',
    (value) => {
      const start = () => readServerConfig({ ZELVO_ADMIN_TOKEN: value });
      expect(start).toThrow('ZELVO_ADMIN_TOKEN must be at least 16 characters long (got 15)');
      expect(start).not.toThrow(/fifteen/);
    },
  );
});

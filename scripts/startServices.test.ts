/*
 * Pins the server's log level: unset or empty gives warn, and debug passes through.
 */
import { serverService } from './startServices';

describe('npm start', () => {
  it.each([
    [{}, 'warn'],
    [{ LOG_LEVEL: '' }, 'warn'],
    [{ LOG_LEVEL: 'debug' }, 'debug'],
  ])('runs the warranty server with %j at log level %s', (env, level) => {
    expect(serverService(env).env).toEqual({ LOG_LEVEL: level });
  });
});

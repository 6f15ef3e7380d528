/*
 * Checks the functions behind `npm start` that work out what to run and what to print. They take
 * the environment and the terminal state as arguments and return plain data, so the tests start no
 * process and do not depend on the shell they run in.
 */
import { adminTokenFor, serverService, startLines, webService } from './startServices';

const token = { token: 'f'.repeat(48), generated: true };
const terminal = { input: true, output: true };

describe('npm start', () => {
  // An empty LOG_LEVEL must count as unset: it trims to '', which is falsy and falls back to
  // 'warn'.
  it.each([
    [{}, 'warn'],
    [{ LOG_LEVEL: '' }, 'warn'],
    [{ LOG_LEVEL: 'debug' }, 'debug'],
  ])('runs the warranty server with %j at log level %s', (env, level) => {
    expect(serverService(env, 'a'.repeat(16)).env).toEqual({
      LOG_LEVEL: level,
      ZELVO_ADMIN_TOKEN: 'a'.repeat(16),
    });
  });

  it('makes a new random admin token when none is set, and keeps one that is', () => {
    // A blank token is trimmed to nothing and so replaced by a generated one. 24 random bytes in
    // hex give the 48 digits matched below.
    const made = [adminTokenFor({}), adminTokenFor({ ZELVO_ADMIN_TOKEN: ' ' })];
    expect(made.map((m) => m.generated)).toEqual([true, true]);
    expect(made[0]?.token).toMatch(/^[0-9a-f]{48}$/);
    expect(made[0]?.token).not.toBe(made[1]?.token);
    expect(adminTokenFor({ ZELVO_ADMIN_TOKEN: 'company-secret-token' })).toEqual({
      token: 'company-secret-token',
      generated: false,
    });
  });

  it('says where the app and the service are and how to make admin calls with the token', () => {
    const lines = startLines({}, token, terminal);
    expect(lines[0]).toBe(
      'start: open the app at http://127.0.0.1:8081 (demo packs); the warranty service runs on http://127.0.0.1:8787',
    );
    expect(lines[1]).toContain(
      `ZELVO_ADMIN_TOKEN=${token.token} npm run warranty-admin -- show SERIAL`,
    );
    expect(lines.join('\n')).toContain('EXPO_PUBLIC_LOG_LEVEL=log');
  });

  it('names the service port when it is not the default, and never prints a token that was set', () => {
    // With generated false, the admin line names only the variable, not its value. Port 9000
    // differs from the default 8787, so the command also needs the address prefix.
    const set = { token: 'company-secret-token', generated: false };
    const text = startLines({ PORT: '9000' }, set, terminal).join('\n');
    expect(text).toContain('http://127.0.0.1:9000');
    expect(text).toContain(
      'ZELVO_WARRANTY_API_URL=http://127.0.0.1:9000 npm run warranty-admin -- show SERIAL',
    );
    expect(text).not.toContain('company-secret-token');
  });

  // CI mode needs both halves: output to a terminal and input that is not one.
  it.each([
    [{ input: true, output: true }, false],
    [{ input: false, output: false }, false],
    [{ input: false, output: true }, true],
  ])('in a terminal %j runs Metro in CI mode: %p, and says so', (where, ci) => {
    expect(webService({}, where).env?.CI === '1').toBe(ci);
    expect(startLines({}, token, where).some((line) => line.includes('CI mode'))).toBe(ci);
  });
});

/*
 * Runs the admin page in a browser against a real service process and checks both what the page
 * shows and what the service stores. Each test does its work inside a callback that receives the
 * service's address, token and an authenticated request helper, and the process and its data
 * directory are gone once the callback ends. Pending extensions are seeded over HTTP before the
 * page opens, so the queue already holds them at sign-in. Stored results and the audit trail are
 * read back through the same helper, independently of the page.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import type { E2eTest } from './context';

// The company's admin page, served by the warranty service itself: each test runs a service of
// its own (SQLite in a temporary directory, an admin token of its own, a free port).

const ROOT = join(__dirname, '..');
const START_TIMEOUT_MS = 20_000;

interface Service {
  url: string;
  token: string;
  call(method: string, path: string, body?: object, headers?: object): Promise<Response>;
}

/**
 * Starts a service, waits until it reports its address, runs `work`, then tears everything down
 * whether `work` passed, failed or the start itself never succeeded.
 */
async function withService(work: (service: Service) => Promise<void>): Promise<void> {
  const dataDir = await mkdtemp(join(tmpdir(), 'zelvo-admin-e2e-'));
  const token = randomBytes(24).toString('hex');
  // Port 0 lets the system pick a free port, so the address is known only from what the process
  // prints.
  const child = spawn(
    join(ROOT, 'node_modules', '.bin', 'tsx'),
    [join(ROOT, 'server', 'main.ts')],
    {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: {
        ...process.env,
        HOST: '127.0.0.1',
        PORT: '0',
        DATABASE_URL: '',
        ZELVO_SQLITE_FILE: join(dataDir, 'warranties.sqlite'),
        ZELVO_ADMIN_TOKEN: token,
        LOG_LEVEL: 'info',
      },
    },
  );
  // Registered right after the spawn so that an early exit is not missed. The same promise serves
  // twice: it fails the start below and tells the teardown when the process is gone.
  const ended = new Promise<void>((done) => child.once('exit', () => done()));
  try {
    const url = await new Promise<string>((resolve, reject) => {
      // Collects both output streams, so the address is found on either one and a failed start
      // shows everything printed up to then.
      let output = '';
      const timer = setTimeout(() => reject(new Error(`no start:\n${output}`)), START_TIMEOUT_MS);
      const onData = (chunk: Buffer) => {
        output += chunk.toString();
        const address = /listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(output)?.[1];
        if (address) {
          clearTimeout(timer);
          resolve(address);
        }
      };
      child.stdout.on('data', onData);
      child.stderr.on('data', onData);
      // An exit after the address was found also lands here, but rejecting a promise that has
      // already resolved does nothing.
      void ended.then(() => reject(new Error(`warranty service ended:\n${output}`)));
    });
    // `headers` is spread last, so a caller can add to the defaults or replace them, the bearer
    // token included.
    const call = (method: string, path: string, body?: object, headers: object = {}) =>
      fetch(url + path, {
        method,
        headers: {
          authorization: `Bearer ${token}`,
          ...(body ? { 'content-type': 'application/json' } : {}),
          ...headers,
        },
        body: body ? JSON.stringify(body) : undefined,
      });
    await work({ url, token, call });
  } finally {
    // The process gets 5 seconds to end by itself before it is killed outright. The directory is
    // removed only after the exit, so the database file is no longer in use by then. If the
    // process had already ended, `ended` is resolved and there is no wait.
    child.kill('SIGTERM');
    const forced = setTimeout(() => child.kill('SIGKILL'), 5000);
    await ended;
    clearTimeout(forced);
    await rm(dataDir, { recursive: true, force: true });
  }
}

const ts = (ms: number) => ({ __type: 'timestamp', ms });

/** A 72V pack whose owner asked for the extension `daysAgo` days ago. */
async function seedPending(service: Service, serial: string, daysAgo: number): Promise<void> {
  // With `daysAgo` 7 the request is dated a week back. The pack was activated 400 days ago and has
  // 330 left, 730 in all, so its two years are still running.
  const now = Date.now();
  const reply = await service.call(
    'PUT',
    `/warranties/${serial}`,
    {
      serialNumber: serial,
      activationDate: ts(now - 400 * 86_400_000),
      warrantyEndDate: ts(now + 330 * 86_400_000),
      fullCoverageEndDate: ts(now + 330 * 86_400_000),
      ownerName: `Owner of ${serial}`,
      ownerPhone: '01712345678',
      voltageModel: '72V',
      status: 'active',
      isExtended: false,
      extensionStatus: 'pending',
      extensionRequestDate: ts(now - daysAgo * 86_400_000),
    },
    { 'if-none-match': '*' },
  );
  // `if-none-match: *` asks for a create only, so a serial that already exists fails here instead
  // of being overwritten.
  assert.equal(reply.status, 201);
}

/**
 * Returns right after the click, without waiting for the answer; callers wait for the heading or
 * the refusal themselves.
 */
async function signIn(page: Page, token: string): Promise<void> {
  await page.getByLabel('Admin token').fill(token);
  await page.getByRole('button', { name: 'Sign in' }).click();
}

/**
 * Reads the rows as they are at that moment, in page order, without waiting. Callers first wait
 * for something that shows the queue is up to date.
 */
const queueSerials = (page: Page) =>
  page
    .locator('#queue tbody tr')
    .evaluateAll((rows) => rows.map((row) => (row as HTMLElement).dataset.serial));

export const tests: E2eTest[] = [
  {
    name: 'admin page: a wrong token is refused and the page says why',
    async run({ openPage }) {
      await withService(async (service) => {
        await seedPending(service, 'ZLV-ADM0-0000-0001', 1);
        const page = await openPage(`${service.url}/admin`, {
          refusedLoads: /\/admin\/warranties\?/,
        });
        await signIn(page, `${service.token}-wrong`);
        await page.getByText('Refused: Invalid admin token').waitFor({ state: 'visible' });
        // `isVisible` does not wait, so this means something only after the refusal text above has
        // appeared.
        assert.equal(
          await page.getByRole('heading', { name: 'Pending extensions' }).isVisible(),
          false,
        );
        assert.equal(await page.evaluate(() => sessionStorage.length), 0);
        assert.equal(await page.getByText('ZLV-ADM0-0000-0001').count(), 0);
      });
    },
  },
  {
    name: 'admin page: sign in, approve a pending extension, see it leave the queue',
    async run({ openPage }) {
      await withService(async (service) => {
        await seedPending(service, 'ZLV-ADM1-0000-0001', 3);
        await seedPending(service, 'ZLV-ADM2-0000-0002', 7);
        const page = await openPage(`${service.url}/admin`);
        await signIn(page, service.token);
        await page.getByRole('heading', { name: 'Pending extensions' }).waitFor();
        // Oldest request first.
        assert.deepEqual(await queueSerials(page), ['ZLV-ADM2-0000-0002', 'ZLV-ADM1-0000-0001']);

        // The token stays in this tab's session storage: no cookie, nothing in the address.
        assert.equal(
          await page.evaluate(() => sessionStorage.getItem('zelvo_admin_token')),
          service.token,
        );
        assert.equal(await page.evaluate(() => document.cookie), '');
        assert.equal(await page.evaluate(() => localStorage.length), 0);
        assert.ok(!page.url().includes(service.token));

        await page.getByRole('button', { name: 'Approve ZLV-ADM2-0000-0002' }).click();
        await page.getByText('Extension approved for ZLV-ADM2-0000-0002').waitFor();
        assert.deepEqual(await queueSerials(page), ['ZLV-ADM1-0000-0001']);
        const stored = await (await service.call('GET', '/warranties/ZLV-ADM2-0000-0002')).json();
        assert.equal(stored.fields.isExtended, true);
        assert.equal(stored.fields.extensionStatus, 'approved');

        // Still signed in after a reload, as the tab keeps its session storage.
        await page.reload();
        await page.getByRole('heading', { name: 'Pending extensions' }).waitFor();
        assert.deepEqual(await queueSerials(page), ['ZLV-ADM1-0000-0001']);

        // Serials typed in lower case, as a rider reads them out, name the battery in capitals.
        await page.locator('#placeholder-serial').fill('zlv-adm9-0000-0009');
        await page.getByLabel('Model').selectOption('72V');
        await page.locator('#lookup-serial').fill('zlv-adm9-0000-0009');
        await page.getByRole('button', { name: 'Create placeholder' }).click();
        await page
          .getByText('Placeholder registration created for ZLV-ADM9-0000-0009 (72V)')
          .waitFor();
        await page.getByRole('button', { name: 'Show' }).click();
        const lookup = page.getByLabel('Document');
        // Waits for the serial to show up in the output, since parsing the text before the answer
        // arrives would fail or read the wrong content.
        await lookup.filter({ hasText: 'ZLV-ADM9-0000-0009' }).waitFor();
        const shown = JSON.parse(await lookup.innerText());
        assert.equal(shown.ownerName, 'Zelvo User');
        assert.equal(shown.voltageModel, '72V');
        assert.equal(shown.serialNumber, 'ZLV-ADM9-0000-0009');
        assert.match(shown.activationDate, /^\d{4}-\d\d-\d\dT.*Z$/);
        // The service dated it: a 72V pack's two years, full coverage to the end.
        assert.equal(shown.warrantyEndDate, shown.fullCoverageEndDate);

        // The two seeded packs account for the two `create` entries; the approval and the
        // placeholder follow in the order they were made.
        const trail = await (await service.call('GET', '/admin/audit')).json();
        assert.deepEqual(
          trail.items.map((entry: { action: string }) => entry.action),
          ['create', 'create', 'approve', 'placeholder'],
        );
      });
    },
  },
];

// The Web Bluetooth adapter in real Chromium, against the browser's own emulated BLE adapter:
// chooser, connect, discovery, subscription, the polled request bytes and their pace, and a link
// dropped by the peripheral; then the same through the dashboard of the production web build.
// Run: npx tsx --test e2e/ble/webBluetooth.test.ts
import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, test } from 'node:test';
import { build } from 'esbuild';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type CDPSession,
  type Page,
} from 'playwright-core';
import { join } from 'node:path';
import { serveStatic, type StaticServer } from '../../scripts/staticServer';
import { CHROMIUM_ARGS, findChromium } from '../browser';
import { exportWeb } from '../build';
import { answerChooser, answerGattOperations, emulateJkPeripheral } from './emulation';
import { fullUuid } from '../../src/platform/uuid';

const ADDRESS = '09:09:09:09:09:09';
const NAME = 'DL-41181220';
/** A JK pack for the dashboard: one characteristic that notifies and takes writes. */
const JK_ADDRESS = '0A:0A:0A:0A:0A:0A';
const JK_NAME = 'JK-B2A16S15P';
/** The JK device-information request: AA 55 90 EB, command 0x97, zeros, checksum. */
const JK_DEVICE_INFO_PREFIX = 'aa5590eb97';
/** The first request of the Daly cycle: A5 40 90 08, eight zeros, checksum. */
const FIRST_DALY_REQUEST = 'a540900800000000000000007d';
/** The Modbus-style status request, the first protocol a Daly pack is asked in. */
const MODBUS_STATUS_REQUEST = 'd2030000003ed7b9';

interface CharacteristicOperation {
  characteristicId: string;
  type: string;
  data?: string;
  writeType?: string;
  at: number;
}

let server: Server;
let browser: Browser;
let page: Page;
const operations: CharacteristicOperation[] = [];
let rxId = '';
let jkId = '';
let emulation: CDPSession;
let context: BrowserContext;
let site: StaticServer;
let dashboard: Page;

async function servePage(): Promise<string> {
  const bundle = await build({
    entryPoints: [`${__dirname}/page.ts`],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'chrome120',
  });
  const script = bundle.outputFiles[0]!.text;
  server = createServer((request, response) => {
    if (request.url === '/page.js') {
      response.writeHead(200, { 'content-type': 'text/javascript' }).end(script);
    } else {
      response
        .writeHead(200, { 'content-type': 'text/html' })
        .end('<!doctype html><body><script src="/page.js"></script></body>');
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
}

/** One emulated Daly peripheral; every GATT operation succeeds. */
async function emulatePeripheral(session: CDPSession): Promise<void> {
  await session.send('BluetoothEmulation.enable', { state: 'powered-on', leSupported: true });
  await session.send('BluetoothEmulation.simulatePreconnectedPeripheral', {
    address: ADDRESS,
    name: NAME,
    manufacturerData: [],
    knownServiceUuids: [fullUuid('fff0')],
  });
  const { serviceId } = await session.send('BluetoothEmulation.addService', {
    address: ADDRESS,
    serviceUuid: fullUuid('fff0'),
  });
  const tx = await session.send('BluetoothEmulation.addCharacteristic', {
    serviceId,
    characteristicUuid: fullUuid('fff1'),
    properties: { notify: true, read: true },
  });
  await session.send('BluetoothEmulation.addDescriptor', {
    characteristicId: tx.characteristicId,
    descriptorUuid: fullUuid('2902'),
  });
  const rx = await session.send('BluetoothEmulation.addCharacteristic', {
    serviceId,
    characteristicUuid: fullUuid('fff2'),
    properties: { write: true, writeWithoutResponse: true },
  });
  rxId = rx.characteristicId;
}

interface PageState {
  isConnected: boolean;
  isScanning: boolean;
  deviceId?: string;
  scannedDevices: { id: string; name: string }[];
}
/** What page.ts puts on `window`; the callbacks below run in the page, so each names it. */
type PageWindow = {
  zelvo: {
    store: { currentState(): PageState };
    logger: { lines(): string[] };
    service: { connect(id: string): Promise<void> };
  };
};
const state = () =>
  page.evaluate(() => (window as unknown as PageWindow).zelvo.store.currentState());
const logLines = () => page.evaluate(() => (window as unknown as PageWindow).zelvo.logger.lines());

const chromiumPath = findChromium();
// Without a browser the suite is skipped and says why, except under CI, where it must run.
const skip =
  'missing' in chromiumPath && !process.env.CI
    ? `skipped, ${chromiumPath.missing} (install Debian's chromium or set CHROMIUM_PATH)`
    : false;

before(async () => {
  if (skip) return;
  if ('missing' in chromiumPath) throw new Error(chromiumPath.missing);
  const url = await servePage();
  browser = await chromium.launch({
    executablePath: chromiumPath.path,
    args: [...CHROMIUM_ARGS, '--enable-features=WebBluetooth'],
  });
  emulation = await browser.newBrowserCDPSession();
  await emulatePeripheral(emulation);
  jkId = await emulateJkPeripheral(emulation, { address: JK_ADDRESS, name: JK_NAME });
  answerGattOperations(emulation, (event) => operations.push({ ...event, at: Date.now() }));
  context = await browser.newContext();
  page = await context.newPage();
  await answerChooser(await context.newCDPSession(page), ADDRESS);
  await page.goto(url);

  // The dashboard of the production build, which speaks JK until a family is chosen.
  const productionDir = join(__dirname, '..', 'artifacts', 'site-production');
  exportWeb(productionDir, { EXPO_PUBLIC_DEMO: '0' });
  site = await serveStatic(productionDir);
});

after(async () => {
  await browser?.close();
  server?.close();
  await site?.close();
});

void test('scan lists the device chosen in the browser chooser', { skip }, async () => {
  await page.click('#scan');
  await page.waitForFunction(
    () => (window as unknown as PageWindow).zelvo.store.currentState().scannedDevices.length > 0,
  );
  const listed = (await state()).scannedDevices;
  assert.equal(listed.length, 1);
  assert.equal(listed[0]!.name, NAME);
  assert.ok(!(await logLines()).some((l) => l.startsWith('Scan error:')));
});

void test(
  'connect subscribes on fff0/fff1, asks in each Daly protocol, then polls fff2 every 500 ms with the A5 cycle',
  { skip },
  async () => {
    const id = (await state()).scannedDevices[0]!.id;
    await page.evaluate(
      (peripheral) => (window as unknown as PageWindow).zelvo.service.connect(peripheral),
      id,
    );
    assert.equal((await state()).isConnected, true);
    const lines = await logLines();
    assert.ok(lines.includes('BLE: Trying Service=fff0 Notify=fff1'), lines.join('\n'));
    assert.ok(lines.includes('✅ Connected to DALY BMS! Listening for data...'));
    assert.ok(operations.some((o) => o.type === 'subscribe-to-notifications'));

    // A Daly pack is asked in each of its family's protocols, the Modbus-style one first; this
    // one answers none, so it goes on being polled in A5 at host address 0x40.
    const answeredNone = (all: string[]) => all.some((l) => l.includes('answered none'));
    for (let i = 0; i < 100 && !answeredNone(await logLines()); i++) await page.waitForTimeout(100);
    assert.ok(answeredNone(await logLines()), 'the probes did not end');
    await page.waitForTimeout(1800);
    const all = operations.filter((o) => o.type === 'write' && o.characteristicId === rxId);
    const hex = (write: (typeof all)[number]) =>
      Buffer.from(write.data ?? '', 'base64').toString('hex');
    assert.equal(hex(all[0]!), MODBUS_STATUS_REQUEST);
    assert.equal(all[0]!.writeType, 'write-without-response');
    const writes = all.slice(all.findIndex((w) => hex(w) === FIRST_DALY_REQUEST));
    assert.ok(writes.length >= 2, `only ${writes.length} writes of the A5 cycle`);
    // The mean gap over every write seen, with room for a loaded machine: a late tick lengthens
    // one gap and shortens the next. A period of 250 ms falls below the bound; one of 1000 ms
    // leaves a single write in the window.
    const gap = (writes.at(-1)!.at - writes[0]!.at) / (writes.length - 1);
    assert.ok(gap > 300 && gap < 1000, `requests ${gap} ms apart on average`);
  },
);

void test(
  'a link dropped by the peripheral clears the store and stops polling',
  { skip },
  async () => {
    await emulation.send('BluetoothEmulation.simulateGATTDisconnection', { address: ADDRESS });
    await page.waitForFunction(
      () => !(window as unknown as PageWindow).zelvo.store.currentState().isConnected,
    );
    const lines = await logLines();
    assert.ok(lines.includes('BLE: Disconnection detected'));
    assert.ok(lines.includes('BLE: Stopped Daly polling'));
    assert.equal((await state()).deviceId, undefined);
  },
);

const onDashboard = (testID: string) =>
  dashboard.locator(`[data-testid="${testID}"]`).textContent();

void test(
  "the dashboard's connect button opens the chooser and the dashboard turns Connected",
  { skip },
  async () => {
    // Opened only now and brought to the front: the chooser answers the page in front, and a
    // page closed meanwhile takes the emulated adapter with it.
    dashboard = await context.newPage();
    await dashboard.bringToFront();
    await answerChooser(await context.newCDPSession(dashboard), JK_ADDRESS);
    await dashboard.goto(site.url);
    await dashboard.locator('[data-testid="dashboard-screen"]').waitFor();
    assert.equal(await onDashboard('voltage-value'), '-- V');
    await dashboard.getByText('Connect via Bluetooth').click();
    const sheet = dashboard.locator('[data-testid="device-sheet"]');
    await sheet.getByText('Select Device').waitFor();
    // The browser's chooser gives no signal strength, so the row carries no signal tag.
    const row = sheet.locator('[data-testid^="device-row-"]', { hasText: JK_NAME });
    await row.waitFor();
    assert.doesNotMatch((await row.textContent()) ?? '', /dBm/);
    await row.click();
    await sheet.waitFor({ state: 'detached' });

    await dashboard.getByText('Connected', { exact: true }).waitFor();
    await dashboard.getByText('Disconnect Bluetooth').waitFor();
    // Linked, and no reading yet: still the placeholders, until the pack's first reading.
    assert.equal(await onDashboard('voltage-value'), '-- V');
    await dashboard.getByText('No Cell Data').waitFor();
    assert.ok(
      operations.some(
        (o) => o.characteristicId === jkId && o.type === 'subscribe-to-notifications',
      ),
    );
    // The device-information request follows 500 ms after the subscription.
    await dashboard.waitForTimeout(800);
    const written = operations
      .filter((o) => o.characteristicId === jkId && o.type === 'write')
      .map((o) => Buffer.from(o.data ?? '', 'base64').toString('hex'));
    assert.ok(
      written.some((hex) => hex.startsWith(JK_DEVICE_INFO_PREFIX)),
      written.join(' '),
    );
  },
);

void test(
  'a disconnection raised by the peripheral returns the dashboard to its placeholders',
  { skip },
  async () => {
    await emulation.send('BluetoothEmulation.simulateGATTDisconnection', { address: JK_ADDRESS });
    await dashboard.getByText('Not Connected').waitFor();
    await dashboard.getByText('Connect via Bluetooth').waitFor();
    assert.equal(await onDashboard('voltage-value'), '-- V');
    assert.equal(await onDashboard('range-value'), '-- km');
    assert.equal(await dashboard.locator('[data-testid="live-monitor"]').count(), 0);
  },
);

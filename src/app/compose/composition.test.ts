/*
 * Checks the composition at three levels: the reading of the bundle's settings, the services built
 * for a phone, and the browser's adapters. The settings are plain values run through tables, while
 * the other two are observed by their effects, in AsyncStorage, on the console and on `window`.
 * Those places are shared between tests, so they are cleared, or their spies restored, around the
 * tests that use them.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { createServices, readAppConfig } from './composition';
import { createPlatformAdapters as createWebAdapters } from './compositionPlatform.web';
import { createCore } from './core';
import { testCoreAdapters } from './testCore';
import { BMS_TYPE_KEY } from '../../store/appStore';

describe('readAppConfig', () => {
  // A development build on a phone with nothing set; each table row overrides just the settings it
  // names.
  const settings = { demo: undefined, logLevel: undefined, dev: true, web: false };

  it.each([
    ['1', true, { demo: true, production: false }],
    ['true', false, { demo: true, production: true }],
    [' TRUE ', false, { demo: true, production: true }],
    ['0', true, { demo: false, production: false }],
    ['', false, { demo: false, production: true }],
    [undefined, false, { demo: false, production: true }],
  ])('EXPO_PUBLIC_DEMO=%p with __DEV__ %p gives %j', (demo, dev, config) => {
    expect(readAppConfig({ ...settings, demo, dev })).toMatchObject(config);
  });

  // The browser's console is copied into the development server's terminal.
  it.each([
    [undefined, true, false, true],
    [undefined, true, true, false],
    [undefined, false, false, false],
    ['', true, true, false],
    ['log', true, true, true],
    [' LOG ', false, true, true],
    ['log', false, false, true],
    ['warn', true, false, false],
    ['error', true, false, false],
  ])(
    'EXPO_PUBLIC_LOG_LEVEL=%p with __DEV__ %p in the browser %p keeps "log" lines: %p',
    (logLevel, dev, web, keepsLog) => {
      // The level is trimmed and lowercased first, so " LOG " counts as "log". An empty level
      // counts as unset and falls back to the build: kept in development on a phone, dropped in
      // the browser.
      expect(readAppConfig({ ...settings, logLevel, dev, web }).keepsLog).toBe(keepsLog);
    },
  );

  // A shorter end of a ride after the link ends, for the browser tests of the demo.
  it.each([
    ['1', '20', 20_000],
    ['1', ' 7.5 ', 7500],
    ['0', '20', undefined],
    ['1', 'soon', undefined],
    ['1', '0', undefined],
    ['1', undefined, undefined],
  ])('demo %s with a ride link end of %s s gives %s ms', (demo, seconds, ms) => {
    const config = readAppConfig({ ...settings, demo, demoRideLinkEndSeconds: seconds });
    // " 7.5 " is trimmed and becomes 7500 ms. "soon" parses to NaN and "0" is not above zero, so
    // both leave the field off, as does any value with the demo off.
    expect(config.demoRideLinkEndMs).toBe(ms);
  });
});

async function flush() {
  // The store's write is not awaited by `setBmsType`, so a few microtask turns let it finish; a
  // write with a longer promise chain would need more turns.
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

describe('createServices on a phone', () => {
  beforeEach(async () => {
    await AsyncStorage.clear();
  });

  it.each([
    [false, 'JBD'],
    [true, null],
  ])('with demo %p, a chosen family reaches the device store as %p', async (demo, stored) => {
    const services = createServices({ demo, production: false, keepsLog: true });
    services.core.store.setBmsType('JBD');
    await flush();
    // AsyncStorage answers null for a key that was never written: with the demo on, the choice
    // stays out of the device store.
    expect(await AsyncStorage.getItem(BMS_TYPE_KEY)).toBe(stored);
  });

  it('drops "log" lines unless they are kept, and keeps warnings', () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    const quiet = { demo: false, production: false, keepsLog: false };
    createServices(quiet).logger.log('BLE: Stopped Daly polling');
    createServices(quiet).logger.warn('RangeService: Load failed');
    createServices({ ...quiet, keepsLog: true }).logger.log('Sent Command:', 'dd a5');
    // The arguments arrive joined by a space as one string. Comparing the full list of calls also
    // proves that the quiet logger's line never reached the console.
    expect(log.mock.calls).toEqual([['Sent Command: dd a5']]);
    expect(warn.mock.calls).toEqual([['RangeService: Load failed']]);
    log.mockRestore();
    warn.mockRestore();
  });
});

describe('browser adapters', () => {
  afterEach(() => {
    delete window.zelvoDemo;
  });

  it.each([
    [true, true],
    [false, false],
  ])('with demo %p put the store on window: %p', (demo, exposed) => {
    // These adapters come from the module imported by its ".web" name, so the browser's set is
    // tested here whichever one `createServices` resolves to.
    const adapters = createWebAdapters({ demo, production: true, keepsLog: false });
    const core = createCore(testCoreAdapters());
    adapters.attachCore?.(core);
    // With nothing on `window` the optional chain gives undefined, which never equals the store,
    // so one comparison serves both rows.
    expect(window.zelvoDemo?.store === core.store).toBe(exposed);
    expect(adapters.AlertHost).toBeDefined();
  });
});

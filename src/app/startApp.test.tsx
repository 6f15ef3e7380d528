/*
 * Runs startApp against a fake registry and checks what is registered, what is mounted and what
 * has happened by then. The first two tests pass in ready-made services; the last lets startApp
 * create its own while mockEvents is set, which makes the mocked platform module hand out
 * recording fakes. Those fakes and the wrapped registry write to one list, so the start-up order
 * can be read from it.
 */
import { render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import type { BleCentral } from '../platform/bleCentral';
import type { LocationSource } from '../platform/location';
import { FakeCamera } from '../platform/sim/fakeCamera';
import { ManualAppState } from '../platform/sim/manualAppState';
import { RecordingNotifications } from '../platform/sim/recordingNotifications';
import { MemoryKeyValueStore } from '../platform/sim/memoryKeyValueStore';
import { MemoryRideLog } from '../platform/sim/memoryRideLog';
import { RecordingCsvShare } from '../platform/sim/recordingCsvShare';
import { FakeLocationSource } from '../trip/locationFakes.testSupport';
import { createServices, type PlatformAdapters } from './compose/composition';
import type * as PlatformModule from './compose/compositionPlatform';
import { startApp } from './startApp';
import { testCoreAdapters } from './compose/testCore';

// Start-up events in the order they happen, when a test asks for them to be recorded.
let mockEvents: string[] | undefined;

/** Records every call on `target`'s methods as "<label> <method> <first argument>". */
function recorded<T extends object>(target: T, label: string): T {
  // Reading a property is not recorded, only calling a function, and mockEvents is looked up at
  // each call. For example, getItem('zelvo_avg_consumption') on the storage adds "storage getItem
  // zelvo_avg_consumption"; a call without arguments ends in "undefined".
  return new Proxy(target, {
    get(object, property, receiver) {
      const value: unknown = Reflect.get(object, property, receiver);
      if (typeof value !== 'function') return value;
      return (...args: unknown[]) => {
        mockEvents?.push(`${label} ${String(property)} ${String(args[0])}`.trim());
        // The method runs on the wrapped object, not on the proxy, so calls it makes to its own
        // methods are not recorded.
        return (value as (...a: unknown[]) => unknown).apply(object, args);
      };
    },
  });
}

// Jest lifts this call above the imports, which is why the outside names its factory uses begin
// with "mock". Fakes or real adapters are chosen at each createPlatformAdapters call, so a test
// must set mockEvents before its services are created.
jest.mock('./compose/compositionPlatform', () => {
  const actual = jest.requireActual<typeof PlatformModule>('./compose/compositionPlatform');
  return {
    createPlatformAdapters: (...args: Parameters<typeof actual.createPlatformAdapters>) =>
      mockEvents ? mockPlatform() : actual.createPlatformAdapters(...args),
    startCore: actual.startCore,
  };
});

function mockPlatform(): PlatformAdapters {
  const { link, urlOpener } = testCoreAdapters();
  return {
    storage: recorded(new MemoryKeyValueStore(), 'storage'),
    secrets: recorded(new MemoryKeyValueStore(), 'secrets'),
    bleCentral: recorded<BleCentral>(link.central, 'central'),
    permissions: link.permissions,
    platformInfo: link.platform,
    location: recorded<LocationSource>(new FakeLocationSource(), 'location'),
    alerts: { alert: jest.fn() },
    urlOpener,
    appState: new ManualAppState(),
    camera: new FakeCamera(),
    rideLog: new MemoryRideLog(),
    csvShare: new RecordingCsvShare(),
    notifications: new RecordingNotifications(),
  };
}

function fakeRegistry() {
  const registered = new Map<string, ComponentType>();
  const run = jest.fn();
  return {
    registered,
    run,
    registry: {
      registerComponent: (key: string, provider: () => ComponentType) => {
        // The provider is called at once, so the map holds the component itself, ready to compare
        // or render.
        registered.set(key, provider());
        return key;
      },
      runApplication: run,
    },
  };
}

describe('startApp', () => {
  it('registers the app under "Zelvo" with its services and mounts it in the page', async () => {
    const fake = fakeRegistry();
    const services = createServices({ demo: true, production: false, keepsLog: true });
    const rootTag = { id: 'root' };
    const page = globalThis as { document?: unknown };
    // Only the id "root" finds the tag; a lookup of another id would hand null to runApplication
    // and fail the check below.
    page.document = { getElementById: (id: string) => (id === 'root' ? rootTag : null) };
    try {
      startApp(fake.registry as never, services, 'web');
    } finally {
      delete page.document;
    }

    expect([...fake.registered.keys()]).toEqual(['Zelvo']);
    expect(fake.run).toHaveBeenCalledWith('Zelvo', { rootTag });
    const Root = fake.registered.get('Zelvo');
    if (!Root) throw new Error('nothing registered');
    render(<Root />);
    // The first render restores the BMS family and loads the dashboard's module; on a loaded
    // machine that can take longer than the default second.
    expect(await screen.findByTestId('dashboard-screen', {}, { timeout: 5000 })).toBeTruthy();
  });

  it('on a phone registers the same root for the native host too, and mounts nothing itself', () => {
    const fake = fakeRegistry();
    startApp(
      fake.registry as never,
      createServices({ demo: false, production: true, keepsLog: false }),
      'ios',
    );
    // withServices returns a new component on each call, so both names share one only if startApp
    // calls it once.
    expect(fake.registered.get('main')).toBe(fake.registered.get('Zelvo'));
    expect(fake.run).not.toHaveBeenCalled();
  });

  it('creates the core before registering: the estimator is reading, central and GPS untouched', () => {
    mockEvents = [];
    const demo = process.env.EXPO_PUBLIC_DEMO;
    // The platform's own central is used only with demo mode off.
    process.env.EXPO_PUBLIC_DEMO = '0';
    try {
      const fake = fakeRegistry();
      const registerComponent = fake.registry.registerComponent;
      fake.registry.registerComponent = (key, provider) => {
        mockEvents?.push(`register ${key}`);
        return registerComponent(key, provider);
      };
      // Passing undefined brings in the default argument, so createServices runs within this call
      // and its events are recorded.
      startApp(fake.registry as never, undefined, 'ios');
      const events = mockEvents;
      const registered = events.indexOf('register Zelvo');
      // An index of -1 would mean nothing was registered, and 0 that nothing was recorded
      // beforehand.
      expect(registered).toBeGreaterThan(0);
      expect(events.slice(0, registered)).toContain('storage getItem zelvo_avg_consumption');
      expect(events.filter((event) => event.startsWith('central'))).toEqual([]);
      expect(events.filter((event) => event.startsWith('location'))).toEqual([]);
    } finally {
      mockEvents = undefined;
      // Assigning undefined to an environment variable would store the text "undefined", so one
      // that was unset is deleted.
      if (demo === undefined) delete process.env.EXPO_PUBLIC_DEMO;
      else process.env.EXPO_PUBLIC_DEMO = demo;
    }
  });
});

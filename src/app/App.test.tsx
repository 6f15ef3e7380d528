import { StrictMode } from 'react';
import type * as ReactModule from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable as MockPressable, Text as MockText } from 'react-native';
import { createRecordingLogger } from '../platform/logger';
import { MemoryKeyValueStore } from '../platform/sim/memoryKeyValueStore';
import type { KeyValueStore } from '../platform/types';
import { App } from './App';
import type { Services } from './compose/composition';
import { createCore } from './compose/core';
import { testCoreAdapters, testScreenPorts } from './compose/testCore';
import { COMPANY_CONFIG } from '../services/contact/companyConfig';
import type * as ServicesModule from '../ui/ServicesContext';
import { ServicesProvider } from '../ui/ServicesContext';
import { BMS_TYPE_KEY } from '../store/appStore';
import {
  AVG_CONSUMPTION_KEY,
  DAILY_DISTANCES_KEY,
  LIFETIME_DISTANCE_KEY,
} from '../trip/RangeService';

// The screens stand in as small views that expose the actions the root hands them, and count
// how often the dashboard is mounted and drawn.
const mockDashboard = {
  mounts: 0,
  renders: 0,
  // The family in the store when the dashboard was first drawn.
  firstFamily: 'never drawn' as string | undefined,
  navigate: undefined as ((route: string) => void) | undefined,
};

// Jest lifts this call above the imports and lets the factory refer to outer variables only when
// their names start with "mock", hence the aliased imports. React's hooks and the services context
// are fetched inside with requireActual for the same reason.
jest.mock('../ui/DashboardScreen', () => {
  const { useEffect } = jest.requireActual<typeof ReactModule>('react');
  const { useServices } = jest.requireActual<typeof ServicesModule>('../ui/ServicesContext');
  return {
    DashboardScreen({ onNavigate }: { onNavigate?: (route: string) => void }) {
      const { core } = useServices();
      // The count is compared before it is raised, so only the first draw (0) stores the family; a
      // later draw cannot hide that the first came too early.
      if (mockDashboard.renders++ === 0)
        mockDashboard.firstFamily = core.store.currentState().bmsType;
      // Refreshed on each draw, and kept after the dashboard unmounts.
      mockDashboard.navigate = onNavigate;
      // The empty dependency list makes this count mounts, not redraws: leaving the dashboard and
      // coming back gives 2.
      useEffect(() => {
        mockDashboard.mounts++;
      }, []);
      return <MockText testID="dashboard-screen">Dashboard</MockText>;
    },
  };
});

/**
 * Must stay a function declaration: the lifted mock factories call it while the imports are still
 * loading, when a const would not yet be initialised. The two components it uses are read only
 * when the screen is drawn.
 */
function mockBackScreen(testID: string) {
  return function Screen({ onBack }: { onBack: () => void }) {
    return (
      <MockPressable testID={testID} onPress={onBack}>
        <MockText>{testID}</MockText>
      </MockPressable>
    );
  };
}
jest.mock('../screens/WarrantyScreen', () => ({
  WarrantyScreen: mockBackScreen('warranty-screen'),
}));
jest.mock('../screens/GuidelineScreen', () => ({
  GuidelineScreen: mockBackScreen('guideline-screen'),
}));
jest.mock('../screens/PackDetailsScreen', () => ({
  PackDetailsScreen: mockBackScreen('pack-details-screen'),
}));
jest.mock('../screens/DealershipScreen', () => ({
  DealershipScreen: mockBackScreen('dealership-screen'),
}));

/**
 * The core and the screen ports are built from the same adapters, so both work on the storage
 * passed in. Each call makes a new core, so no store state passes from one test to the next.
 */
function makeServices(storage: KeyValueStore): Services {
  const logger = createRecordingLogger();
  const adapters = testCoreAdapters({ storage, logger });
  const core = createCore(adapters);
  return {
    config: { demo: true, production: false, keepsLog: true },
    core,
    logger,
    alerts: { alert: jest.fn() },
    ports: testScreenPorts(adapters),
    company: COMPANY_CONFIG,
  };
}

function renderApp(services: Services) {
  return render(
    <ServicesProvider services={services}>
      <App />
    </ServicesProvider>,
  );
}

/** A store whose read of the family completes only when the test says so. */
function heldStorage(): { storage: KeyValueStore; release: (value: string | null) => void } {
  const inner = new MemoryKeyValueStore();
  let release: (value: string | null) => void = () => {};
  // The executor runs at once, so `release` is already the real resolver when this function
  // returns; the empty function before it is never the one a test calls.
  const held = new Promise<string | null>((resolve) => {
    release = resolve;
  });
  return {
    storage: {
      getItem: (key) => (key === BMS_TYPE_KEY ? held : inner.getItem(key)),
      setItem: (key, value) => inner.setItem(key, value),
      removeItem: (key) => inner.removeItem(key),
    },
    release: (value) => release(value),
  };
}

/**
 * Polls until the view appears and rejects if it does not, so awaiting it is also the check that
 * loading ended.
 */
async function mainView() {
  return screen.findByTestId('main-view');
}

beforeEach(() => {
  mockDashboard.mounts = 0;
  mockDashboard.renders = 0;
  mockDashboard.firstFamily = 'never drawn';
  mockDashboard.navigate = undefined;
});

describe('App start-up', () => {
  it('holds the loading view until the stored family is read, then shows it with "DALY" set', async () => {
    const { storage, release } = heldStorage();
    // What waits for the first screen hears of it once that screen is drawn, not before.
    const onFirstScreen = jest.fn();
    const services = { ...makeServices(storage), onFirstScreen };
    renderApp(services);
    // Lets effects and settled promises run first, so the loading view below is still there
    // because the read is held, not because nothing has started yet.
    await act(async () => {
      await Promise.resolve();
    });
    expect(screen.getByTestId('loading-view')).toBeTruthy();
    expect(screen.queryByTestId('dashboard-screen')).toBeNull();
    expect(onFirstScreen).not.toHaveBeenCalled();

    release('DALY');
    await mainView();
    expect(mockDashboard.firstFamily).toBe('DALY');
    expect(mockDashboard.mounts).toBe(1);
    expect(onFirstScreen).toHaveBeenCalledTimes(1);
  });

  it('ends the loading view with no family when the read fails', async () => {
    // The family is present in the inner store, so an undefined family at the end shows that the
    // failed read was not made good from elsewhere.
    const inner = new MemoryKeyValueStore({ [BMS_TYPE_KEY]: 'JBD' });
    const storage: KeyValueStore = {
      getItem: (key) =>
        key === BMS_TYPE_KEY ? Promise.reject(new Error('disk error')) : inner.getItem(key),
      setItem: (key, value) => inner.setItem(key, value),
      removeItem: (key) => inner.removeItem(key),
    };
    const services = makeServices(storage);
    renderApp(services);
    await mainView();
    expect(screen.getByTestId('dashboard-screen')).toBeTruthy();
    expect(services.core.store.currentState().bmsType).toBeUndefined();
  });

  it('reads the stored family only once for the life of the root view', async () => {
    const storage = new MemoryKeyValueStore({ [BMS_TYPE_KEY]: 'JK' });
    const reads = jest.spyOn(storage, 'getItem');
    const services = makeServices(storage);
    // StrictMode runs the start-up effect twice, as a remount would.
    const tree = () => (
      <StrictMode>
        <ServicesProvider services={services}>
          <App />
        </ServicesProvider>
      </StrictMode>
    );
    const view = render(tree());
    await mainView();
    view.rerender(tree());
    // Filtered by key because other stored values are read through the same spy.
    expect(reads.mock.calls.filter(([key]) => key === BMS_TYPE_KEY)).toHaveLength(1);
  });

  it('shows the main view while the estimator is still reading its figures', async () => {
    const inner = new MemoryKeyValueStore({ [BMS_TYPE_KEY]: 'JBD' });
    const estimatorKeys = [AVG_CONSUMPTION_KEY, DAILY_DISTANCES_KEY, LIFETIME_DISTANCE_KEY];
    const requested: string[] = [];
    const storage: KeyValueStore = {
      getItem: (key) => {
        // Recorded before the branch, so a read that never settles still counts as requested; the
        // check below needs this to show that the estimator had begun.
        requested.push(key);
        return estimatorKeys.includes(key) ? new Promise<never>(() => {}) : inner.getItem(key);
      },
      setItem: (key, value) => inner.setItem(key, value),
      removeItem: (key) => inner.removeItem(key),
    };
    const services = makeServices(storage);
    renderApp(services);
    await mainView();
    expect(requested).toContain(AVG_CONSUMPTION_KEY);
    expect(mockDashboard.firstFamily).toBe('JBD');
  });
});

describe('App routing', () => {
  async function started() {
    renderApp(makeServices(new MemoryKeyValueStore()));
    await mainView();
  }

  function navigate(route: string) {
    // act applies the route change before returning, so callers can check the screen
    // synchronously.
    act(() => mockDashboard.navigate?.(route));
  }

  it.each([
    ['PackDetails', 'pack-details-screen'],
    ['Warranty', 'warranty-screen'],
    ['Guidelines', 'guideline-screen'],
    ['Dealership', 'dealership-screen'],
  ])('"%s" shows its screen and its back action returns to the dashboard', async (route, id) => {
    await started();
    navigate(route);
    expect(screen.queryByTestId('dashboard-screen')).toBeNull();
    fireEvent.press(screen.getByTestId(id));
    expect(screen.getByTestId('dashboard-screen')).toBeTruthy();
    // The dashboard that was left ended; the one shown now is a new instance.
    expect(mockDashboard.mounts).toBe(2);
  });

  // Near misses are included: names match exactly, so a lower-case letter, a trailing space or an
  // empty string finds no screen.
  it.each(['Settings', 'warranty', 'Warranty ', ''])(
    'an unknown name %p shows the dashboard and is kept as the route',
    async (route) => {
      await started();
      navigate(route);
      expect(screen.getByTestId('dashboard-screen')).toBeTruthy();
      expect(mockDashboard.mounts).toBe(1);
      // Held as given: asking for "Dashboard" now is a change of route, so the root redraws.
      const before = mockDashboard.renders;
      navigate('Dashboard');
      // React skips the redraw when state is set to its current value, so one extra draw shows
      // that the root held the unknown name and not "Dashboard".
      expect(mockDashboard.renders).toBe(before + 1);
    },
  );

  it('navigating to the route already shown changes nothing', async () => {
    await started();
    // Taken after start-up, so the test does not depend on how many draws that took.
    const before = mockDashboard.renders;
    navigate('Dashboard');
    navigate('Dashboard');
    expect(mockDashboard.renders).toBe(before);
    expect(mockDashboard.mounts).toBe(1);
  });
});

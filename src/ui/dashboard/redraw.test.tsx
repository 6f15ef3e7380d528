import { act, render, screen } from '@testing-library/react-native';
import type * as ReactNative from 'react-native';
import { createCore } from '../../app/compose/core';
import { ServicesProvider } from '../ServicesContext';
import { testCoreAdapters, testServices } from '../../app/compose/testCore';
import { createRecordingLogger } from '../../platform/logger';
import { DashboardScreen } from '../DashboardScreen';

// The gauge and the cards stand in as views that count how often they are drawn.
const mockDraws = { gauge: 0, cards: 0 };
jest.mock('../BatteryLevelIcon', () => {
  const { View } = jest.requireActual<typeof ReactNative>('react-native');
  return {
    BatteryLevelIcon() {
      mockDraws.gauge++;
      return <View />;
    },
  };
});
jest.mock('../StatCard', () => {
  const { View } = jest.requireActual<typeof ReactNative>('react-native');
  return {
    StatCard({ children }: { children?: React.ReactNode }) {
      mockDraws.cards++;
      return <View>{children}</View>;
    },
  };
});

function setUp() {
  const logger = createRecordingLogger();
  const core = createCore(testCoreAdapters({ logger }));
  core.store.setConnected(true, 'pack');
  core.store.setBmsData({ soc: 60, voltage: 52, current: -3, cellVoltages: [3.3, 3.31] });
  const services = testServices(core, logger, { alert: jest.fn() });
  render(
    <ServicesProvider services={services}>
      <DashboardScreen />
    </ServicesProvider>,
  );
  return core.store;
}

/** Draws of the gauge and of the cards caused by one write. */
function drawsOf(write: () => void) {
  mockDraws.gauge = 0;
  mockDraws.cards = 0;
  act(write);
  return { ...mockDraws };
}

describe('dashboard redraws', () => {
  it.each([
    ['a trip figure redraws only its row', { totalDistance: 1.5 }, { gauge: 0, cards: 0 }],
    ['a new estimate redraws only the range block', { estimatedRange: 40 }, { gauge: 0, cards: 0 }],
    ['a field no region shows redraws nothing', { sampleCount: 9 }, { gauge: 0, cards: 0 }],
    ['a power change redraws no card, only its value text', { power: 999 }, { gauge: 0, cards: 0 }],
  ])('%s', (_name, fields, expected) => {
    const store = setUp();
    expect(drawsOf(() => store.setFields(fields))).toEqual(expected);
  });

  it('a reading redraws the gauge only when the charge moves, and no card', () => {
    const store = setUp();
    // Same charge and voltage, new cells: only the cell's voltage text.
    expect(drawsOf(() => store.setBmsData({ soc: 60, cellVoltages: [3.3, 3.32] }))).toEqual({
      gauge: 0,
      cards: 0,
    });
    expect(screen.getByText('3.320')).toBeTruthy();
    // A cell more: the cells card draws its grid again.
    expect(drawsOf(() => store.setBmsData({ cellVoltages: [3.3, 3.32, 3.31] }))).toEqual({
      gauge: 0,
      cards: 1,
    });
    expect(screen.getAllByTestId('cell-box')).toHaveLength(3);
    // New charge: the gauge; the range text moves too, but it is not a card.
    expect(drawsOf(() => store.setBmsData({ soc: 59 }))).toEqual({ gauge: 1, cards: 0 });
  });
});

import { Profiler } from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type * as TimeChartModule from '../charts/TimeChart';
import { createCore, type Core } from '../../app/compose/core';
import { ServicesProvider } from '../ServicesContext';
import { testCoreAdapters, testServices } from '../../app/compose/testCore';
import { createRecordingLogger } from '../../platform/logger';
import { DashboardScreen } from '../DashboardScreen';

// The chart counts how often it is drawn and keeps the series it was last drawn with.
const mockChart = { draws: 0, lines: [] as { key: string; n: number; highs: number[] }[] };
jest.mock('../charts/TimeChart', () => {
  const actual = jest.requireActual<typeof TimeChartModule>('../charts/TimeChart');
  return {
    ...actual,
    TimeChart(props: Parameters<typeof actual.TimeChart>[0]) {
      mockChart.draws++;
      mockChart.lines = props.lines.map((line) => ({
        key: line.key,
        n: line.points.n,
        highs: Array.from({ length: line.points.n }, (_, i) => line.points.highs[i] as number),
      }));
      return null;
    },
  };
});

// The gauge's fill animation is not what is counted here.
jest.mock('../BatteryLevelIcon', () => ({ BatteryLevelIcon: () => null }));

const T0 = 1_700_000_000_000;
const cores: Core[] = [];
afterEach(async () => {
  await Promise.all(cores.splice(0).map((core) => core.rides.dispose()));
});

function setUp() {
  let now = T0;
  const logger = createRecordingLogger();
  const core = createCore(testCoreAdapters({ logger, clock: { now: () => now } }));
  cores.push(core);
  core.store.setConnected(true, 'pack');
  let commits = 0;
  render(
    <ServicesProvider services={testServices(core, logger, { alert: jest.fn() })}>
      <Profiler id="dashboard" onRender={() => commits++}>
        <DashboardScreen />
      </Profiler>
    </ServicesProvider>,
  );
  /** One reading down the path the link takes: into the store, then estimator and recorder. */
  const reading = (t: number, current: number, soc = 80) => {
    now = t;
    const sample = { voltage: 50, current, soc, capacityRemaining: 40 };
    core.store.setBmsData({ ...sample, cellVoltages: [3.3, 3.31] });
    core.rangeService.updateFromBmsData(sample);
    core.rides.noteReading(sample);
  };
  return { core, reading, commits: () => commits };
}

/** Runs `write` as a notification handler would, outside act, and lets React commit. */
async function asEvent(write: () => void): Promise<void> {
  const global = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
  global.IS_REACT_ACT_ENVIRONMENT = false;
  try {
    write();
    await new Promise((resolve) => setTimeout(resolve, 50));
  } finally {
    global.IS_REACT_ACT_ENVIRONMENT = true;
  }
}

async function settle(core: Core) {
  await act(() => core.rides.settled());
}

describe('live chart', () => {
  it('redraws once per 2-s point, within the commit of the reading that begins it', async () => {
    const { core, reading, commits } = setUp();
    await settle(core);
    const drawsBefore = mockChart.draws;
    const counts: [number, number][] = [];
    // Readings every 500 ms with a new power each time, so that every one commits.
    for (let k = 0; k < 8; k++) {
      const before = { draws: mockChart.draws, commits: commits() };
      await asEvent(() => reading(T0 + 4000 + k * 500, -10 - k));
      counts.push([mockChart.draws - before.draws, commits() - before.commits]);
    }
    // A point begins at the 1st and 5th reading; each reading makes exactly one commit.
    expect(counts).toEqual([
      [1, 1],
      [0, 1],
      [0, 1],
      [0, 1],
      [1, 1],
      [0, 1],
      [0, 1],
      [0, 1],
    ]);
    expect(mockChart.draws - drawsBefore).toBe(2);
    // At the second draw the first point is complete with its highest power (50 V × 13 A).
    const power = mockChart.lines.find((line) => line.key === 'powerW');
    expect(power?.n).toBe(2);
    expect(power?.highs[0]).toBe(650);
  });

  it('the toggle shows pack and lowest cell voltage in place of power and charge', async () => {
    const { core, reading } = setUp();
    await settle(core);
    act(() => reading(T0 + 2000, -10));
    expect(mockChart.lines.map((line) => line.key)).toEqual(['powerW', 'soc']);
    fireEvent.press(screen.getByText('Voltages'));
    expect(mockChart.lines.map((line) => [line.key, line.highs])).toEqual([
      ['voltage', [50]],
      ['cellMinV', [3.3]],
    ]);
    fireEvent.press(screen.getByText('Power & Charge'));
    expect(mockChart.lines.map((line) => line.key)).toEqual(['powerW', 'soc']);
  });

  it('says so while it has no reading', () => {
    setUp();
    expect(screen.getByText('No readings yet')).toBeTruthy();
  });
});

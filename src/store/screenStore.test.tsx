import { act, render, screen } from '@testing-library/react-native';
import { Profiler } from 'react';
import { DashboardScreen } from '../ui/DashboardScreen';
import { createCore } from '../app/compose/core';
import { createScreenStore, type FrameScheduler } from './screenStore';
import { ServicesProvider } from '../ui/ServicesContext';
import { testCoreAdapters, testServices } from '../app/compose/testCore';
import { createRecordingLogger } from '../platform/logger';

/** Frames that come only when the test says so. */
function manualFrames(): FrameScheduler & { run(): void; waiting(): number } {
  let queued = new Map<number, () => void>();
  let next = 1;
  return {
    request(callback) {
      queued.set(next, callback);
      return next++;
    },
    cancel(handle) {
      queued.delete(handle as number);
    },
    run() {
      const due = queued;
      queued = new Map();
      for (const callback of due.values()) callback();
    },
    waiting: () => queued.size,
  };
}

describe('createScreenStore', () => {
  it('tells its listeners once a frame, with the state of the last write', () => {
    const core = createCore(testCoreAdapters());
    const frames = manualFrames();
    const view = createScreenStore(core.store.api, frames);
    const told: number[] = [];
    const stop = view.subscribe((state) => told.push(state.totalDistance));

    core.store.setFields({ totalDistance: 1 });
    core.store.setFields({ totalDistance: 2 });
    core.store.setFields({ totalDistance: 3 });
    // The services see every write at once; the screens' view waits for the frame.
    expect(core.store.currentState().totalDistance).toBe(3);
    expect(view.getState().totalDistance).toBe(0);
    expect(frames.waiting()).toBe(1);
    frames.run();
    expect(told).toEqual([3]);
    expect(view.getState()).toBe(core.store.currentState());
    // A frame without writes tells nobody; nothing is asked for until the next write.
    frames.run();
    expect(told).toEqual([3]);
    expect(frames.waiting()).toBe(0);

    // The last listener gone, a pending frame is given back and the view is the store again.
    core.store.setFields({ totalDistance: 4 });
    stop();
    expect(frames.waiting()).toBe(0);
    core.store.setFields({ totalDistance: 5 });
    expect(frames.waiting()).toBe(0);
    expect(view.getState().totalDistance).toBe(5);
  });
});

describe('dashboard over the frame-paced store', () => {
  function setUp() {
    const logger = createRecordingLogger();
    const core = createCore(testCoreAdapters({ logger }));
    const frames = manualFrames();
    const services = {
      ...testServices(core, logger, { alert: jest.fn() }),
      screenStore: createScreenStore(core.store.api, frames),
    };
    let commits = 0;
    render(
      <Profiler id="dashboard" onRender={() => void commits++}>
        <ServicesProvider services={services}>
          <DashboardScreen />
        </ServicesProvider>
      </Profiler>,
    );
    const commitsOf = (work: () => void) => {
      const before = commits;
      act(work);
      return commits - before;
    };
    return { store: core.store, frames, commitsOf };
  }

  it("draws a Daly cycle's replies, each written in a task of its own, in one commit", () => {
    const { store, frames, commitsOf } = setUp();
    expect(commitsOf(() => store.setConnected(true, 'pack'))).toBe(0);
    expect(commitsOf(() => frames.run())).toBe(1);

    // One poll's replies, as the Daly reassembler writes them, and the estimator's figures.
    const replies = [
      { voltage: 52.4, current: -12.5, soc: 71.3 },
      { cellVoltages: [3.281, 3.279, 3.284] },
      { cellVoltages: [3.281, 3.279, 3.284, 3.277, 3.283, 3.286] },
      { temps: [31, 30] },
      { mosCharging: true, mosDischarging: true, cycleCount: 42 },
    ];
    let commits = 0;
    for (const reply of replies) {
      commits += commitsOf(() => store.setBmsData(reply));
      commits += commitsOf(() => store.setFields({ totalDistance: 1.23, estimatedRange: 88.8 }));
    }
    expect(commits).toBe(0);
    expect(commitsOf(() => frames.run())).toBe(1);
    expect(commitsOf(() => frames.run())).toBe(0);

    // Every final value is on the screen.
    expect(screen.getByTestId('voltage-value').props.children).toBe('52.4 V');
    expect(screen.getByTestId('temperature-value').props.children).toBe('31 °C');
    expect(screen.getByTestId('cycles-value').props.children).toBe('42');
    expect(screen.getByTestId('range-value').props.children).toBe('88.8 km');
    expect(screen.getByTestId('trip-row-0').props.children).toBe('1.23 km');
    expect(screen.getAllByTestId('cell-box')).toHaveLength(6);
    expect(screen.getByText('Max: 3.286V')).toBeTruthy();
  });

  it('commits nothing for a write that changes no shown text', () => {
    const { store, frames, commitsOf } = setUp();
    commitsOf(() => store.setConnected(true, 'pack'));
    commitsOf(() => frames.run());
    commitsOf(() => store.setBmsData({ voltage: 52.41 }));
    expect(commitsOf(() => frames.run())).toBe(1);
    // 52.44 still reads 52.4 V, and the sample count is not shown.
    commitsOf(() => store.setBmsData({ voltage: 52.44 }));
    commitsOf(() => store.setFields({ sampleCount: 12 }));
    expect(commitsOf(() => frames.run())).toBe(0);
  });
});

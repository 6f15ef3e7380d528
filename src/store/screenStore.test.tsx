import { act, render, screen } from '@testing-library/react-native';
import { Profiler } from 'react';
import { DashboardScreen } from '../ui/DashboardScreen';
import { createCore } from '../app/compose/core';
import { createScreenStore, READING_WAIT_MS, type FrameScheduler } from './screenStore';
import { ServicesProvider } from '../ui/ServicesContext';
import { testCoreAdapters, testServices } from '../app/compose/testCore';
import { createRecordingLogger } from '../platform/logger';

/** Frames, and timers, that come only when the test says so. */
function manualFrames(): FrameScheduler & {
  run(): void;
  waiting(): number;
  /** The timers asked for, by their delays. */
  timers(): number[];
  elapse(): void;
} {
  let queued = new Map<number, () => void>();
  let timers = new Map<number, { callback: () => void; ms: number }>();
  let next = 1;
  return {
    after(callback, ms) {
      timers.set(next, { callback, ms });
      return next++;
    },
    cancelAfter(handle) {
      timers.delete(handle as number);
    },
    timers: () => [...timers.values()].map((t) => t.ms),
    elapse() {
      const due = timers;
      timers = new Map();
      for (const { callback } of due.values()) callback();
    },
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

  it("shows a GPS fix's figures in the next reading's frame while a pack streams", () => {
    const core = createCore(testCoreAdapters());
    const frames = manualFrames();
    const view = createScreenStore(core.store.api, frames);
    const told: { distance: number; voltage?: number }[] = [];
    const stop = view.subscribe((state) =>
      told.push({ distance: state.totalDistance, voltage: state.bmsData?.voltage }),
    );
    core.store.setConnected(true, 'pack');
    core.store.setBmsData({ voltage: 52.4 });
    frames.run();
    told.length = 0;

    // A fix: no frame of its own, a timer in case no reading comes.
    core.store.setFields({ totalDistance: 1, avgSpeedKmh: 20, estimatedRange: 80 });
    expect(frames.waiting()).toBe(0);
    expect(frames.timers()).toEqual([READING_WAIT_MS]);
    expect(view.getState().totalDistance).toBe(0);
    // The reading comes: one frame shows both, and the timer is given back.
    core.store.setBmsData({ voltage: 52.3 });
    expect(frames.waiting()).toBe(1);
    expect(frames.timers()).toEqual([]);
    frames.run();
    expect(told).toEqual([{ distance: 1, voltage: 52.3 }]);

    // No reading comes: the timer asks for the frame.
    core.store.setFields({ totalDistance: 2 });
    frames.elapse();
    expect(frames.waiting()).toBe(1);
    frames.run();
    expect(told.at(-1)).toEqual({ distance: 2, voltage: 52.3 });

    // Anything else is shown in the next frame, and takes a waiting fix along.
    core.store.setFields({ totalDistance: 3 });
    core.store.setFields({ activeAlarms: [] });
    expect(frames.waiting()).toBe(1);
    expect(frames.timers()).toEqual([]);
    frames.run();
    expect(told.at(-1)).toEqual({ distance: 3, voltage: 52.3 });

    // Unlinked, a fix is shown at once; the last listener gone, a waiting timer is given back.
    core.store.setFields({ totalDistance: 4 });
    core.store.setConnected(false);
    expect(frames.waiting()).toBe(1);
    frames.run();
    core.store.setConnected(true, 'pack');
    core.store.setBmsData({ voltage: 52.2 });
    frames.run();
    core.store.setFields({ totalDistance: 5 });
    stop();
    expect(frames.timers()).toEqual([]);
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

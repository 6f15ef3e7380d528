import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Profiler } from 'react';
import { StyleSheet } from 'react-native';
import { createCore } from '../../app/compose/core';
import { ServicesProvider } from '../ServicesContext';
import { testCoreAdapters, testServices } from '../../app/compose/testCore';
import { createRecordingLogger } from '../../platform/logger';
import { systemClock } from '../../platform/system';
import { DashboardScreen } from '../DashboardScreen';
import { bengaliLanguages } from '../../i18n/bengaliTexts.testSupport';
import type { Languages } from '../../i18n/languages';
import { theme } from '../theme';

const HEALTHY = [3.3, 3.31, 3.3, 3.29, 3.3, 3.31, 3.3, 3.3];
/** Cell 7 at 2.85 V: below the LFP limit, and 460 mV apart from cell 2. */
const CELL_7_LOW = HEALTHY.map((v, i) => (i === 6 ? 2.85 : v));

/** A connected dashboard over a real core, whose alarm service watches the readings. */
async function setUp(languages?: Languages) {
  const logger = createRecordingLogger();
  const core = createCore(testCoreAdapters({ logger, clock: systemClock }));
  core.locationService = { startTracking: () => {}, stopTracking: async () => {} };
  await core.alarmService.loaded;
  core.store.setConnected(true, 'pack');
  core.store.setBmsData({ soc: 60, voltage: 26, current: -3, cellVoltages: HEALTHY });
  const navigate = jest.fn();
  let commits = 0;
  render(
    <ServicesProvider services={{ ...testServices(core, logger, { alert: jest.fn() }), languages }}>
      <Profiler id="dashboard" onRender={() => void commits++}>
        <DashboardScreen onNavigate={navigate} />
      </Profiler>
    </ServicesProvider>,
  );
  /**
   * Sends `cells` as `times` readings, each with its own list unless `same`; returns the commits
   * they caused.
   */
  const readings = (cells: number[], times: number, same = false) => {
    commits = 0;
    for (let i = 0; i < times; i++) {
      act(() => core.store.setBmsData({ cellVoltages: same ? cells : [...cells] }));
    }
    return commits;
  };
  return { core, navigate, readings, commits: () => commits };
}

const outlineOf = (cell: number) => {
  const box = screen.getAllByTestId('cell-box')[cell - 1];
  const outline = box?.findAll((node: { props: { testID?: unknown } }) =>
    String(node.props.testID).startsWith('cell-outline-'),
  );
  if (!outline || outline.length === 0) return undefined;
  return StyleSheet.flatten(outline[0]?.props.style as never) as { borderColor?: string };
};

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('dashboard alarms', () => {
  it('shows no banner and no outline while all is well, however many readings come', async () => {
    const { readings } = await setUp();
    readings(HEALTHY, 5);
    expect(screen.queryByTestId('alarm-banner')).toBeNull();
    expect(screen.queryAllByTestId(/^cell-outline-/)).toEqual([]);
  });

  it('names the most severe alarm with the count of the others, outlines its cells, and opens the pack page', async () => {
    const { readings, navigate } = await setUp();
    readings(CELL_7_LOW, 2);
    expect(screen.queryByTestId('alarm-banner')).toBeNull();
    readings(CELL_7_LOW, 1);
    expect(screen.getByTestId('alarm-banner-message').props.children).toBe('Cell 7 low: 2.85 V');
    // The cells' difference is the other one.
    expect(screen.getByTestId('alarm-banner-more').props.children).toBe('+1 more');
    expect(outlineOf(7)?.borderColor).toBe(theme.colors.danger);
    // Cell 2 is the other end of the difference.
    expect(outlineOf(2)?.borderColor).toBe(theme.colors.warning);
    expect(outlineOf(1)).toBeUndefined();
    // The value too is drawn in the alarm's colour.
    const volts = screen.getAllByTestId('cell-box')[6];
    expect(volts && within(volts).getByTestId('cell-volts-danger').props.children).toBe('2.850');
    fireEvent.press(screen.getByTestId('alarm-banner'));
    expect(navigate).toHaveBeenCalledWith('PackDetails');

    // Back past the margin: the banner and the outlines go once it has stayed there 30 s.
    readings(HEALTHY, 1);
    act(() => jest.advanceTimersByTime(29_000));
    readings(HEALTHY, 1);
    expect(screen.getByTestId('alarm-banner')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1_000));
    readings(HEALTHY, 1);
    expect(screen.queryByTestId('alarm-banner')).toBeNull();
    expect(screen.queryAllByTestId(/^cell-outline-/)).toEqual([]);
  });

  it('costs no commit for readings that change neither a figure shown nor an alarm', async () => {
    const { readings } = await setUp();
    // The same cell list again: nothing on screen changes, whether all is well or an alarm holds.
    expect(readings(HEALTHY, 4, true)).toBe(0);
    readings(CELL_7_LOW, 3);
    expect(screen.getByTestId('alarm-banner')).toBeTruthy();
    expect(readings(CELL_7_LOW, 4, true)).toBe(0);
    // New values of the cells while the same alarm holds: the cell texts follow the store by
    // themselves, so no commit either; the outlines stay.
    expect(readings(CELL_7_LOW, 2)).toBe(0);
    expect(screen.getAllByTestId(/^cell-outline-/).length).toBeGreaterThan(0);
  });

  it("words the banner in Bengali from the alarm's code, in the digits the rider chose", async () => {
    jest.useRealTimers();
    const languages = await bengaliLanguages();
    jest.useFakeTimers();
    const { readings, core } = await setUp(languages);
    readings(CELL_7_LOW, 3);
    const message = () => screen.getByTestId('alarm-banner-message').props.children as string;
    expect(message()).toBe('সেল ৭-এর ভোল্টেজ কম: ২.৮৫ V');
    expect(screen.getByTestId('alarm-banner-more').props.children).toBe('আরও ১টি');
    expect(screen.getByTestId('alarm-banner').props.accessibilityLabel).toBe(
      'সেল ৭-এর ভোল্টেজ কম: ২.৮৫ V, আরও ১টি। প্যাকের বিবরণ খুলুন',
    );
    // What the core keeps (the log, the ride) stays in English.
    expect(core.store.currentState().activeAlarms[0]?.message).toBe('Cell 7 low: 2.85 V');
    act(() => languages.setDigits('latin'));
    expect(message()).toBe('সেল 7-এর ভোল্টেজ কম: 2.85 V');
  });
});

/*
 * Renders the gauge, the dashboard and the device sheet, and looks elements up by role and
 * accessible name, so a lost or changed name fails the query itself. The dashboard tests share one
 * path: `withServices` builds a core and a wrapper, `renderDashboard` mounts the screen and hands
 * back the core, and readings written to that core's store must show up in the names.
 */
import type { ReactElement } from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createCore } from '../app/compose/core';
import { ServicesProvider } from './ServicesContext';
import { testCoreAdapters, testServices } from '../app/compose/testCore';
import { createRecordingLogger } from '../platform/logger';
import { BatteryLevelIcon } from './BatteryLevelIcon';
import { DashboardScreen } from './DashboardScreen';
import { DeviceSheet } from './dashboard/DeviceSheet';

// What a screen reader is told about the dashboard's controls that show an icon or a drawing
// rather than words.

/** A core whose scan only reports itself in the store, and a provider of it around `ui`. */
function withServices() {
  const logger = createRecordingLogger();
  const core = createCore(testCoreAdapters({ logger }));
  core.locationService = { startTracking: () => {}, stopTracking: async () => {} };
  jest.spyOn(core.bleService, 'scan').mockImplementation(async () => {
    // Nothing here sets this back to false, so the scan never ends and the sheet's spinner stays
    // up to be found.
    core.store.setScanning(true);
  });
  const services = testServices(core, logger, { alert: jest.fn() });
  const wrap = (ui: ReactElement) => <ServicesProvider services={services}>{ui}</ServicesProvider>;
  return { core, wrap };
}

function renderDashboard() {
  const { core, wrap } = withServices();
  render(wrap(<DashboardScreen />));
  return core;
}

// No test here advances the clock, so names are read with no animation time passed.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the gauge', () => {
  // 57.2 is read as the whole number 57, and levels outside 0 to 100 are held at the ends: 150
  // gives 100 and -5 gives 0.
  it.each([
    [80, false, 'Battery 80 percent'],
    [57.2, true, 'Battery 57 percent, charging'],
    [150, false, 'Battery 100 percent'],
    [-5, false, 'Battery 0 percent'],
  ])('at %p (charging %p) is one image named "%s" at once', (level, charging, name) => {
    render(<BatteryLevelIcon percentage={level} isCharging={charging} />);
    // Named by the level it is heading for, before the fill has moved.
    expect(screen.getByRole('image', { name })).toBeOnTheScreen();
  });

  it('follows the live reading on the dashboard: charging only while a charge flows', () => {
    const core = renderDashboard();
    // Before any reading is stored the gauge stands at 0.
    expect(screen.getByLabelText('Battery 0 percent')).toBeOnTheScreen();
    // The charge switch is on while the pack discharges: no charging mark.
    act(() => {
      core.store.setFields({ isConnected: true });
      core.store.setBmsData({ soc: 64, mosCharging: true, current: -69 });
    });
    expect(screen.getByLabelText('Battery 64 percent')).toBeOnTheScreen();
    expect(screen.queryByText('⚡')).toBeNull();
    // Only the current changes; the level of 64 and the switch stay from the update before. 0.5 is
    // still too small to count as charging, and the label must match in full, so ", charging"
    // would fail the next line.
    act(() => core.store.setBmsData({ current: 0.5 }));
    expect(screen.getByLabelText('Battery 64 percent')).toBeOnTheScreen();
    // 0.6 counts as a charge even with the switch off: the current decides, not `mosCharging`.
    act(() => core.store.setBmsData({ current: 0.6, mosCharging: false }));
    expect(screen.getByLabelText('Battery 64 percent, charging')).toBeOnTheScreen();
    expect(screen.getByText('⚡')).toBeOnTheScreen();
  });
});

describe('the dashboard controls', () => {
  it('names the menu button, the backdrop that closes the menu and the sheet spinner', () => {
    renderDashboard();
    fireEvent.press(screen.getByRole('button', { name: 'Menu' }));
    fireEvent.press(screen.getByRole('button', { name: 'Close menu' }));
    expect(screen.queryByTestId('menu-drawer')).toBeNull();

    // Opening the sheet starts the mocked scan, which puts the store into the scanning state.
    fireEvent.press(screen.getByRole('button', { name: 'Connect via Bluetooth' }));
    expect(screen.getByLabelText('Scanning')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    expect(screen.queryByText('Select Device')).toBeNull();
  });

  it('keeps the name of the sheet’s refresh control while its spinner replaces the text', () => {
    const onRefresh = jest.fn();
    const props = { visible: true, onClose: () => {}, onSelect: () => {}, onRefresh };
    const { wrap } = withServices();
    const { rerender } = render(wrap(<DeviceSheet {...props} />));
    // Pressed before the rerender, because the button is disabled while refreshing.
    fireEvent.press(screen.getByRole('button', { name: 'Refresh' }));
    expect(onRefresh).toHaveBeenCalledTimes(1);
    rerender(wrap(<DeviceSheet {...props} refreshing />));
    // The visible text is gone by now, so the name has to come from the button's own label.
    expect(screen.getByRole('button', { name: 'Refresh' })).toBeDisabled();
    expect(screen.getByLabelText('Refreshing')).toBeOnTheScreen();
  });
});

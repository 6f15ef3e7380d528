/*
 * Checks what the device sheet says when it lists nothing, first through `emptyListText` alone and
 * then in the drawn sheet. The drawn cases run over a core built from test adapters, in which no
 * scan has been started.
 */
import { render, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';
import { createCore } from '../../app/compose/core';
import { testCoreAdapters, testServices } from '../../app/compose/testCore';
import { createRecordingLogger } from '../../platform/logger';
import { RecordingAlerts } from '../../platform/sim/recordingAlerts';
import { ServicesProvider } from '../ServicesContext';
import { DeviceSheet, emptyListText } from './DeviceSheet';

/**
 * The sheet must be `visible`, as a hidden Modal draws no children, and no scan may be running,
 * since `EmptyList` then draws nothing unless `noBluetooth` is set.
 */
function renderSheet(noBluetooth: boolean) {
  const logger = createRecordingLogger();
  const alerts = new RecordingAlerts();
  const core = createCore(testCoreAdapters({ logger, alerts }));
  render(
    <ServicesProvider services={testServices(core, logger, alerts)}>
      <DeviceSheet visible onClose={() => {}} onSelect={() => {}} noBluetooth={noBluetooth} />
    </ServicesProvider>,
  );
}

describe('the device sheet with nothing listed', () => {
  it.each([
    [false, false, 'No devices found. Pull to refresh.'],
    [true, false, 'No devices found. Refresh to look again.'],
  ])('in a browser %p, without Bluetooth %p: "%s"', (browser, noBluetooth, text) => {
    expect(emptyListText(browser, noBluetooth)).toBe(text);
  });

  it('a browser without Web Bluetooth says so and names the browsers that have it', () => {
    const text = emptyListText(true, true);
    expect(text).toMatch(/^This browser has no Bluetooth/);
    expect(text).toMatch(/Chrome, Edge or Opera/);
    expect(text).not.toMatch(/Pull to refresh/);
  });

  it('draws the reason in the sheet', () => {
    renderSheet(true);
    // `browser` is true here although the platform is not set to web: without Bluetooth the text
    // is the same for both.
    expect(screen.getByTestId('device-list-empty').props.children).toBe(emptyListText(true, true));
  });

  it('never says "Pull to refresh" in a browser', () => {
    const os = Platform.OS;
    // Set before rendering, because `EmptyList` reads `Platform.OS` as it draws.
    Object.defineProperty(Platform, 'OS', { value: 'web', configurable: true });
    try {
      renderSheet(false);
      expect(screen.getByTestId('device-list-empty').props.children).toBe(
        'No devices found. Refresh to look again.',
      );
    } finally {
      // Put back even when the expectation throws, or later tests in this file would run as a
      // browser.
      Object.defineProperty(Platform, 'OS', { value: os, configurable: true });
    }
  });
});

import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createRecordingLogger } from '../platform/logger';
import { App } from './App';
import { createCore } from './compose/core';
import { ServicesProvider } from '../ui/ServicesContext';
import { testCoreAdapters, testServices } from './compose/testCore';

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

function advance(ms: number) {
  act(() => {
    jest.advanceTimersByTime(ms);
  });
}

// The root with the real dashboard and menu: what a menu's delayed action reaches once the
// dashboard that drew the menu has gone.
it('a menu choice still pending when its dashboard has been left is carried out', async () => {
  const logger = createRecordingLogger();
  const core = createCore(testCoreAdapters({ logger }));
  const services = testServices(core, logger, { alert: jest.fn() });
  render(
    <ServicesProvider services={services}>
      <App />
    </ServicesProvider>,
  );
  await screen.findByTestId('dashboard-screen');

  fireEvent.press(screen.getByTestId('menu-button'));
  fireEvent.press(screen.getByText('Warranty'));
  advance(100);
  fireEvent.press(screen.getByTestId('menu-button'));
  fireEvent.press(screen.getByText('Guidelines'));
  advance(200);
  // The first choice has taken the app away from the dashboard, and its menu with it.
  expect(screen.getByTestId('warranty-screen')).toBeTruthy();
  expect(screen.queryByTestId('dashboard-screen')).toBeNull();
  advance(100);
  expect(screen.getByTestId('guideline-screen')).toBeTruthy();
});

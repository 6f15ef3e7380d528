/*
 * Checks the battery gauge through what it renders: the percentage text, the fill's position and
 * height, the gradient colours and the fixed frame. Time runs on Jest's fake clock, so a test
 * renders a level, advances the clock and then reads the fill's attributes. Text and colour are
 * expected to change at once with the level, while the fill takes 1000 ms to get there. Real
 * timers are restored after each test.
 */
import { act, render, screen } from '@testing-library/react-native';
import Svg, { Rect, Stop } from 'react-native-svg';
import { BatteryLevelIcon } from './BatteryLevelIcon';
import { theme } from './theme';

function fill() {
  const props = screen.getByTestId('battery-fill').props as { y: number; height: number };
  return { top: props.y, height: props.height };
}

function stopColors(): string[] {
  return screen.UNSAFE_getAllByType(Stop).map((s) => (s.props as { stopColor: string }).stopColor);
}

/**
 * The default of 1100 ms outlasts the 1000 ms fill animation, so heights read afterwards are
 * final. The advance runs inside act because every animation frame sets React state.
 */
function settle(ms = 1100) {
  act(() => {
    jest.advanceTimersByTime(ms);
  });
}

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

// Expected heights are level × 126 / 100 and the tops are 153 minus that, so 20 gives 25.2 and
// 127.8. The pairs 20 and 20.4, and 50 and 50.5, straddle the colour limits: 20.4 still reads 20%
// but is already drawn as a warning.
describe('BatteryLevelIcon', () => {
  it.each([
    // input, text, settled fill top and height, colour
    [-5, '0%', 153, 0, theme.colors.danger],
    [0, '0%', 153, 0, theme.colors.danger],
    [20, '20%', 127.8, 25.2, theme.colors.danger],
    [20.4, '20%', 127.296, 25.704, theme.colors.warning],
    [49.5, '50%', 90.63, 62.37, theme.colors.warning],
    [50, '50%', 90, 63, theme.colors.warning],
    [50.5, '51%', 89.37, 63.63, theme.colors.success],
    [57.2, '57%', 80.928, 72.072, theme.colors.success],
    [100, '100%', 27, 126, theme.colors.success],
    [150, '100%', 27, 126, theme.colors.success],
    [Number.NaN, '0%', 153, 0, theme.colors.danger],
  ])('%p reads %p and settles at top %p, height %p in %p', (input, text, top, height, color) => {
    render(<BatteryLevelIcon percentage={input} isCharging={false} />);
    settle();
    expect(screen.getByText(text)).toBeTruthy();
    expect(fill().top).toBeCloseTo(top, 6);
    expect(fill().height).toBeCloseTo(height, 6);
    expect(stopColors()).toEqual([color, color]);
  });

  it('fills from empty over 1000 ms when first shown', () => {
    render(<BatteryLevelIcon percentage={100} isCharging={false} />);
    expect(fill()).toEqual({ top: 153, height: 0 });
    settle(500);
    expect(fill().height).toBeGreaterThan(0);
    expect(fill().height).toBeLessThan(126);
    settle(600);
    expect(fill().height).toBeCloseTo(126, 6);
  });

  it('recolours at once on a drop from 80 to 10 while the fill shrinks over 1000 ms', () => {
    render(<BatteryLevelIcon percentage={80} isCharging={false} />);
    settle();
    expect(fill().height).toBeCloseTo(100.8, 6);

    screen.rerender(<BatteryLevelIcon percentage={10} isCharging={false} />);
    expect(stopColors()).toEqual([theme.colors.danger, theme.colors.danger]);
    expect(screen.getByText('10%')).toBeTruthy();
    expect(fill().height).toBeCloseTo(100.8, 6);

    // The checks at 500 and 950 ms must still lie above the final 12.6, which rules out a shorter
    // animation; the last 100 ms pass the end at 1000 ms.
    settle(500);
    const halfway = fill().height;
    expect(halfway).toBeLessThan(100.8);
    expect(halfway).toBeGreaterThan(12.6);
    settle(450);
    expect(fill().height).toBeGreaterThan(12.6);
    settle(100);
    expect(fill().height).toBeCloseTo(12.6, 6);
    expect(fill().top + fill().height).toBeCloseTo(153, 6);
  });

  it('starts a new animation from the level reached, not from either end', () => {
    render(<BatteryLevelIcon percentage={100} isCharging={false} />);
    settle(500);
    const reached = fill().height;
    screen.rerender(<BatteryLevelIcon percentage={0} isCharging={false} />);
    // One frame of about 16 ms can move the fill only slightly, so a jump to full or to empty
    // before the new animation would break one of the two bounds.
    settle(16);
    expect(fill().height).toBeLessThanOrEqual(reached);
    expect(fill().height).toBeGreaterThan(reached - 5);
    settle(1100);
    expect(fill().height).toBe(0);
  });

  it('shows the charging mark only while charging', () => {
    render(<BatteryLevelIcon percentage={40} isCharging={false} />);
    expect(screen.queryByText('⚡')).toBeNull();
    screen.rerender(<BatteryLevelIcon percentage={40} isCharging />);
    expect(screen.getByText('⚡')).toBeTruthy();
  });

  it.each([
    ['the view box', () => screen.UNSAFE_getByType(Svg), { viewBox: '0 0 100 170' }],
    [
      'the outline',
      () => screen.UNSAFE_getAllByType(Rect)[0],
      {
        x: 10,
        y: 20,
        width: 80,
        height: 140,
        rx: 8,
        fill: 'none',
        stroke: theme.colors.textMuted,
        strokeWidth: 4,
      },
    ],
    [
      'the terminal',
      () => screen.UNSAFE_getAllByType(Rect)[1],
      { x: 35, y: 8, width: 30, height: 12, rx: 4, fill: theme.colors.textMuted },
    ],
  ] as const)('draws %s fixed, whatever the level', (_, element, expected) => {
    // Each level gets its own mount, since the unmount at the end of the loop leaves a clean
    // screen for the next render.
    for (const percentage of [0, 73]) {
      render(<BatteryLevelIcon percentage={percentage} isCharging={false} />);
      settle();
      expect(element()?.props).toMatchObject(expected);
      screen.unmount();
    }
  });
});

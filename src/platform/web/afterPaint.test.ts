/*
 * Drives afterPaint with a page run by hand: frames and paint reports happen only when a test asks
 * for them, while timeouts go through Jest's fake timers. handClock supplies the clock and the
 * controls over it, and settled turns the returned promise into a flag that can be read at any
 * moment without awaiting it.
 */
import { afterPaint, PAINT_WAIT_MS, type PaintClock } from './afterPaint';

// A page's frames, timers and paint reports, run by hand.
function handClock({ reports }: { reports: boolean }) {
  const frames: (() => void)[] = [];
  let paintListener: (() => void) | undefined;
  let stopped = false;
  const clock: PaintClock = {
    requestAnimationFrame: (callback) => frames.push(callback),
    setTimeout: (callback, ms) => setTimeout(callback, ms),
    clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    onLargestPaint: reports
      ? (listener) => {
          paintListener = listener;
          return () => {
            stopped = true;
          };
        }
      : undefined,
  };
  return {
    clock,
    // splice(0) empties the queue before the callbacks run, so a frame requested from inside a
    // callback waits for the next call.
    frame: () => frames.splice(0).forEach((callback) => callback()),
    paint: () => paintListener?.(),
    stopped: () => stopped,
  };
}

function settled(promise: Promise<void>) {
  let done = false;
  void promise.then(() => {
    done = true;
  });
  return () => done;
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('afterPaint', () => {
  it('waits for the browser’s paint report where there is one, and stops listening', async () => {
    const page = handClock({ reports: true });
    const done = settled(afterPaint(page.clock));
    page.frame();
    page.frame();
    // Two frames and 125 of the 250 ms pass without settling: where reports exist, frames do not
    // count and the fallback timeout is still ahead.
    await jest.advanceTimersByTimeAsync(PAINT_WAIT_MS / 2);
    expect(done()).toBe(false);
    page.paint();
    // The report only schedules the finish with a zero timeout, so the timers have to run once
    // more before the promise settles.
    await jest.advanceTimersByTimeAsync(0);
    expect(done()).toBe(true);
    expect(page.stopped()).toBe(true);
  });

  it('elsewhere waits for the frame after the next one', async () => {
    const page = handClock({ reports: false });
    const done = settled(afterPaint(page.clock));
    page.frame();
    await jest.advanceTimersByTimeAsync(0);
    expect(done()).toBe(false);
    page.frame();
    await jest.advanceTimersByTimeAsync(0);
    expect(done()).toBe(true);
  });

  it.each([
    ['with', true],
    ['without', false],
  ])(
    'goes on %s paint reports once the longest wait is over, nothing painted (a hidden page)',
    async (_with, reports) => {
      const page = handClock({ reports });
      const done = settled(afterPaint(page.clock));
      await jest.advanceTimersByTimeAsync(PAINT_WAIT_MS - 1);
      expect(done()).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
      expect(done()).toBe(true);
    },
  );
});

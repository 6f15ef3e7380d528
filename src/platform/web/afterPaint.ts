/** What `afterPaint` needs of the page. */
export interface PaintClock {
  /**
   * Calls `listener` once the browser reports a largest contentful paint (one reported already
   * included); returns what stops listening. Absent where the browser reports none.
   */
  onLargestPaint?(listener: () => void): () => void;
  requestAnimationFrame(callback: () => void): unknown;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/**
 * The longest wait: a first screen with no text or image to report (a spinner), a page in the
 * background that paints nothing, a browser that reports nothing.
 */
export const PAINT_WAIT_MS = 250;

/**
 * Settles once the screen just drawn is on the display. A frame is shown some milliseconds after
 * it is painted, frames later in a busy page, so where the browser reports its largest paint
 * (Chromium) that report is awaited; elsewhere the frame after the next one. Either way at most
 * `PAINT_WAIT_MS`.
 */
export function afterPaint(clock: PaintClock = pagePaintClock()): Promise<void> {
  return new Promise((resolve) => {
    let stop = () => {};
    const done = () => {
      clock.clearTimeout(fallback);
      stop();
      resolve();
    };
    const fallback = clock.setTimeout(done, PAINT_WAIT_MS);
    if (clock.onLargestPaint) {
      stop = clock.onLargestPaint(() => clock.setTimeout(done, 0));
    } else {
      clock.requestAnimationFrame(() =>
        clock.requestAnimationFrame(() => clock.setTimeout(done, 0)),
      );
    }
  });
}

function pagePaintClock(): PaintClock {
  const reported =
    typeof PerformanceObserver !== 'undefined' &&
    PerformanceObserver.supportedEntryTypes?.includes('largest-contentful-paint');
  return {
    onLargestPaint: reported
      ? (listener) => {
          const observer = new PerformanceObserver(() => listener());
          observer.observe({ type: 'largest-contentful-paint', buffered: true });
          return () => observer.disconnect();
        }
      : undefined,
    requestAnimationFrame: (callback) => requestAnimationFrame(callback),
    setTimeout: (callback, ms) => setTimeout(callback, ms),
    clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  };
}

import { act, renderHook } from '@testing-library/react-native';
import { createRecordingLogger } from '../platform/logger';
import { useFontFaces, type FontFaces } from './fontFaces';

/**
 * `settle` is handed out as a function because the promise's callbacks exist only after the hook
 * has called `load()`; calling it earlier gives undefined.
 */
function faces(loaded: boolean) {
  let settle: { resolve: () => void; reject: (error: Error) => void } | undefined;
  const face: FontFaces & { loads: number } = {
    loads: 0,
    isLoaded: () => loaded,
    load: () => {
      face.loads++;
      return new Promise<void>((resolve, reject) => {
        settle = { resolve, reject };
      });
    },
  };
  return { face, settle: () => settle! };
}

describe('useFontFaces', () => {
  it('is ready at once, without loading, when the faces were loaded before', () => {
    const { face } = faces(true);
    const logger = createRecordingLogger();
    const { result } = renderHook(() => useFontFaces(face, logger));
    expect(result.current).toBe(true);
    expect(face.loads).toBe(0);
  });

  it('loads nothing until it is asked for, and then loads', async () => {
    const { face, settle } = faces(false);
    const logger = createRecordingLogger();
    const { result, rerender } = renderHook(
      ({ active }: { active: boolean }) => useFontFaces(face, logger, active),
      {
        initialProps: { active: false },
      },
    );
    expect([result.current, face.loads]).toEqual([false, 0]);
    rerender({ active: true });
    // The async `act` lets the promise's callback run and its state change be drawn before the
    // next line reads the result.
    await act(async () => settle().resolve());
    expect([result.current, face.loads]).toEqual([true, 1]);
    // Loaded faces are not named where they are not asked for.
    rerender({ active: false });
    // The hook still holds the faces as ready, but answers `ready && active`, here true && false.
    expect(result.current).toBe(false);
  });

  it('becomes ready when the load completes', async () => {
    const { face, settle } = faces(false);
    const logger = createRecordingLogger();
    const { result } = renderHook(() => useFontFaces(face, logger));
    expect(result.current).toBe(false);
    await act(async () => settle().resolve());
    expect(result.current).toBe(true);
  });

  it('stays on the fallback font and logs when the load fails', async () => {
    const { face, settle } = faces(false);
    const logger = createRecordingLogger();
    const { result } = renderHook(() => useFontFaces(face, logger));
    await act(async () => settle().reject(new Error('404')));
    expect(result.current).toBe(false);
    // A failure leaves `ready` false and changes nothing the effect depends on, so no second load
    // starts.
    expect(face.loads).toBe(1);
    expect(logger.lines('warn')).toEqual([
      'Fonts: Loading failed, using the fallback font Error: 404',
    ]);
  });
});

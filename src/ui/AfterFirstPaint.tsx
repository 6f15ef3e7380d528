import { use, type ReactNode } from 'react';
import { useOptionalServices } from './ServicesContext';

/**
 * Draws `children` once the first screen has been painted, where the composition holds back what
 * that screen can do without (the browser, whose lazy chunks are fetched only once they are drawn
 * here); at once elsewhere. Suspends until then: it goes inside a `Suspense` boundary.
 */
export function AfterFirstPaint({ children }: { children: ReactNode }) {
  const firstPaint = useOptionalServices()?.firstPaint;
  if (firstPaint) use(firstPaint);
  return children;
}

import { lazy, Suspense } from 'react';
import { AfterFirstPaint } from '../ui/AfterFirstPaint';

// A chunk of its own, fetched once the first screen has been painted: it only registers the
// service worker and waits to hear of a new version.
const UpdateBar = lazy(() => import('./UpdateBar.web').then((m) => ({ default: m.UpdateBar })));

/** The browser's notice of a new version (UpdateBar.web.tsx). */
export function UpdateNotice() {
  return (
    <Suspense fallback={null}>
      <AfterFirstPaint>
        <UpdateBar />
      </AfterFirstPaint>
    </Suspense>
  );
}

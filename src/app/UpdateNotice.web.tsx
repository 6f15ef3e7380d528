import { lazy, Suspense } from 'react';

// A chunk of its own, fetched once the first screen is up: it only registers the service worker
// and waits to hear of a new version.
const UpdateBar = lazy(() => import('./UpdateBar.web').then((m) => ({ default: m.UpdateBar })));

/** The browser's notice of a new version (UpdateBar.web.tsx). */
export function UpdateNotice() {
  return (
    <Suspense fallback={null}>
      <UpdateBar />
    </Suspense>
  );
}

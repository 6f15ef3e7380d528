import { lazy, Suspense } from 'react';
import { useAppStore } from '../useAppStore';

// In the browser the pack's prompt (its password form with the page's text field) is a chunk of
// its own, fetched when a pack first asks for something, so the page starts without it.

const PackPrompt = lazy(() => import('./PackPrompt').then((m) => ({ default: m.PackPrompt })));

export function PackPromptSlot() {
  const asking = useAppStore((s) => s.packPrompt !== undefined);
  if (!asking) return null;
  return (
    <Suspense fallback={null}>
      <PackPrompt />
    </Suspense>
  );
}

import { lazy, Suspense } from 'react';
import { useAppStore } from '../useAppStore';

// In the browser the banner is a chunk of its own, fetched with the first alarm (whose checks
// load on demand too), so the page starts without it. While none is active nothing is drawn.

const AlarmBanner = lazy(() => import('./AlarmBanner').then((m) => ({ default: m.AlarmBanner })));

export function AlarmBannerSlot({ onNavigate }: { onNavigate: (route: string) => void }) {
  const active = useAppStore((s) => s.activeAlarms.length > 0);
  if (!active) return null;
  return (
    <Suspense fallback={null}>
      <AlarmBanner onNavigate={onNavigate} />
    </Suspense>
  );
}

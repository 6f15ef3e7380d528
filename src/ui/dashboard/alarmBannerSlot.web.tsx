import { lazy, memo, Suspense } from 'react';
import { useAppStore } from '../../app/useAppStore';

// In the browser the banner is a chunk of its own, fetched with the first alarm (whose checks
// load on demand too), so the page starts without it. While none is active nothing is drawn.

const AlarmBanner = lazy(() => import('./AlarmBanner').then((m) => ({ default: m.AlarmBanner })));

export const AlarmBannerSlot = memo(function AlarmBannerSlot({ onPress }: { onPress: () => void }) {
  const active = useAppStore((s) => s.activeAlarms.length > 0);
  if (!active) return null;
  return (
    <Suspense fallback={null}>
      <AlarmBanner onPress={onPress} />
    </Suspense>
  );
});

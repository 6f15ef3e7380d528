import { lazy, Suspense } from 'react';
import type { MenuDrawerProps } from './MenuDrawer';
import { AfterFirstPaint } from './AfterFirstPaint';

// In the browser the menu is a chunk of its own, fetched once the dashboard has first been
// painted (it draws nothing until opened), so that the first screen's JavaScript stays small and
// its paint waits for nothing else.
const MenuDrawer = lazy(() => import('./MenuDrawer').then((m) => ({ default: m.MenuDrawer })));

export function MenuDrawerSlot(props: MenuDrawerProps) {
  return (
    <Suspense fallback={null}>
      <AfterFirstPaint>
        <MenuDrawer {...props} />
      </AfterFirstPaint>
    </Suspense>
  );
}

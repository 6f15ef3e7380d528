import { lazy, Suspense } from 'react';
import type { MenuDrawerProps } from './MenuDrawer';

// In the browser the menu is a chunk of its own, fetched when the dashboard is first drawn (it
// draws nothing until opened), so that the first screen's JavaScript stays small.
const MenuDrawer = lazy(() => import('./MenuDrawer').then((m) => ({ default: m.MenuDrawer })));

export function MenuDrawerSlot(props: MenuDrawerProps) {
  return (
    <Suspense fallback={null}>
      <MenuDrawer {...props} />
    </Suspense>
  );
}

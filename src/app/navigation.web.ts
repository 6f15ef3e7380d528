import { useCallback, useEffect, useState } from 'react';
import { BrowserRoute, windowHistory } from './browserRoute';
import type { NavigationModule, RouteActions } from './moduleShapes';
import { INITIAL_ROUTE } from './routes';

/** The route, mirrored in the browser's address and history (see `BrowserRoute`). */
export function useRoute(): RouteActions & { route: string } {
  const [route, setRoute] = useState(INITIAL_ROUTE);
  const [browserRoute] = useState(() => new BrowserRoute(windowHistory(), setRoute));
  // start() returns the listener's removal, which React runs as the effect's cleanup on unmount.
  useEffect(() => browserRoute.start(), [browserRoute]);
  const onBack = useCallback(() => browserRoute.back(), [browserRoute]);
  const onNavigate = useCallback((next: string) => browserRoute.navigate(next), [browserRoute]);
  return { route, onBack, onNavigate };
}

// The phone and browser variants of this module keep one shape.
export const navigation = { useRoute } satisfies NavigationModule;

import { useCallback, useState } from 'react';
import type { NavigationModule, RouteActions } from './moduleShapes';
import { INITIAL_ROUTE } from './routes';

/**
 * The one route name, never persisted. Any name is kept as given, so an unknown one stays the
 * route (showing the dashboard) until the next navigation; setting the same name again leaves
 * the state, and so the screen shown, untouched.
 */
export function useRoute(): RouteActions & { route: string } {
  const [route, setRoute] = useState(INITIAL_ROUTE);
  const onBack = useCallback(() => setRoute(INITIAL_ROUTE), []);
  const handleNavigate = useCallback((next: string) => setRoute(next), []);
  return { route, onBack, onNavigate: handleNavigate };
}

// The phone and browser variants of this module keep one shape.
export const navigation = { useRoute } satisfies NavigationModule;

import { useCallback, useState, type ReactElement } from 'react';
import { DealershipScreen } from '../screens/DealershipScreen';
import { GuidelineScreen } from '../screens/GuidelineScreen';
import { WarrantyScreen } from '../screens/WarrantyScreen';
import { DashboardScreen } from '../ui/DashboardScreen';

export const INITIAL_ROUTE = 'Dashboard';

export interface RouteActions {
  onBack: () => void;
  onNavigate: (route: string) => void;
}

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

/** The screen of `route`, by exact name; the dashboard for every name not listed. */
export function renderScreen(route: string, { onBack, onNavigate }: RouteActions): ReactElement {
  switch (route) {
    case 'Dealership':
      return <DealershipScreen onBack={onBack} />;
    case 'Warranty':
      return <WarrantyScreen onBack={onBack} />;
    case 'Guidelines':
      return <GuidelineScreen onBack={onBack} />;
    default:
      return <DashboardScreen onNavigate={onNavigate} />;
  }
}

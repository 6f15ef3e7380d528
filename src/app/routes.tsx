import type { ReactElement } from 'react';
import { DealershipScreen } from '../screens/DealershipScreen';
import { GuidelineScreen } from '../screens/GuidelineScreen';
import { WarrantyScreen } from '../screens/WarrantyScreen';
import { DashboardScreen } from '../ui/DashboardScreen';

export const INITIAL_ROUTE = 'Dashboard';

/** The screens other than the dashboard, by route name. */
export const OTHER_SCREENS = ['Warranty', 'Guidelines', 'Dealership'] as const;

export interface RouteActions {
  onBack: () => void;
  onNavigate: (route: string) => void;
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

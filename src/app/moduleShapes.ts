import type { ComponentType } from 'react';

// The shapes that the phone variant of a module and its browser variant (`*.web.ts`) must both
// have, so that neither drifts from the other.

/** What a screen is handed to leave: back to the dashboard, or on to another route. */
export interface RouteActions {
  onBack: () => void;
  onNavigate: (route: string) => void;
}

export interface NavigationModule {
  useRoute(): RouteActions & { route: string };
}

/** A customer-service screen: drawn with the way back to the dashboard. */
type ServiceScreen = ComponentType<{ onBack: () => void }>;

export interface ScreensModule {
  DealershipScreen: ServiceScreen;
  GuidelineScreen: ServiceScreen;
  PackDetailsScreen: ServiceScreen;
  RideHistoryScreen: ServiceScreen;
  WarrantyScreen: ServiceScreen;
}

import type { ComponentType } from 'react';
import type { RouteActions } from './routes';

// The shapes that the phone variant of a module and its browser variant (`*.web.ts`) must both
// have, so that neither drifts from the other.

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

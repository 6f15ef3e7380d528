import { lazy } from 'react';
import type { ScreensModule } from './moduleShapes';

// In the browser each customer-service screen (with its camera reader, fonts and texts) is a
// chunk of its own, fetched when the screen is first shown, so the page starts with the
// dashboard's code alone. `renderScreen` shows a spinner meanwhile.

export const DealershipScreen = lazy(() =>
  import('../screens/DealershipScreen').then((m) => ({ default: m.DealershipScreen })),
);
export const GuidelineScreen = lazy(() =>
  import('../screens/GuidelineScreen').then((m) => ({ default: m.GuidelineScreen })),
);
export const PackDetailsScreen = lazy(() =>
  import('../screens/PackDetailsScreen').then((m) => ({ default: m.PackDetailsScreen })),
);
export const WarrantyScreen = lazy(() =>
  import('../screens/WarrantyScreen').then((m) => ({ default: m.WarrantyScreen })),
);
export const RideHistoryScreen = lazy(() =>
  import('../screens/rides/RideHistoryScreen').then((m) => ({ default: m.RideHistoryScreen })),
);

// The phone and browser variants of this module keep one shape.
export const screens = {
  DealershipScreen,
  GuidelineScreen,
  PackDetailsScreen,
  RideHistoryScreen,
  WarrantyScreen,
} satisfies ScreensModule;

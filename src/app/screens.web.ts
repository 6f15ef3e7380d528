import { lazy } from 'react';

// In the browser each customer-service screen (with its camera reader, fonts and texts) is a
// chunk of its own, fetched when the screen is first shown, so the page starts with the
// dashboard's code alone. `renderScreen` shows a spinner meanwhile.

export const DealershipScreen = lazy(() =>
  import('../screens/DealershipScreen').then((m) => ({ default: m.DealershipScreen })),
);
export const GuidelineScreen = lazy(() =>
  import('../screens/GuidelineScreen').then((m) => ({ default: m.GuidelineScreen })),
);
export const WarrantyScreen = lazy(() =>
  import('../screens/WarrantyScreen').then((m) => ({ default: m.WarrantyScreen })),
);
export const RideHistoryScreen = lazy(() =>
  import('../screens/rides/RideHistoryScreen').then((m) => ({ default: m.RideHistoryScreen })),
);

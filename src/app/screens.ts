// The customer-service screens. Phones load them with the app; the browser variant loads each
// when it is first shown.
import { DealershipScreen } from '../screens/DealershipScreen';
import { GuidelineScreen } from '../screens/GuidelineScreen';
import { PackDetailsScreen } from '../screens/PackDetailsScreen';
import { WarrantyScreen } from '../screens/WarrantyScreen';
import { RideHistoryScreen } from '../screens/rides/RideHistoryScreen';
import type { ScreensModule } from './moduleShapes';

export { DealershipScreen, GuidelineScreen, PackDetailsScreen, RideHistoryScreen, WarrantyScreen };

// The phone and browser variants of this module keep one shape.
export const screens = {
  DealershipScreen,
  GuidelineScreen,
  PackDetailsScreen,
  RideHistoryScreen,
  WarrantyScreen,
} satisfies ScreensModule;

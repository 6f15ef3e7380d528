// The customer-service screens. Phones load them with the app; the browser variant loads each
// when it is first shown.
import { DealershipScreen } from '../screens/DealershipScreen';
import { GuidelineScreen } from '../screens/GuidelineScreen';
import { WarrantyScreen } from '../screens/WarrantyScreen';
import type { ScreensModule } from './moduleShapes';

export { DealershipScreen, GuidelineScreen, WarrantyScreen };

// The phone and browser variants of this module keep one shape.
export const screens = {
  DealershipScreen,
  GuidelineScreen,
  WarrantyScreen,
} satisfies ScreensModule;

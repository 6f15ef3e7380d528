// The customer-service screens. Phones load them with the app; the browser variant loads each
// when it is first shown.
export { DealershipScreen } from '../screens/DealershipScreen';
export { GuidelineScreen } from '../screens/GuidelineScreen';
export { PackDetailsScreen } from '../screens/PackDetailsScreen';
export { WarrantyScreen } from '../screens/WarrantyScreen';

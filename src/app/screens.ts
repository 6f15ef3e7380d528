// The customer-service screens. Phones load them with the app; the browser variant loads each
// when it is first shown.
export { DealershipScreen } from '../screens/DealershipScreen';
export { GuidelineScreen } from '../screens/GuidelineScreen';
export { WarrantyScreen } from '../screens/WarrantyScreen';
export { RideHistoryScreen } from '../screens/rides/RideHistoryScreen';

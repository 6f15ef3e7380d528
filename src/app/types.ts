// The words the app's parts speak, under one roof: a reading's where readings are made, the
// link's where the link lives.
export {
  BMS_TYPES,
  DEFAULT_CONSUMPTION_WH_PER_KM,
  isBmsType,
  type BmsData,
  type BmsType,
  type RangeSample,
  type RangeSink,
} from '../protocols/reading';
export type { ConnectFailure, FamilyOverride, ScannedDevice } from '../ble/types';

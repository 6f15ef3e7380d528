// The page of the Web Bluetooth test: the real link service over the browser's Web Bluetooth,
// with a Scan button (the chooser needs a user gesture) and its store and log on `window.zelvo`.
import { createAppStore } from '../../src/store/appStore';
import { BleService } from '../../src/ble/BleService';
import { createLinkProtocols } from '../../src/ble/families';
import { createRecordingLogger } from '../../src/platform/logger';
import { MemoryKeyValueStore } from '../../src/platform/sim/memoryKeyValueStore';
import { globalScheduler, systemClock } from '../../src/platform/system';
import {
  pageBluetooth,
  WebBleCentral,
  webPermissions,
  webPlatformInfo,
} from '../../src/platform/web/webBluetoothCentral';
import { BMS_SERVICE_UUIDS } from '../../src/protocols/gatt';
import { DalyBmsParser } from '../../src/protocols/daly/parser';
import { JkBmsParser } from '../../src/protocols/jk/parser';
import { createReadingIntake } from '../../src/trip/readingIntake';

/**
 * The store, the service and both parsers write to this one recorder, so the test can search a
 * single list of lines for exact texts.
 */
const logger = createRecordingLogger();
const store = createAppStore({ storage: new MemoryKeyValueStore(), logger });
// Set before any scan or connect, because the emulated peripheral this page links to is a Daly one
// on fff0 and the test expects Daly log lines and requests.
store.setFields({ bmsType: 'DALY' });
const service = new BleService({
  central: new WebBleCentral({
    services: BMS_SERVICE_UUIDS,
    bluetooth: pageBluetooth(),
    scheduler: globalScheduler,
    clock: systemClock,
  }),
  permissions: webPermissions,
  platform: webPlatformInfo,
  store,
  readings: createReadingIntake(store),
  logger,
  scheduler: globalScheduler,
  clock: systemClock,
  protocols: createLinkProtocols({
    jkParser: new JkBmsParser(logger),
    dalyParser: new DalyBmsParser(logger),
  }),
});

const button = document.createElement('button');
button.id = 'scan';
button.textContent = 'Scan';
// The promise is dropped here, so the test learns the outcome by waiting until `scannedDevices` in
// the store is no longer empty.
button.addEventListener('click', () => void service.scan());
document.body.append(button);

// The bundle is an IIFE, so its constants are not globals; `page.evaluate` callbacks reach them
// only through this object, whose keys must match `PageWindow` in the test.
(window as unknown as { zelvo: unknown }).zelvo = { service, store, logger };

import type { AppStore } from '../app/store';
import type { BmsType, RangeSink } from '../app/types';
import type {
  BleCentral,
  CharacteristicValueUpdate,
  PeripheralDiscovery,
  PermissionAnswers,
  PermissionsPort,
  PermissionStatus,
  PlatformInfo,
  RetrievedServices,
} from '../platform/ble';
import { ANDROID_PERMISSIONS } from '../platform/ble';
import type { Logger, Scheduler } from '../platform/types';
import { toHex } from '../protocols/bytes';
import type { ReassemblyContext } from '../protocols/context';
import type { FrameBufferHolder } from '../protocols/frameBuffer';
import {
  DALY_RX_UUID,
  DALY_SERVICE_UUID,
  GATT_PROFILES,
  JBD_RX_UUID,
  JBD_SERVICE_UUID,
} from './gatt';
import type { LinkProtocols } from './protocols';

const SCAN_SECONDS = 5;
const MAX_CONNECT_ATTEMPTS = 5;
const RETRY_PAUSE_MS = 1500;
const POLL_START_PAUSE_MS = 500;
const POLL_PERIOD_MS = 500;
const JK_DEVICE_INFO_DELAY_MS = 500;
const JK_DATA_DELAY_MS = 1000;
const JK_CMD_DEVICE_INFO = 0x97;
const JK_CMD_DATA = 0x96;

export interface BleServiceDeps {
  central: BleCentral;
  permissions: PermissionsPort;
  platform: PlatformInfo;
  store: AppStore;
  range: RangeSink;
  logger: Logger;
  scheduler: Scheduler;
  protocols: LinkProtocols;
}

/** Granted at once off Android; otherwise the platform's answer(s). */
export type PermissionResult = PermissionStatus | PermissionAnswers;

/** What a failure says in a log line: its message when it has one, else the failure itself. */
function messageOf(error: unknown): unknown {
  if (typeof error === 'object' && error !== null && 'message' in error) {
    const { message } = error as { message: unknown };
    if (typeof message === 'string' && message !== '') return message;
  }
  return error;
}

/**
 * The one BLE link to the battery's BMS. It is also the holder of the frame buffer that the
 * three reassemblers share; it never touches the bytes itself.
 */
export class BleService implements FrameBufferHolder {
  isInitialized = false;
  frameBuffer: Uint8Array | undefined = undefined;
  dalyPollInterval: unknown = undefined;
  jbdPollInterval: unknown = undefined;

  readonly handleDiscoverPeripheral = (peripheral: PeripheralDiscovery): void => {
    const name = peripheral.name ? peripheral.name : 'unnamed';
    this.deps.logger.log(`BLE Found: ${name} (${peripheral.id})`);
    if (peripheral.name) this.deps.store.addDevice({ ...peripheral, name: peripheral.name });
  };

  readonly handleStopScan = (): void => {
    this.deps.store.setScanning(false);
  };

  /** Every disconnection event ends the link state, whichever peripheral it names. */
  readonly handleDisconnectListen = (): void => {
    this.deps.logger.log('BLE: Disconnection detected');
    this.deps.store.setConnected(false);
    this.stopDalyPolling();
    this.stopJbdPolling();
  };

  readonly handleUpdateValue = (event: CharacteristicValueUpdate): void => {
    const { deviceId } = this.deps.store.currentState();
    if (deviceId === undefined || event.peripheral !== deviceId) return;
    const bytes = event.value instanceof Uint8Array ? event.value : Uint8Array.from(event.value);
    const family = this.getBmsType();
    if (family === 'DALY') this.handleDalyData(bytes);
    else if (family === 'JBD') this.handleJbdData(bytes);
    else this.handleJkData(bytes);
  };

  /** Handed to the reassemblers; built once, since they run for every notification. */
  private readonly context: ReassemblyContext;
  /** The start of the central while it runs, shared by scans that begin meanwhile. */
  private starting: Promise<void> | undefined;

  constructor(private readonly deps: BleServiceDeps) {
    this.context = { buffer: this, store: deps.store, range: deps.range, logger: deps.logger };
  }

  handleJkData(bytes: Uint8Array): void {
    this.deps.protocols.handleJkData(this.context, bytes);
  }

  handleDalyData(bytes: Uint8Array): void {
    this.deps.protocols.handleDalyData(this.context, bytes);
  }

  handleJbdData(bytes: Uint8Array): void {
    this.deps.protocols.handleJbdData(this.context, bytes);
  }

  getBmsType(): BmsType {
    return this.deps.store.currentState().bmsType ?? 'JK';
  }

  getServiceUUID(): string {
    return GATT_PROFILES[this.getBmsType()].service;
  }

  getNotifyUUID(): string {
    return GATT_PROFILES[this.getBmsType()].notify;
  }

  getWriteUUID(): string {
    return GATT_PROFILES[this.getBmsType()].write;
  }

  /** Starts the central once; fails when it cannot start, so that the next scan tries again. */
  async init(): Promise<void> {
    if (this.isInitialized) return;
    if (!this.starting) {
      this.starting = this.startCentral().finally(() => {
        this.starting = undefined;
      });
    }
    await this.starting;
  }

  private async startCentral(): Promise<void> {
    const { central } = this.deps;
    await central.start({ showAlert: false });
    this.isInitialized = true;
    central.onDiscoverPeripheral(this.handleDiscoverPeripheral);
    central.onStopScan(this.handleStopScan);
    central.onDisconnectPeripheral(this.handleDisconnectListen);
    central.onValueUpdate(this.handleUpdateValue);
  }

  async requestPermissions(): Promise<PermissionResult> {
    const { platform, permissions } = this.deps;
    if (platform.name !== 'android') return 'granted';
    if ((platform.apiLevel ?? 0) >= 31) {
      return permissions.requestMultiple([
        ANDROID_PERMISSIONS.BLUETOOTH_SCAN,
        ANDROID_PERMISSIONS.BLUETOOTH_CONNECT,
        ANDROID_PERMISSIONS.ACCESS_FINE_LOCATION,
      ]);
    }
    return permissions.request(ANDROID_PERMISSIONS.ACCESS_FINE_LOCATION);
  }

  async scan(): Promise<void> {
    const { central, store, logger } = this.deps;
    try {
      // The answer is not examined: a refusal shows up as a failing platform step below.
      await this.requestPermissions();
      try {
        await central.enableBluetooth();
      } catch (error) {
        logger.warn('User refused to enable Bluetooth', error);
        throw error;
      }
      if (!this.isInitialized) await this.init();
      store.setScanning(true);
      logger.log(`BLE: Scanning for ${this.getBmsType()} devices...`);
      await central.scan({ serviceUUIDs: [], seconds: SCAN_SECONDS, allowDuplicates: false });
    } catch (error) {
      logger.error('Scan error:', error);
      store.setScanning(false);
    }
  }

  async connect(id: string): Promise<void> {
    const { logger } = this.deps;
    const family = this.getBmsType();
    logger.log(`BLE: Connecting to ${family} device: ${id}`);
    for (let attempt = 1; attempt <= MAX_CONNECT_ATTEMPTS; attempt++) {
      logger.log(`Connection attempt ${attempt}/${MAX_CONNECT_ATTEMPTS} for ${id}`);
      try {
        await this.attemptConnection(id, family);
        logger.log(`✅ Connected to ${family} BMS! Listening for data...`);
        return;
      } catch (error) {
        logger.log(`❌ Connect error (Attempt ${attempt}):`, messageOf(error));
        if (attempt < MAX_CONNECT_ATTEMPTS) await this.delay(RETRY_PAUSE_MS);
      }
    }
    logger.warn('Max connection attempts reached. Please try again.');
    try {
      await this.deps.central.disconnect(id);
    } catch {
      // The link never came up; nothing more to undo.
    }
  }

  private async attemptConnection(id: string, family: BmsType): Promise<void> {
    const { central, store, logger, scheduler } = this.deps;
    await central.connect(id);
    logger.log('BLE: Connected, retrieving services...');
    const services = await central.retrieveServices(id);
    logger.log('BLE: Services retrieved');
    this.logDiscovery(services);

    // The family in the store now, which may differ from the one this call started with.
    const service = this.getServiceUUID();
    const notify = this.getNotifyUUID();
    logger.log(`BLE: Trying Service=${service} Notify=${notify}`);
    await central.startNotification(id, service, notify);
    this.deps.protocols.beginLink();
    store.setConnected(true, id);

    if (family === 'DALY') {
      await this.delay(POLL_START_PAUSE_MS);
      this.startDalyPolling(id);
    } else if (family === 'JBD') {
      await this.delay(POLL_START_PAUSE_MS);
      this.startJbdPolling(id);
    } else {
      scheduler.setTimeout(() => void this.requestJkDeviceInfo(id), JK_DEVICE_INFO_DELAY_MS);
      scheduler.setTimeout(() => void this.requestJkData(id), JK_DATA_DELAY_MS);
    }
  }

  private logDiscovery(result: RetrievedServices): void {
    const { logger } = this.deps;
    logger.log('=== DISCOVERED SERVICES ===');
    for (const service of result.services ?? []) {
      logger.log(`  Service: ${typeof service === 'string' ? service : service.uuid}`);
    }
    if (result.characteristics) {
      logger.log('=== DISCOVERED CHARACTERISTICS ===');
      for (const c of result.characteristics) {
        const props = JSON.stringify(c.properties);
        logger.log(`  Char: ${c.characteristic} (service: ${c.service}) props: ${props}`);
      }
    }
    logger.log('=== END DISCOVERY ===');
  }

  startDalyPolling(id: string): void {
    if (this.dalyPollInterval !== undefined) return;
    const { logger, protocols } = this.deps;
    logger.log('BLE: Starting Daly polling cycle...');
    protocols.resetDalyDecoder();
    const cycle = protocols.dalyRequestCommands();
    logger.log(`BLE: Starting Daly loop with ${POLL_PERIOD_MS}ms interval`);
    this.dalyPollInterval = this.startPoller({
      cycle,
      send: (bytes) => this.sendDalyCommand(id, bytes),
      stop: () => this.stopDalyPolling(),
      errorLabel: 'Daly poll error:',
    });
  }

  startJbdPolling(id: string): void {
    if (this.jbdPollInterval !== undefined) return;
    const { logger, protocols } = this.deps;
    logger.log('BLE: Starting JBD polling cycle...');
    const cycle = protocols.jbdRequestCommands();
    this.jbdPollInterval = this.startPoller({
      cycle,
      send: (bytes) => this.sendJbdCommand(id, bytes),
      stop: () => this.stopJbdPolling(),
      errorLabel: 'JBD poll error:',
    });
  }

  /**
   * One request per tick, in cycle order. The position is read when a tick begins and advanced
   * when its write completes; ticks do not wait for each other, so a slow write lets the next
   * tick repeat the same request.
   */
  private startPoller(poller: {
    cycle: Uint8Array[];
    send(bytes: Uint8Array): Promise<void>;
    stop(): void;
    errorLabel: string;
  }): unknown {
    const { store, logger, scheduler } = this.deps;
    let position = 0;
    const tick = async (): Promise<void> => {
      if (!store.currentState().isConnected) {
        poller.stop();
        return;
      }
      try {
        const command = poller.cycle[position];
        if (!command) throw new Error(`no request at position ${position}`);
        await poller.send(command);
        position = (position + 1) % poller.cycle.length;
      } catch (error) {
        logger.warn(poller.errorLabel, error);
      }
    };
    return scheduler.setInterval(() => void tick(), POLL_PERIOD_MS);
  }

  stopDalyPolling(): void {
    if (this.dalyPollInterval === undefined) return;
    this.deps.scheduler.clearInterval(this.dalyPollInterval);
    this.dalyPollInterval = undefined;
    this.deps.logger.log('BLE: Stopped Daly polling');
  }

  stopJbdPolling(): void {
    if (this.jbdPollInterval === undefined) return;
    this.deps.scheduler.clearInterval(this.jbdPollInterval);
    this.jbdPollInterval = undefined;
    this.deps.logger.log('BLE: Stopped JBD polling');
  }

  async requestJkDeviceInfo(id: string): Promise<void> {
    await this.sendCommand(id, this.deps.protocols.buildJkCommand(JK_CMD_DEVICE_INFO, 0));
  }

  async requestJkData(id: string): Promise<void> {
    await this.sendCommand(id, this.deps.protocols.buildJkCommand(JK_CMD_DATA, 0));
  }

  /** Writes over the current family's profile, read at the moment of the write. */
  async sendCommand(id: string, bytes: Uint8Array): Promise<void> {
    await this.write(
      id,
      this.getServiceUUID(),
      this.getWriteUUID(),
      bytes,
      'Sent Command:',
      'Write error',
    );
  }

  async sendDalyCommand(id: string, bytes: Uint8Array): Promise<void> {
    await this.write(
      id,
      DALY_SERVICE_UUID,
      DALY_RX_UUID,
      bytes,
      'Daly CMD sent:',
      'Daly write error',
    );
  }

  async sendJbdCommand(id: string, bytes: Uint8Array): Promise<void> {
    await this.write(id, JBD_SERVICE_UUID, JBD_RX_UUID, bytes, 'JBD CMD sent:', 'JBD write error');
  }

  private async write(
    id: string,
    service: string,
    characteristic: string,
    bytes: Uint8Array,
    sentLabel: string,
    errorLabel: string,
  ): Promise<void> {
    const { central, logger } = this.deps;
    try {
      await central.writeWithoutResponse(id, service, characteristic, bytes);
      logger.log(sentLabel, toHex(bytes));
    } catch (error) {
      logger.error(errorLabel, error);
    }
  }

  async disconnect(): Promise<void> {
    const { central, store, logger } = this.deps;
    const id = store.currentState().deviceId;
    if (id === undefined) return;
    this.stopDalyPolling();
    this.stopJbdPolling();
    try {
      await central.disconnect(id);
      store.setConnected(false);
    } catch (error) {
      // The store stays connected until the platform reports the link closed.
      logger.error('Disconnect error', error);
    }
  }

  private delay(ms: number): Promise<void> {
    return new Promise((resolve) => {
      this.deps.scheduler.setTimeout(resolve, ms);
    });
  }
}

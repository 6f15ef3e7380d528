import type { AppStore } from '../store/appStore';
import type { BmsType } from '../protocols/reading';
import type {
  BleCentral,
  CharacteristicValueUpdate,
  PeripheralDiscovery,
} from '../platform/bleCentral';
import type {
  PermissionAnswers,
  PermissionsPort,
  PermissionStatus,
  PlatformInfo,
} from '../platform/permissions';
import { ANDROID_PERMISSIONS } from '../platform/permissions';
import type { Clock, KeyValueStore, Logger, Scheduler } from '../platform/types';
import { toHex } from '../protocols/bytes';
import type { ReadingSink, ReassemblyContext } from '../protocols/context';
import { FrameBuffer, type FrameBufferHolder } from '../protocols/frameBuffer';
import {
  JK_DATA_REQUEST,
  JK_DEVICE_INFO_REQUEST,
  DALY_WRITE_TARGET,
  JBD_WRITE_TARGET,
  type LinkProtocols,
  type WriteTarget,
} from './families';
import { LinkControl } from './linkControl';
import { PackProtocols } from './packProtocols';
import { advertisedFamily } from './advertisedFamily';
import { Pollers } from './poller';

const SCAN_SECONDS = 5;

/** Secrets kept for this run only, where no store for them is given. */
function runSecrets(): KeyValueStore {
  const kept = new Map<string, string>();
  return {
    getItem: async (key) => kept.get(key) ?? null,
    setItem: async (key, value) => {
      kept.set(key, value);
    },
    removeItem: async (key) => {
      kept.delete(key);
    },
  };
}

export interface BleServiceDeps {
  central: BleCentral;
  permissions: PermissionsPort;
  platform: PlatformInfo;
  store: AppStore;
  /** Where the decoded readings go (the store, with the estimator's figures). */
  readings: ReadingSink;
  logger: Logger;
  scheduler: Scheduler;
  clock: Clock;
  protocols: LinkProtocols;
  /** Where the protocol each pack speaks is kept; only this run remembers it without one. */
  storage?: KeyValueStore;
  /** Where the packs' passwords are kept; only this run keeps them without one. */
  secrets?: KeyValueStore;
}

/** Granted at once off Android; otherwise the platform's answer(s). */
export type PermissionResult = PermissionStatus | PermissionAnswers;

/**
 * The one BLE link to the battery's BMS: one pack at a time, the newest choice winning. It is
 * also the holder of the frame buffer that the three reassemblers share. The choice of pack, its
 * attempts and its link live in `LinkControl`; the pollers in `Pollers`.
 */
export class BleService implements FrameBufferHolder {
  isInitialized = false;
  /** The shared buffer itself; only the reassemblers change it. */
  private readonly frames = new FrameBuffer();

  get frameBuffer(): Uint8Array | undefined {
    return this.frames.frameBuffer;
  }

  set frameBuffer(content: Uint8Array | undefined) {
    this.frames.frameBuffer = content;
  }

  readonly handleDiscoverPeripheral = (peripheral: PeripheralDiscovery): void => {
    const name = peripheral.name ? peripheral.name : 'unnamed';
    this.deps.logger.log(`BLE Found: ${name} (${peripheral.id})`);
    if (!peripheral.name) return;
    const family = advertisedFamily(peripheral);
    this.deps.store.addDevice({ ...peripheral, name: peripheral.name, ...(family && { family }) });
  };

  readonly handleStopScan = (): void => {
    this.deps.store.setScanning(false);
  };

  /**
   * A disconnection of the connected pack (or the one being connected) ends the link state; one
   * the user did not ask for starts a background reconnect. Other peripherals change nothing.
   */
  readonly handleDisconnectListen = (event: { peripheral: string }): void => {
    this.control.handleDisconnection(event.peripheral);
  };

  readonly handleUpdateValue = (event: CharacteristicValueUpdate): void => {
    const { deviceId } = this.deps.store.currentState();
    if (deviceId === undefined || event.peripheral !== deviceId) return;
    const bytes = event.value instanceof Uint8Array ? event.value : Uint8Array.from(event.value);
    if (this.control.takeNotification(deviceId, bytes)) return;
    this.control.rowFor(this.getBmsType()).reassemble(this.context, bytes);
  };

  /** Handed to the reassemblers; built once, since they run for every notification. */
  private readonly context: ReassemblyContext;
  /** The start of the central while it runs, shared by scans that begin meanwhile. */
  private starting: Promise<void> | undefined;
  private readonly pollers: Pollers;
  private readonly control: LinkControl;

  constructor(private readonly deps: BleServiceDeps) {
    this.context = {
      buffer: this.frames,
      readings: deps.readings,
      logger: deps.logger,
    };
    this.pollers = new Pollers({
      store: deps.store,
      logger: deps.logger,
      scheduler: deps.scheduler,
      write: (id, target, bytes) => this.write(id, target, bytes),
    });
    this.control = new LinkControl({
      ...deps,
      pollers: this.pollers,
      getBmsType: () => this.getBmsType(),
      sendCommand: (id, bytes) => this.sendCommand(id, bytes),
      clearFrames: () => {
        this.frameBuffer = undefined;
      },
      write: (id, target, bytes) => this.write(id, target, bytes),
      reassemble: (row, bytes) => row.reassemble(this.context, bytes),
      packProtocols: new PackProtocols(deps.storage, deps.logger),
      secrets: deps.secrets ?? runSecrets(),
    });
    deps.store.subscribe(
      () => this.control.handleFamilyChange(),
      (state) => state.bmsType,
    );
  }

  get dalyPollInterval(): unknown {
    return this.pollers.handle('DALY');
  }

  get jbdPollInterval(): unknown {
    return this.pollers.handle('JBD');
  }

  handleJkData(bytes: Uint8Array): void {
    this.deps.protocols.JK.reassemble(this.context, bytes);
  }

  handleDalyData(bytes: Uint8Array): void {
    this.deps.protocols.DALY.reassemble(this.context, bytes);
  }

  handleJbdData(bytes: Uint8Array): void {
    this.deps.protocols.JBD.reassemble(this.context, bytes);
  }

  getBmsType(): BmsType {
    return this.deps.store.currentState().bmsType ?? 'JK';
  }

  getServiceUUID(): string {
    return this.deps.protocols[this.getBmsType()].profile.service;
  }

  getNotifyUUID(): string {
    return this.deps.protocols[this.getBmsType()].profile.notify;
  }

  getWriteUUID(): string {
    return this.deps.protocols[this.getBmsType()].profile.write;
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
    if (store.currentState().connectFailure) store.setFields({ connectFailure: undefined });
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

  /**
   * Connects to `id`, ending whatever the link was doing for another choice first. A connect to
   * the pack that is already being connected, or is connected, adds nothing.
   */
  async connect(id: string): Promise<void> {
    await this.control.connect(id);
  }

  startDalyPolling(id: string): void {
    this.pollers.start(this.deps.protocols.DALY, id);
  }

  startJbdPolling(id: string): void {
    this.pollers.start(this.deps.protocols.JBD, id);
  }

  stopDalyPolling(): void {
    this.pollers.stop(this.deps.protocols.DALY);
  }

  stopJbdPolling(): void {
    this.pollers.stop(this.deps.protocols.JBD);
  }

  async requestJkDeviceInfo(id: string): Promise<void> {
    await this.sendCommand(id, JK_DEVICE_INFO_REQUEST.build());
  }

  async requestJkData(id: string): Promise<void> {
    await this.sendCommand(id, JK_DATA_REQUEST.build());
  }

  /** Writes over the current family's profile, read at the moment of the write. */
  async sendCommand(id: string, bytes: Uint8Array): Promise<void> {
    const target: WriteTarget = {
      service: this.getServiceUUID(),
      characteristic: this.getWriteUUID(),
      sentLabel: 'Sent Command:',
      errorLabel: 'Write error',
    };
    await this.write(id, target, bytes);
  }

  async sendDalyCommand(id: string, bytes: Uint8Array): Promise<void> {
    await this.write(id, DALY_WRITE_TARGET, bytes);
  }

  async sendJbdCommand(id: string, bytes: Uint8Array): Promise<void> {
    await this.write(id, JBD_WRITE_TARGET, bytes);
  }

  private async write(id: string, target: WriteTarget, bytes: Uint8Array): Promise<void> {
    const { central, logger } = this.deps;
    try {
      await central.writeWithoutResponse(id, target.service, target.characteristic, bytes);
      logger.log(
        target.sentLabel,
        target.secret ? `(${bytes.length} bytes not shown)` : toHex(bytes),
      );
    } catch (error) {
      logger.error(target.errorLabel, error);
    }
  }

  /** Ends the link and any attempts or reconnect tries; a link that comes up later is closed. */
  async disconnect(): Promise<void> {
    await this.control.disconnect();
  }

  /**
   * The rider's password for the pack `deviceId` (six letters or digits), kept for that pack;
   * a pack waiting for it is connected again with it.
   */
  async setPackPassword(deviceId: string, password: string): Promise<void> {
    await this.control.setPackPassword(deviceId, password);
  }

  /** The rider has read what the pack needs (the store's `packPrompt`). */
  dismissPackPrompt(): void {
    this.control.dismissPackPrompt();
  }
}

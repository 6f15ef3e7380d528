import type { AppStore } from '../app/store';
import { BMS_TYPES, type BmsType, type RangeSink } from '../app/types';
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
import { ANDROID_PERMISSIONS, shortUuid } from '../platform/ble';
import type { Clock, Logger, Scheduler } from '../platform/types';
import { toHex } from '../protocols/bytes';
import type { ReassemblyContext } from '../protocols/context';
import { FrameBuffer, type FrameBufferHolder } from '../protocols/frameBuffer';
import {
  JK_DATA_REQUEST,
  JK_DEVICE_INFO_REQUEST,
  DALY_WRITE_TARGET,
  JBD_WRITE_TARGET,
  type FamilyLink,
  type LinkProtocols,
  type WriteTarget,
} from './protocols';
import { CloseEchoes } from './closeEcho';
import { LinkSession } from './linkSession';

const SCAN_SECONDS = 5;
export const MAX_CONNECT_ATTEMPTS = 5;
const RETRY_PAUSE_MS = 1500;
/** Background reconnect: the first try 2 s after the drop, the pause doubling up to 30 s. */
const RECONNECT_FIRST_PAUSE_MS = 2000;
const RECONNECT_MAX_PAUSE_MS = 30_000;
/** No reconnect try starts later than this after the drop. */
const RECONNECT_WINDOW_MS = 10 * 60_000;

export interface BleServiceDeps {
  central: BleCentral;
  permissions: PermissionsPort;
  platform: PlatformInfo;
  store: AppStore;
  range: RangeSink;
  logger: Logger;
  scheduler: Scheduler;
  clock: Clock;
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

/** The same as text, for the store. */
function messageText(error: unknown): string {
  const message = messageOf(error);
  if (typeof message === 'string') return message;
  if (message instanceof Error) return message.name;
  try {
    return JSON.stringify(message) ?? String(message);
  } catch {
    return String(message);
  }
}

/** The link that this service marked connected and has not closed. */
interface UpLink {
  id: string;
  family: BmsType;
  session: LinkSession;
}

/**
 * The one BLE link to the battery's BMS: one pack at a time, the newest choice winning. It is
 * also the holder of the frame buffer that the three reassemblers share.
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
    if (peripheral.name) this.deps.store.addDevice({ ...peripheral, name: peripheral.name });
  };

  readonly handleStopScan = (): void => {
    this.deps.store.setScanning(false);
  };

  /**
   * A disconnection of the connected pack (or the one being connected) ends the link state; one
   * the user did not ask for starts a background reconnect. Other peripherals change nothing.
   */
  readonly handleDisconnectListen = (event: { peripheral: string }): void => {
    const { store, logger } = this.deps;
    const id = event.peripheral;
    const ownClose = this.closes.settle(id);
    const { deviceId } = store.currentState();
    const session = this.session;
    if (id !== deviceId && id !== session?.id) {
      logger.log(`BLE: Disconnection of ${id} ignored, not the linked pack`);
      return;
    }
    if (ownClose) {
      // The event of a link closed before the one being brought up (or up by now) began.
      logger.log(`BLE: Disconnection of ${id} ignored, the close of its earlier link`);
      return;
    }
    logger.log('BLE: Disconnection detected');
    if (id === deviceId) {
      store.setConnected(false);
      this.stopPollers();
    }
    const link = this.link;
    if (link?.id === id) {
      this.link = undefined;
      this.startReconnect(id);
    }
  };

  readonly handleUpdateValue = (event: CharacteristicValueUpdate): void => {
    const { deviceId } = this.deps.store.currentState();
    if (deviceId === undefined || event.peripheral !== deviceId) return;
    const bytes = event.value instanceof Uint8Array ? event.value : Uint8Array.from(event.value);
    this.deps.protocols[this.getBmsType()].reassemble(this.context, bytes);
  };

  /** Handed to the reassemblers; built once, since they run for every notification. */
  private readonly context: ReassemblyContext;
  /** The start of the central while it runs, shared by scans that begin meanwhile. */
  private starting: Promise<void> | undefined;
  private session: LinkSession | undefined;
  private link: UpLink | undefined;
  /** The repeating timer of each family's poller while it runs. */
  private readonly pollers: Partial<Record<BmsType, unknown>> = {};
  /** Set while the link switches the family itself, so that it does not act on its own switch. */
  private switchingFamily = false;
  /** The links closed by the service whose disconnection events have not come yet. */
  private readonly closes = new CloseEchoes();

  constructor(private readonly deps: BleServiceDeps) {
    this.context = {
      buffer: this.frames,
      store: deps.store,
      range: deps.range,
      logger: deps.logger,
    };
    deps.store.subscribe(
      () => this.handleFamilyChange(),
      (state) => state.bmsType,
    );
  }

  get dalyPollInterval(): unknown {
    return this.pollers.DALY;
  }

  get jbdPollInterval(): unknown {
    return this.pollers.JBD;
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
    const current = this.session;
    if (current && current.id === id && (current.mode === 'connect' || this.link?.id === id))
      return;
    await this.connectAnew(id);
  }

  private async connectAnew(id: string, switchedTo?: BmsType): Promise<void> {
    const session = this.openSession(id, 'connect');
    session.switchedTo = switchedTo;
    this.deps.store.setFields({
      connectingDeviceId: id,
      connectAttempt: 0,
      isReconnecting: false,
      connectFailure: undefined,
    });
    await this.closeLink();
    if (session.ended) return;
    // A pack whose last link is still closing is connected once the platform reports that close,
    // so that its event cannot be taken for a drop of the new link.
    await this.closes.wait(id, session);
    if (session.ended) return;
    await this.runAttempts(session);
  }

  private async runAttempts(session: LinkSession): Promise<void> {
    const { store, logger } = this.deps;
    const { id } = session;
    logger.log(`BLE: Connecting to ${this.getBmsType()} device: ${id}`);
    let lastError: unknown;
    for (let attempt = 1; attempt <= MAX_CONNECT_ATTEMPTS; attempt++) {
      store.setFields({ connectAttempt: attempt });
      logger.log(`Connection attempt ${attempt}/${MAX_CONNECT_ATTEMPTS} for ${id}`);
      try {
        const family = await this.attemptConnection(session);
        if (family) logger.log(`✅ Connected to ${family} BMS! Listening for data...`);
        return;
      } catch (error) {
        lastError = error;
        logger.log(`❌ Connect error (Attempt ${attempt}):`, messageOf(error));
      }
      if (attempt < MAX_CONNECT_ATTEMPTS && !(await session.pause(RETRY_PAUSE_MS))) {
        await this.releaseUnwanted(id);
        return;
      }
    }
    logger.warn('Max connection attempts reached. Please try again.');
    await this.giveUp(session, lastError);
  }

  /**
   * Starts retrying the pack of a link that dropped by itself: one try per pause, the pause
   * doubling from 2 s up to 30 s, for up to 10 minutes after the drop.
   */
  private startReconnect(id: string): void {
    const session = this.openSession(id, 'reconnect');
    this.deps.store.setFields({ connectingDeviceId: id, connectAttempt: 0, isReconnecting: true });
    void this.runReconnect(session);
  }

  private async runReconnect(session: LinkSession): Promise<void> {
    const { logger, clock } = this.deps;
    const { id } = session;
    const deadline = clock.now() + RECONNECT_WINDOW_MS;
    logger.log(`BLE: Link to ${id} lost, reconnecting...`);
    let pauseMs = RECONNECT_FIRST_PAUSE_MS;
    let lastError: unknown;
    for (let tries = 1; clock.now() + pauseMs <= deadline; tries++) {
      if (!(await session.pause(pauseMs))) {
        await this.releaseUnwanted(id);
        return;
      }
      logger.log(`BLE: Reconnect try ${tries} for ${id}`);
      try {
        const family = await this.attemptConnection(session);
        if (family) logger.log(`✅ Reconnected to ${family} BMS! Listening for data...`);
        return;
      } catch (error) {
        lastError = error;
        logger.log(`❌ Reconnect error (Try ${tries}):`, messageOf(error));
      }
      pauseMs = Math.min(pauseMs * 2, RECONNECT_MAX_PAUSE_MS);
    }
    logger.warn(`BLE: Gave up reconnecting to ${id} after 10 minutes`);
    await this.giveUp(session, lastError);
  }

  /** Ends a choice that failed: the store shows why, and the platform forgets the pack. */
  private async giveUp(session: LinkSession, error: unknown): Promise<void> {
    const { store, central } = this.deps;
    const { id } = session;
    this.endSession(session);
    const listed = store.currentState().scannedDevices.find((d) => d.id === id);
    store.setFields({
      connectingDeviceId: undefined,
      connectAttempt: 0,
      isReconnecting: false,
      connectFailure: { deviceId: id, name: listed?.name || id, message: messageText(error) },
    });
    try {
      await central.disconnect(id);
    } catch {
      // The link never came up; nothing more to undo.
    }
  }

  /**
   * One attempt: connect, retrieve the services, find the family, subscribe, and begin the link.
   * Resolves with the family of the link, or with nothing when a newer choice took over meanwhile
   * (a link that came up all the same is closed then); rejects when a step fails.
   */
  private async attemptConnection(session: LinkSession): Promise<BmsType | undefined> {
    const { central, logger } = this.deps;
    const { id } = session;
    try {
      await central.connect(id);
      if (session.ended) throw new Error('superseded');
      logger.log('BLE: Connected, retrieving services...');
      const services = await central.retrieveServices(id);
      if (session.ended) throw new Error('superseded');
      logger.log('BLE: Services retrieved');
      this.logDiscovery(services);
      this.findFamily(session, services);

      // The family in the store now, which may differ from the one the connect started with.
      const family = this.getBmsType();
      const { profile } = this.deps.protocols[family];
      logger.log(`BLE: Trying Service=${profile.service} Notify=${profile.notify}`);
      await central.startNotification(id, profile.service, profile.notify);
      if (session.ended) throw new Error('superseded');
      this.beginLink(session, family);
      return family;
    } catch (error) {
      if (!session.ended) throw error;
      await this.releaseUnwanted(id);
      return undefined;
    }
  }

  /**
   * A pack whose services hold another family's service but not the chosen family's is of that
   * family: switch to it, as the menu would, before subscribing. When the chosen family was just
   * switched to in the menu, the store records that the pack overruled it.
   */
  private findFamily(session: LinkSession, result: RetrievedServices): void {
    const { id } = session;
    const offered = new Set(
      (result.services ?? []).map((s) => shortUuid(typeof s === 'string' ? s : s.uuid)),
    );
    const chosen = this.getBmsType();
    const { protocols, store, logger } = this.deps;
    if (offered.has(protocols[chosen].profile.service)) return;
    const found = BMS_TYPES.find((f) => offered.has(protocols[f].profile.service));
    if (!found) return;
    logger.log(`BLE: ${id} offers the ${found} service, switching BMS type from ${chosen}`);
    this.switchingFamily = true;
    try {
      store.setBmsType(found);
      if (session.switchedTo !== undefined) {
        store.setFields({ familyOverride: { deviceId: id, chosen, found } });
      }
    } finally {
      this.switchingFamily = false;
    }
  }

  /**
   * Where a new link begins: the store is marked connected and the family's requests start, and
   * nothing read on an earlier link is carried over (the frame buffer starts empty).
   */
  private beginLink(session: LinkSession, family: BmsType): void {
    const { store } = this.deps;
    const { id } = session;
    this.frameBuffer = undefined;
    this.link = { id, family, session };
    store.setConnected(true, id);
    store.setFields({ connectingDeviceId: undefined, connectAttempt: 0, isReconnecting: false });
    this.startRequests(session, this.deps.protocols[family]);
  }

  private startRequests(session: LinkSession, entry: FamilyLink): void {
    const plan = entry.requests;
    const { id } = session;
    if (plan.kind === 'poll') {
      session.later(plan.startAfterMs, () => this.startPolling(entry, id));
      return;
    }
    entry.resetDecoder?.();
    for (const request of plan.requests) {
      session.later(request.afterMs, () => void this.sendCommand(id, request.build()));
    }
  }

  /** Switching the family while a link is up brings the link up again in the new family. */
  private handleFamilyChange(): void {
    if (this.switchingFamily) return;
    const session = this.session;
    if (!session) return;
    const link = this.link;
    if (link && link.session === session) {
      if (link.family === this.getBmsType()) return;
      this.deps.logger.log(
        `BLE: BMS type is now ${this.getBmsType()}, connecting ${link.id} again`,
      );
      void this.connectAnew(link.id, this.getBmsType());
    } else if (session.mode === 'reconnect') {
      this.deps.logger.log(`BLE: Stopped reconnecting to ${session.id}`);
      this.endSession(session);
      this.deps.store.setFields({ connectingDeviceId: undefined, isReconnecting: false });
    }
    // A connect still making its attempts subscribes with the family of the moment.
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
    this.startPolling(this.deps.protocols.DALY, id);
  }

  startJbdPolling(id: string): void {
    this.startPolling(this.deps.protocols.JBD, id);
  }

  stopDalyPolling(): void {
    this.stopPolling(this.deps.protocols.DALY);
  }

  stopJbdPolling(): void {
    this.stopPolling(this.deps.protocols.JBD);
  }

  /**
   * One request per tick, in cycle order. The position is read when a tick begins and advanced
   * when its write completes; ticks do not wait for each other, so a slow write lets the next
   * tick repeat the same request.
   */
  private startPolling(entry: FamilyLink, id: string): void {
    const plan = entry.requests;
    if (plan.kind !== 'poll' || this.pollers[entry.family] !== undefined) return;
    const { store, logger, scheduler } = this.deps;
    for (const line of plan.startLines) logger.log(line);
    entry.resetDecoder?.();
    const cycle = plan.cycle();
    let position = 0;
    const tick = async (): Promise<void> => {
      if (!store.currentState().isConnected) {
        this.stopPolling(entry);
        return;
      }
      try {
        const command = cycle[position];
        if (!command) throw new Error(`no request at position ${position}`);
        await this.write(id, plan.target, command);
        position = (position + 1) % cycle.length;
      } catch (error) {
        logger.warn(plan.tickErrorLabel, error);
      }
    };
    this.pollers[entry.family] = scheduler.setInterval(() => void tick(), plan.periodMs);
  }

  private stopPolling(entry: FamilyLink): void {
    const handle = this.pollers[entry.family];
    if (handle === undefined || entry.requests.kind !== 'poll') return;
    this.deps.scheduler.clearInterval(handle);
    delete this.pollers[entry.family];
    this.deps.logger.log(entry.requests.stopLine);
  }

  private stopPollers(): void {
    for (const family of BMS_TYPES) this.stopPolling(this.deps.protocols[family]);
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
      logger.log(target.sentLabel, toHex(bytes));
    } catch (error) {
      logger.error(target.errorLabel, error);
    }
  }

  /** Ends the link and any attempts or reconnect tries; a link that comes up later is closed. */
  async disconnect(): Promise<void> {
    const session = this.session;
    if (session) {
      this.endSession(session);
      this.deps.store.setFields({
        connectingDeviceId: undefined,
        connectAttempt: 0,
        isReconnecting: false,
      });
    }
    await this.closeLink();
  }

  /**
   * Closes the connected pack with its pollers. If the platform cannot close it, the store stays
   * connected until the platform reports the link closed. The close holds a token until its
   * event arrives (see `CloseEchoes`).
   */
  private async closeLink(): Promise<void> {
    const { central, store, logger } = this.deps;
    const id = store.currentState().deviceId;
    if (id === undefined) return;
    this.link = undefined;
    this.stopPollers();
    const token = this.closes.expect(id);
    try {
      await central.disconnect(id);
      if (store.currentState().deviceId === id) store.setConnected(false);
    } catch (error) {
      this.closes.forget(token);
      logger.error('Disconnect error', error);
    }
  }

  /** Closes a pack at the platform unless the newest choice wants that very pack. */
  private async releaseUnwanted(id: string): Promise<void> {
    const newest = this.session;
    if (newest && newest.id === id) return;
    try {
      await this.deps.central.disconnect(id);
    } catch {
      // Nothing more can be done about a link the platform will not close.
    }
  }

  private openSession(id: string, mode: LinkSession['mode']): LinkSession {
    if (this.session) this.endSession(this.session);
    const session = new LinkSession(id, mode, this.deps.scheduler);
    this.session = session;
    return session;
  }

  private endSession(session: LinkSession): void {
    session.end();
    if (this.session === session) this.session = undefined;
  }
}

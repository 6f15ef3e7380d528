import type { AppState, AppStore } from '../store/appStore';
import type { BmsType } from '../protocols/reading';
import type { BleCentral, RetrievedServices } from '../platform/bleCentral';
import type { Clock, Logger, Scheduler } from '../platform/types';
import { CloseEchoes } from './closeEcho';
import { familyOffered, logDiscovery } from './discovery';
import { PROBE_WAIT_MS, type FamilyLink, type LinkProtocols, type WriteTarget } from './families';
import type { PackProtocols } from './packProtocols';
import type { SessionStepContext } from './sessionStep';
import type { PlatformInfo } from '../platform/permissions';
import type { KeyValueStore } from '../platform/types';
import { concatBytes } from '../protocols/bytes';
import { addressFromAdvertisement, parseMacAddress } from '../protocols/jbd/auth/address';
import { PACK_PASSWORD_PATTERN } from '../protocols/jbd/auth/frames';
import { AnswerWatch, probeOrder } from './variantProbe';
import { LinkSession } from './linkSession';
import type { Pollers } from './poller';
import { messageText } from './errorText';
import { connectAttempts, reconnectTries, retry, type RetrySchedule } from './retryPolicy';

export interface LinkControlDeps {
  central: BleCentral;
  store: AppStore;
  logger: Logger;
  scheduler: Scheduler;
  clock: Clock;
  protocols: LinkProtocols;
  pollers: Pollers;
  /** The family spoken at this moment. */
  getBmsType(): BmsType;
  /** Writes over the profile of the family of the moment; absorbs its own failure. */
  sendCommand(id: string, bytes: Uint8Array): Promise<void>;
  /** Empties the shared frame buffer, for a link that begins. */
  clearFrames(): void;
  /** Writes over a fixed target; absorbs its own failure. */
  write(id: string, target: WriteTarget, bytes: Uint8Array): Promise<void>;
  /** Hands a notification's bytes to a row's reassembler. */
  reassemble(row: FamilyLink, bytes: Uint8Array): void;
  /** The protocol each pack was found to speak. */
  packProtocols: PackProtocols;
  platform: PlatformInfo;
  /** Where the packs' passwords are kept (the phone's secure store, the browser's storage). */
  secrets: KeyValueStore;
}

/** The key of a pack's password among the secrets: letters, digits and "_" only. */
export function passwordKey(id: string): string {
  return `zelvo_pack_password_${id.replace(/[^0-9A-Za-z]/g, '_')}`;
}

/** The link that this service marked connected and has not closed. */
interface UpLink {
  id: string;
  family: BmsType;
  session: LinkSession;
  /** The protocol the pack was found to speak: the family's own row until one is found. */
  row: FamilyLink;
}

/**
 * Which pack the link is for and how far it got: one pack at a time, the newest choice winning.
 * A choice is a session (the attempts of a connect, or the tries of a background reconnect, and
 * the link they bring up); a newer choice, a disconnect or a drop ends it.
 */
export class LinkControl {
  private session: LinkSession | undefined;
  private link: UpLink | undefined;
  /** Set while the link switches the family itself, so that it does not act on its own switch. */
  private switchingFamily = false;
  /** The links closed here whose disconnection events have not come yet. */
  private readonly closes = new CloseEchoes();
  /**
   * Hears the linked pack's notifications while a step of the session waits for an answer; it
   * takes them from the reassemblers when `consumes` is set.
   */
  private listener:
    { id: string; hear: (bytes: Uint8Array) => void; consumes: boolean } | undefined;

  constructor(private readonly deps: LinkControlDeps) {}

  /** The reassembler row of `family` on the link now: the protocol the pack was found to speak. */
  rowFor(family: BmsType): FamilyLink {
    const link = this.link;
    return link && link.family === family ? link.row : this.deps.protocols[family];
  }

  /**
   * Lets a waiting step hear a notification of `id`; true when the step takes it, so that no
   * reassembler gets it.
   */
  takeNotification(id: string, bytes: Uint8Array): boolean {
    const listener = this.listener;
    if (!listener || listener.id !== id) return false;
    listener.hear(bytes);
    return listener.consumes;
  }

  /**
   * A disconnection of the connected pack (or the one being connected) ends the link state; one
   * the user did not ask for starts a background reconnect. Other peripherals change nothing.
   */
  handleDisconnection(id: string): void {
    const { store, logger } = this.deps;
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
      this.deps.pollers.stopAll(this.deps.protocols);
    }
    const link = this.link;
    if (link?.id === id) {
      this.link = undefined;
      this.startReconnect(id);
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
    this.adoptAdvertisedFamily(id);
    await this.connectAnew(id);
  }

  /** A pack whose advertisement names its family is connected in that family. */
  private adoptAdvertisedFamily(id: string): void {
    const { store, logger } = this.deps;
    const family = store.currentState().scannedDevices.find((d) => d.id === id)?.family;
    const chosen = this.deps.getBmsType();
    if (!family || family === chosen) return;
    logger.log(`BLE: ${id} advertises a ${family} pack, switching BMS type from ${chosen}`);
    this.switchingFamily = true;
    try {
      store.setBmsType(family);
    } finally {
      this.switchingFamily = false;
    }
  }

  private async connectAnew(id: string, switchedTo?: BmsType): Promise<void> {
    const session = this.openSession(id, 'connect');
    session.switchedTo = switchedTo;
    this.deps.store.setFields({
      connectingDeviceId: id,
      connectAttempt: 0,
      isReconnecting: false,
      connectFailure: undefined,
      packPrompt: undefined,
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
    const { store } = this.deps;
    await this.runTries(session, connectAttempts(session.id, this.deps.getBmsType()), (attempt) =>
      store.setFields({ connectAttempt: attempt }),
    );
  }

  /** Starts retrying the pack of a link that dropped by itself (see `reconnectTries`). */
  private startReconnect(id: string): void {
    const session = this.openSession(id, 'reconnect');
    this.deps.store.setFields({ connectingDeviceId: id, connectAttempt: 0, isReconnecting: true });
    void this.runTries(session, reconnectTries(id, this.deps.clock));
  }

  private runTries(
    session: LinkSession,
    schedule: RetrySchedule,
    beforeTry?: (n: number) => void,
  ): Promise<void> {
    return retry(schedule, {
      logger: this.deps.logger,
      session,
      beforeTry,
      attempt: () => this.attemptConnection(session),
      cancelled: () => this.releaseUnwanted(session.id),
      gaveUp: (lastError) => this.giveUp(session, lastError),
    });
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
      logDiscovery(logger, services);
      this.findFamily(session, services);

      // The family in the store now, which may differ from the one the connect started with.
      const family = this.deps.getBmsType();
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
    const chosen = this.deps.getBmsType();
    const { protocols, store, logger } = this.deps;
    const found = familyOffered(protocols, chosen, result);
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
    this.deps.clearFrames();
    const row = this.deps.protocols[family];
    this.link = { id, family, session, row };
    store.setConnected(true, id);
    store.setFields({ connectingDeviceId: undefined, connectAttempt: 0, isReconnecting: false });
    this.startRequests(session, this.deps.protocols[family]);
  }

  private startRequests(session: LinkSession, entry: FamilyLink): void {
    const plan = entry.requests;
    const { id } = session;
    if (plan.kind === 'poll') {
      const variants = entry.variants;
      session.later(plan.startAfterMs, () => {
        if (variants) void this.probeAndPoll(session, variants);
        else if (entry.probe) void this.watchThenPoll(session, entry);
        else this.deps.pollers.start(entry, id);
      });
      return;
    }
    entry.resetDecoder?.();
    for (const request of plan.requests) {
      session.later(request.afterMs, () => void this.deps.sendCommand(id, request.build()));
    }
  }

  /**
   * Finds which of its family's protocols the pack speaks, trying the one it spoke last first:
   * each protocol in turn is polled until its answer comes or `PROBE_WAIT_MS` after its first
   * request, and the one answered is kept for the pack. A pack that answers none goes on being
   * polled in the last protocol of the order.
   */
  private async probeAndPoll(session: LinkSession, variants: readonly FamilyLink[]): Promise<void> {
    const { id } = session;
    const { logger, packProtocols, pollers, store } = this.deps;
    const order = probeOrder(variants, await packProtocols.get(id));
    for (const [index, row] of order.entries()) {
      const link = this.link;
      if (session.ended || !link || link.session !== session) return;
      link.row = row;
      const last = index === order.length - 1;
      pollers.start(row, id, !last);
      const plan = row.requests;
      const firstRequestMs = plan.kind === 'poll' ? plan.periodMs : 0;
      if ((await this.awaitAnswer(session, row, firstRequestMs + PROBE_WAIT_MS)) === 'answer') {
        pollers.release(row);
        logger.log(`BLE: ${id} speaks ${row.protocol ?? row.family}`);
        if (row.protocol) store.setPackInfo({ protocol: row.protocol });
        void packProtocols.set(id, row.variant ?? row.family);
        return;
      }
      if (session.ended || this.link?.session !== session) return;
      if (last) {
        logger.warn(`BLE: ${id} answered none of its family's protocols`);
        return;
      }
      pollers.stop(row);
    }
  }

  /**
   * Polls, the first request being the probe: a pack that answers it goes on being polled; one
   * that sends it back must be paired in the phone's settings; one that stays silent gets the
   * family's step for it (the JBD handshake), then is polled, or waits for the rider with what
   * it needs in the store.
   */
  private async watchThenPoll(session: LinkSession, entry: FamilyLink): Promise<void> {
    const { id } = session;
    const { pollers, store } = this.deps;
    pollers.start(entry, id, true);
    const plan = entry.requests;
    const firstRequestMs = plan.kind === 'poll' ? plan.periodMs : 0;
    const heard = await this.awaitAnswer(session, entry, firstRequestMs + PROBE_WAIT_MS);
    if (!this.owns(session)) return;
    if (heard === 'answer') {
      pollers.release(entry);
      return;
    }
    pollers.stop(entry);
    const prompt = (kind: NonNullable<AppState['packPrompt']>['kind']) =>
      store.setFields({ packPrompt: { deviceId: id, kind } });
    if (heard === 'echo') {
      this.deps.logger.warn(
        `BLE: ${id} sends the requests back: pair it in the Bluetooth settings`,
      );
      prompt('pair-in-settings');
      return;
    }
    if (!entry.whenSilent) return;
    const outcome = await entry.whenSilent(this.stepContext(session, entry));
    if (!this.owns(session)) return;
    if (!outcome.poll) {
      if (outcome.prompt) prompt(outcome.prompt);
      return;
    }
    if (outcome.protocol) store.setPackInfo({ protocol: outcome.protocol });
    pollers.start(entry, id);
  }

  /** Whether `session` still has the link up. */
  private owns(session: LinkSession): boolean {
    return !session.ended && this.link?.session === session;
  }

  private stepContext(session: LinkSession, entry: FamilyLink): SessionStepContext {
    const { id } = session;
    const { secrets, logger, platform, store } = this.deps;
    // The handshake's frames carry the password, combined with what the log would show beside.
    const target: WriteTarget = { ...writeTargetOf(entry), secret: true };
    return {
      session,
      id,
      logger,
      write: (bytes) => this.deps.write(id, target, bytes),
      hear: (until, ms) =>
        new Promise((resolve) => {
          let heard: Uint8Array = new Uint8Array(0);
          const done = (value: ReturnType<typeof until>) => {
            if (this.listener === listener) this.listener = undefined;
            resolve(value);
          };
          const clear = session.later(
            ms,
            () => done(undefined),
            () => done(undefined),
          );
          const listener = {
            id,
            consumes: true,
            hear: (bytes: Uint8Array) => {
              heard = heard.length === 0 ? bytes.slice() : concatBytes(heard, bytes);
              const value = until(heard);
              if (value === undefined) return;
              clear();
              done(value);
            },
          };
          this.listener = listener;
        }),
      password: async () => {
        try {
          return (await secrets.getItem(passwordKey(id))) ?? undefined;
        } catch (error) {
          logger.warn('BLE: Failed to read the pack password', error);
          return undefined;
        }
      },
      forgetPassword: async () => {
        try {
          await secrets.removeItem(passwordKey(id));
        } catch (error) {
          logger.warn('BLE: Failed to forget the pack password', error);
        }
      },
      address: () => {
        if (platform.name === 'android') return parseMacAddress(id);
        const listed = store.currentState().scannedDevices.find((d) => d.id === id);
        return addressFromAdvertisement(listed?.manufacturerData);
      },
    };
  }

  /**
   * Keeps the rider's password for a pack and, when that pack is linked and waiting for it,
   * connects it again so that the handshake runs with it. A password that is not six letters or
   * digits is refused (and the prompt stays).
   */
  async setPackPassword(deviceId: string, password: string): Promise<void> {
    const { secrets, store, logger } = this.deps;
    if (!PACK_PASSWORD_PATTERN.test(password)) {
      logger.warn('BLE: A pack password is six letters or digits; not kept');
      return;
    }
    try {
      await secrets.setItem(passwordKey(deviceId), password);
    } catch (error) {
      logger.warn('BLE: Failed to keep the pack password', error);
    }
    const prompt = store.currentState().packPrompt;
    if (prompt?.deviceId !== deviceId) return;
    store.setFields({ packPrompt: undefined });
    if (this.session?.id === deviceId) await this.connectAnew(deviceId);
  }

  /** The rider has read what the pack needs. */
  dismissPackPrompt(): void {
    if (this.deps.store.currentState().packPrompt)
      this.deps.store.setFields({ packPrompt: undefined });
  }

  /**
   * Resolves "answer" once `row`'s answer is heard, "echo" when the pack sends the probe back,
   * and undefined after `ms` or when the session ends.
   */
  private awaitAnswer(
    session: LinkSession,
    row: FamilyLink,
    ms: number,
  ): Promise<'answer' | 'echo' | undefined> {
    const watch = new AnswerWatch(row);
    const { id } = session;
    return new Promise((resolve) => {
      const done = (heard: 'answer' | 'echo' | undefined) => {
        if (this.listener === listener) this.listener = undefined;
        resolve(heard);
      };
      const clear = session.later(
        ms,
        () => done(undefined),
        () => done(undefined),
      );
      const listener = {
        id,
        consumes: false,
        hear: (bytes: Uint8Array) => {
          if (!watch.hear(bytes)) return;
          clear();
          done(watch.answered ? 'answer' : 'echo');
        },
      };
      this.listener = listener;
    });
  }

  /** Switching the family while a link is up brings the link up again in the new family. */
  handleFamilyChange(): void {
    if (this.switchingFamily) return;
    const session = this.session;
    if (!session) return;
    const link = this.link;
    if (link && link.session === session) {
      if (link.family === this.deps.getBmsType()) return;
      this.deps.logger.log(
        `BLE: BMS type is now ${this.deps.getBmsType()}, connecting ${link.id} again`,
      );
      void this.connectAnew(link.id, this.deps.getBmsType());
    } else if (session.mode === 'reconnect') {
      this.deps.logger.log(`BLE: Stopped reconnecting to ${session.id}`);
      this.endSession(session);
      this.deps.store.setFields({ connectingDeviceId: undefined, isReconnecting: false });
    }
    // A connect still making its attempts subscribes with the family of the moment.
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
        packPrompt: undefined,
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
    this.deps.pollers.stopAll(this.deps.protocols);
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

/** The fixed target a row's poller writes to. */
function writeTargetOf(row: FamilyLink): WriteTarget {
  if (row.requests.kind === 'poll') return row.requests.target;
  const { service, write } = row.profile;
  return { service, characteristic: write, sentLabel: 'Sent Command:', errorLabel: 'Write error' };
}

import type { Alerts } from '../../platform/alerts';
import type { CameraPermissionAnswer, CameraPort } from '../../platform/camera';
import type {
  AppStatePort,
  KeyValueStore,
  Logger,
  Scheduler,
  UrlOpener,
} from '../../platform/types';
import type { CompanyConfig } from '../../services/contact/companyConfig';
import type { ContactChannels } from '../../services/contact/contactChannels';
import { parseQRCode } from '../../services/warranty/parseQRCode';
import { EXTENSION_PRICE_RUPEES, upiPaymentLink } from '../../services/warranty/paymentLink';
import {
  PLACEHOLDER_OWNER,
  SERIAL_ID_MAX_LENGTH,
  SERIAL_ID_PATTERN,
  type OperationResult,
  type WarrantyStatus,
} from '../../services/warranty/types';
import type { WarrantyService } from '../../services/warranty/WarrantyService';
import { toLatinDigits } from '../../i18n/numbers';
import type { Texts } from '../../i18n/texts';

/** Where the screen remembers the serial number it opens on: the one saved last. */
export const WARRANTY_SERIAL_KEY = '@zelvo_warranty_serial';
/** Every serial this phone registered or checked, as a JSON list, first saved first. */
export const WARRANTY_SERIALS_KEY = '@zelvo_warranty_serials';
export const MAX_SAVED_SERIALS = 20;

/** The saved list as stored; anything that is not a list of serials counts as none. */
function parseSavedSerials(text: string | null): string[] {
  if (!text) return [];
  try {
    const value: unknown = JSON.parse(text);
    if (!Array.isArray(value)) return [];
    return value.filter(
      (serial): serial is string => typeof serial === 'string' && SERIAL_ID_PATTERN.test(serial),
    );
  } catch {
    return [];
  }
}

/** The delay of the re-check after a registration and of the question after a payment. */
export const FOLLOW_UP_DELAY_MS = 1000;

/** Serial numbers are written in capitals; only ASCII letters change, as in codes read. */
function capitalizeSerial(text: string): string {
  return text.replace(/[a-z]+/g, (letters) => letters.toUpperCase());
}

/** The price of the extension as the rider reads it. */
export const extensionPrice = (figure: Texts['figure']) => figure(String(EXTENSION_PRICE_RUPEES));

/** A result of the warranty service in the rider's words, the database's reason under it. */
export function resultText({ t }: Pick<Texts, 't'>, result: OperationResult): string {
  const text = t(`warranty.results.${result.code}`);
  return result.reason ? `${text}\n${result.reason}` : text;
}

export interface WarrantyScreenState {
  serialText: string;
  nameText: string;
  phoneText: string;
  status: WarrantyStatus | null;
  /** "48V", "60V" or "72V", or the model of an incomplete document as stored. */
  selectedModel: string;
  busy: boolean;
  scannerShown: boolean;
  formShown: boolean;
  serialSaved: boolean;
  /** The batteries this phone registered or checked, each one to open. */
  savedSerials: readonly string[];
}

export const INITIAL_WARRANTY_SCREEN_STATE: WarrantyScreenState = {
  serialText: '',
  nameText: '',
  phoneText: '',
  status: null,
  selectedModel: '60V',
  busy: true,
  scannerShown: false,
  formShown: false,
  serialSaved: false,
  savedSerials: [],
};

export interface WarrantyScreenDeps {
  warranty: Pick<
    WarrantyService,
    'getWarrantyStatus' | 'registerWarranty' | 'updateWarrantyDetails' | 'requestExtension'
  >;
  storage: KeyValueStore;
  alerts: Alerts;
  logger: Logger;
  scheduler: Scheduler;
  urlOpener: UrlOpener;
  appState: AppStatePort;
  camera: Pick<CameraPort, 'requestPermission'>;
  company: CompanyConfig;
  contact: Pick<ContactChannels, 'openWhatsApp'>;
  /** The words of the interface's language at the moment a dialog is raised. */
  texts: () => Pick<Texts, 't' | 'figure'>;
}

/** A document registered by the company without the owner's details. */
export function isIncomplete(status: WarrantyStatus | null): boolean {
  // With a null status the optional chain gives undefined, and the comparison with true turns that
  // into a plain false.
  return status?.exists === true && status.ownerName === PLACEHOLDER_OWNER;
}

/**
 * Accepts any string, so an unknown status gets the grey default instead of failing. The named
 * cases match the keys of the badge texts in the cards.
 */
export function getStatusColor(status: string): string {
  switch (status) {
    case 'active':
      return '#00C853';
    case 'service_only':
      return '#FFB300';
    case 'expired':
      return '#FF5252';
    default:
      return '#757575';
  }
}

/** Which parts of the screen are drawn; they follow from the state alone. */
export function visibleParts(state: WarrantyScreenState) {
  return {
    loading: state.busy && state.status === null,
    serialEntry: !state.serialSaved && !state.status?.exists,
    unreachable: state.status?.unavailable === true,
    batteries: state.savedSerials.length > 0,
    statusCard: state.status?.exists === true,
    registrationCard: state.formShown,
    scanner: state.scannerShown,
  };
}

/**
 * The warranty screen's state and flows, apart from the view. The flows that outlive the screen
 * (the re-check after a registration, the wait for the return from the payment app) keep running
 * after `detach`: their dialogs, database calls and writes happen, their state changes are
 * dropped.
 */
export class WarrantyScreenModel {
  /**
   * Instances can begin with the same constant because update copies the object and does not
   * change it in place.
   */
  private state = INITIAL_WARRANTY_SCREEN_STATE;
  private attached = false;
  /**
   * Stays true after detaching, so showing the screen again with the same model does not repeat
   * the storage lookup.
   */
  private loadStarted = false;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly deps: WarrantyScreenDeps) {}

  /**
   * An arrow property, like subscribe, so it can be passed around without losing "this". It
   * returns the same reference until the next update.
   */
  readonly getState = (): WarrantyScreenState => this.state;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** The screen is shown: the first time, the stored serial is looked up. Returns the closing. */
  attach(): () => void {
    // Must be set before the load begins, since update ignores every change while the model is
    // detached.
    this.attached = true;
    if (!this.loadStarted) {
      this.loadStarted = true;
      void this.loadStoredWarranty();
    }
    // Closing only stops state changes; it cancels no timers or pending calls and leaves removing
    // listeners to the functions subscribe returned.
    return () => {
      this.attached = false;
    };
  }

  /**
   * What is typed goes into capitals, so that "zlv-ab12" and "ZLV-AB12" are one battery, and
   * into Latin digits: a serial is ASCII, whatever digits the keyboard typed.
   */
  setSerialText = (serialText: string) =>
    this.update({ serialText: capitalizeSerial(toLatinDigits(serialText)) });
  setNameText = (nameText: string) => this.update({ nameText });
  setPhoneText = (phoneText: string) => this.update({ phoneText });
  selectModel = (selectedModel: string) => this.update({ selectedModel });
  closeScanner = () => this.update({ scannerShown: false });

  async loadStoredWarranty(): Promise<void> {
    const { storage, logger } = this.deps;
    try {
      const stored = await storage.getItem(WARRANTY_SERIAL_KEY);
      logger.log('WarrantyScreen: Stored serial:', stored);
      const serial = stored?.trim();
      const saved = parseSavedSerials(await storage.getItem(WARRANTY_SERIALS_KEY));
      // A serial saved before the list was kept joins it.
      const savedSerials = serial && !saved.includes(serial) ? [serial, ...saved] : saved;
      if (serial) {
        this.update({ serialText: serial, serialSaved: true, savedSerials });
        await this.checkWarranty(serial);
      } else {
        this.update({ busy: false, savedSerials });
      }
    } catch (error) {
      logger.error('Error loading warranty:', error);
      this.update({ busy: false });
    }
  }

  async saveWarrantySerial(serial: string): Promise<void> {
    const { storage, logger } = this.deps;
    const saved = this.state.savedSerials;
    const savedSerials = saved.includes(serial)
      ? saved
      : [...saved, serial].slice(-MAX_SAVED_SERIALS);
    try {
      await storage.setItem(WARRANTY_SERIAL_KEY, serial);
      if (savedSerials !== saved) {
        await storage.setItem(WARRANTY_SERIALS_KEY, JSON.stringify(savedSerials));
      }
      this.update({ serialSaved: true, savedSerials });
      logger.log('WarrantyScreen: Saved serial:', serial);
    } catch (error) {
      logger.error('Error saving warranty:', error);
    }
  }

  /** One of the saved batteries: its status, as when the screen opens on it. */
  readonly openBattery = (serial: string): void => {
    this.update({ serialText: serial, serialSaved: true, formShown: false });
    void this.checkWarranty(serial);
  };

  /** "Check another battery": the serial entry again, empty. */
  readonly checkAnother = (): void => {
    this.update({
      serialText: '',
      nameText: '',
      phoneText: '',
      status: null,
      formShown: false,
      serialSaved: false,
    });
  };

  /** "Try Again" after the service could not be reached. */
  readonly retry = (): void => {
    const serial = this.state.status?.serialNumber;
    if (serial) void this.checkWarranty(serial);
  };

  /** "Check Warranty" and "Refresh Status": the typed serial, if it is one. */
  readonly checkTypedSerial = (): void => {
    const serial = this.typedSerial();
    if (serial) void this.checkWarranty(serial);
  };

  async checkWarranty(serial: string): Promise<void> {
    if (!serial) return;
    const { warranty, logger } = this.deps;
    await this.whileBusy('checkWarranty', 'warranty.alerts.checkFailed', async () => {
      logger.log('WarrantyScreen: Checking warranty for', serial);
      const status = await warranty.getWarrantyStatus(serial);
      logger.log('WarrantyScreen: Got status', JSON.stringify(status));
      this.update({ status });
      if (status.unavailable) {
        // Not known to be unregistered: no form, only the chance to try again.
        this.update({ formShown: false });
      } else if (status.exists) {
        if (isIncomplete(status)) {
          logger.log('WarrantyScreen: Incomplete registration detected');
          this.update({
            formShown: true,
            nameText: '',
            ...(status.voltageModel ? { selectedModel: status.voltageModel } : {}),
          });
        } else {
          this.update({ formShown: false });
        }
        void this.saveWarrantySerial(serial);
      } else {
        this.update({ formShown: true });
      }
    });
  }

  /**
   * Runs `work` with the screen busy. A failure is logged under `what` and told in an "Error"
   * alert with the text of `message`; either way the screen is no longer busy afterwards.
   */
  private async whileBusy(
    what: string,
    message: 'warranty.alerts.checkFailed' | 'warranty.alerts.saveFailed',
    work: () => Promise<void>,
  ) {
    this.update({ busy: true });
    try {
      await work();
    } catch (error) {
      this.deps.logger.error(`WarrantyScreen: ${what} error:`, error);
      const { t } = this.deps.texts();
      this.deps.alerts.alert(t('warranty.alerts.errorTitle'), t(message));
    } finally {
      this.update({ busy: false });
    }
  }

  readonly openScanner = async (): Promise<void> => {
    const answer = await this.requestCameraPermission();
    const { t } = this.deps.texts();
    if (answer === 'granted') {
      this.update({ scannerShown: true });
    } else if (answer === 'unavailable') {
      this.deps.alerts.alert(t('warranty.alerts.noCameraTitle'), t('warranty.alerts.noCamera'));
    } else {
      this.deps.alerts.alert(t('warranty.alerts.deniedTitle'), t('warranty.alerts.denied'));
    }
  };

  /** The platform's answer; a failure to ask counts as a refusal. */
  async requestCameraPermission(): Promise<CameraPermissionAnswer> {
    try {
      return await this.deps.camera.requestPermission();
    } catch (error) {
      this.deps.logger.error('Camera permission error:', error);
      return 'denied';
    }
  }

  readonly handleQRScan = (code: string | undefined): void => {
    if (!code) return;
    const serial = parseQRCode(code);
    // A tagged code can carry a run longer than any serial: that is no serial either.
    if (serial && SERIAL_ID_PATTERN.test(serial)) {
      this.update({ serialText: serial, scannerShown: false });
      void this.checkWarranty(serial);
    } else {
      const { t } = this.deps.texts();
      this.deps.alerts.alert(t('warranty.alerts.invalidQrTitle'), t('warranty.alerts.invalidQr'));
    }
  };

  readonly handleRegister = async (): Promise<void> => {
    const { warranty, alerts, logger, scheduler } = this.deps;
    const { serialText, selectedModel, status } = this.state;
    const words = this.deps.texts();
    const { t } = words;
    // A field of white space alone is not filled in; what is sent has none around it. A phone
    // number typed in Bengali digits is sent in Latin ones.
    const name = this.state.nameText.trim();
    const phone = toLatinDigits(this.state.phoneText.trim());
    if (!serialText.trim() || !name || !phone) {
      alerts.alert(t('warranty.alerts.missingTitle'), t('warranty.alerts.missing'));
      return;
    }
    const serial = this.typedSerial();
    if (!serial) return;
    await this.whileBusy('handleRegister', 'warranty.alerts.saveFailed', async () => {
      let result;
      if (isIncomplete(status)) {
        logger.log('WarrantyScreen: Updating warranty details...');
        result = await warranty.updateWarrantyDetails(serial, name, phone, selectedModel);
      } else {
        logger.log('WarrantyScreen: Registering new warranty...');
        result = await warranty.registerWarranty(serial, name, phone, selectedModel);
      }
      logger.log('WarrantyScreen: Operation result:', result);
      if (result.success) {
        alerts.alert(t('warranty.alerts.successTitle'), resultText(words, result));
        this.update({ formShown: false });
        await this.saveWarrantySerial(serial);
        scheduler.setTimeout(() => void this.checkWarranty(serial), FOLLOW_UP_DELAY_MS);
      } else if (result.alreadyRegistered) {
        alerts.alert(
          t('warranty.alerts.alreadyRegisteredTitle'),
          t('warranty.alerts.alreadyRegistered'),
          [
            { text: t('alert.ok'), style: 'cancel' },
            {
              text: t('warranty.alerts.contactUs'),
              onPress: () =>
                void this.deps.contact.openWhatsApp(
                  `Hello, my battery ${serial} is registered to another owner. Please help me with its warranty.`,
                ),
            },
          ],
        );
      } else {
        alerts.alert(t('warranty.alerts.errorTitle'), resultText(words, result));
      }
    });
  };

  readonly handleExtend = (): void => {
    // The serial of this press, whatever the field holds by the time the payment is confirmed.
    const serial = this.typedSerial();
    if (!serial) return;
    const { t, figure } = this.deps.texts();
    const price = extensionPrice(figure);
    this.deps.alerts.alert(
      t('warranty.alerts.extendTitle'),
      t('warranty.alerts.extend', { price }),
      [
        { text: t('warranty.alerts.cancel'), style: 'cancel' },
        {
          text: t('warranty.alerts.pay', { price }),
          onPress: () => void this.payForExtension(serial),
        },
      ],
    );
  };

  private async payForExtension(serial: string): Promise<void> {
    const { urlOpener, appState, scheduler, logger, alerts, company } = this.deps;
    try {
      await urlOpener.openURL(upiPaymentLink(company, serial));
    } catch (error) {
      logger.error('WarrantyScreen: UPI payment error:', error);
      const { t } = this.deps.texts();
      alerts.alert(t('warranty.alerts.errorTitle'), t('warranty.alerts.upiFailed'));
      return;
    }
    let waiting = true;
    const stop = appState.onChange((state) => {
      if (state !== 'active' || !waiting) return;
      waiting = false;
      stop();
      scheduler.setTimeout(() => this.confirmPayment(serial), FOLLOW_UP_DELAY_MS);
    });
  }

  private confirmPayment(serial: string): void {
    const { alerts } = this.deps;
    const { t } = this.deps.texts();
    alerts.alert(t('warranty.alerts.paymentTitle'), t('warranty.alerts.payment'), [
      {
        text: t('warranty.alerts.paymentFailed'),
        style: 'cancel',
        onPress: () => {
          const later = this.deps.texts();
          alerts.alert(
            later.t('warranty.alerts.cancelledTitle'),
            later.t('warranty.alerts.cancelled'),
          );
        },
      },
      {
        text: t('warranty.alerts.paymentDone'),
        onPress: () => void this.submitExtension(serial),
      },
    ]);
  }

  private async submitExtension(serial: string): Promise<void> {
    const { warranty, alerts, logger } = this.deps;
    this.update({ busy: true });
    let submitted = false;
    try {
      const result = await warranty.requestExtension(serial);
      const words = this.deps.texts();
      if (result.success) {
        submitted = true;
        alerts.alert(
          words.t('warranty.alerts.submittedTitle'),
          words.t('warranty.alerts.submitted'),
        );
      } else {
        alerts.alert(words.t('warranty.alerts.errorTitle'), resultText(words, result));
      }
    } catch (error) {
      logger.error('WarrantyScreen: handleExtend error:', error);
      const { t } = this.deps.texts();
      alerts.alert(t('warranty.alerts.errorTitle'), t('warranty.results.extensionFailed'));
    } finally {
      this.update({ busy: false });
    }
    // After busy is cleared, so that the refresh holds it until it is done.
    if (submitted) void this.checkWarranty(serial);
  }

  /**
   * The typed serial without surrounding white space; absent when nothing is typed, and absent
   * after telling the user when it is no serial the warranty service takes (white space alone
   * included), so that nothing is sent for it.
   */
  private typedSerial(): string | undefined {
    const { serialText } = this.state;
    if (!serialText) return undefined;
    const serial = serialText.trim();
    if (!SERIAL_ID_PATTERN.test(serial)) {
      const { t, figure } = this.deps.texts();
      this.deps.alerts.alert(
        t('warranty.alerts.invalidSerialTitle'),
        t('warranty.alerts.invalidSerial', {
          min: figure('1'),
          max: figure(String(SERIAL_ID_MAX_LENGTH)),
        }),
      );
      return undefined;
    }
    return serial;
  }

  /**
   * The one place where state changes after construction. Subscribers run synchronously, before
   * the calling method continues.
   */
  private update(patch: Partial<WarrantyScreenState>): void {
    if (!this.attached) return;
    this.state = { ...this.state, ...patch };
    // Loops over a copy, so a listener that subscribes or unsubscribes during the round does not
    // alter who is called in it.
    for (const listener of [...this.listeners]) listener();
  }
}

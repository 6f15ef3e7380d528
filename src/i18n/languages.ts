import type { KeyValueStore, Logger } from '../platform/types';
import { en, type Catalog } from './catalog/en';
import { firstStartLanguage, isLanguage, type Language } from './detect';
import type { DigitStyle } from './numbers';
import { catalogTranslator, englishPluralForm, type Translate } from './translate';

export const LANGUAGE_KEY = 'zelvo_language';
export const DIGITS_KEY = 'zelvo_digits';

/** The interface's language as the screens draw it. */
export interface LanguageState {
  language: Language;
  /** The rider's digit setting; it applies while Bengali is on (English is always Latin). */
  digitSetting: DigitStyle;
  /** The digits figures are written in now. */
  digits: DigitStyle;
  t: Translate;
  /** The catalog of the language, for its lists (month names) and tables. */
  catalog: Catalog;
}

/** The rider's choice of language and digits: applied at once, kept across restarts. */
export interface Languages {
  current(): LanguageState;
  subscribe(listener: () => void): () => void;
  /** Settles once the stored (or, at a first start, the device's) language is in force. */
  restore(): Promise<void>;
  /** Whether `language` is now in force (Bengali may fail to load: offline on a first visit). */
  setLanguage(language: Language): Promise<boolean>;
  setDigits(digits: DigitStyle): void;
}

export interface LanguageDeps {
  storage: KeyValueStore;
  logger: Logger;
  /** The device's languages, most preferred first, as BCP 47 tags. */
  deviceLanguages: () => readonly string[];
  /** Loads what Bengali needs (in the browser, a chunk of its own). */
  loadBengali: () => Promise<BengaliTexts>;
}

/** The Bengali catalog and its translator, loaded when Bengali is first chosen. */
export interface BengaliTexts {
  t: Translate;
  catalog: Catalog;
}

const ENGLISH = catalogTranslator(en, englishPluralForm);

function state(
  language: Language,
  digitSetting: DigitStyle,
  bengali?: BengaliTexts,
): LanguageState {
  if (language === 'bn' && bengali) {
    return { language, digitSetting, digits: digitSetting, ...bengali };
  }
  return { language: 'en', digitSetting, digits: 'latin', t: ENGLISH, catalog: en };
}

/** English alone, for views drawn without the composition's languages (tests of single views). */
export const ENGLISH_STATE: LanguageState = state('en', 'bengali');

export function createLanguages({
  storage,
  logger,
  deviceLanguages,
  loadBengali,
}: LanguageDeps): Languages {
  let current = ENGLISH_STATE;
  let bengali: Promise<BengaliTexts> | undefined;
  let loaded: BengaliTexts | undefined;
  let restoring: Promise<void> | undefined;
  // Each choice takes a ticket; a slower load of an earlier choice never overrides a later one.
  let latest = 0;
  const listeners = new Set<() => void>();

  const publish = (next: LanguageState) => {
    current = next;
    for (const listener of [...listeners]) listener();
  };

  const readStored = async (key: string): Promise<string | null> => {
    try {
      return await storage.getItem(key);
    } catch (error) {
      logger.warn('Languages: Load failed', key, error);
      return null;
    }
  };

  const store = (key: string, value: string) => {
    storage.setItem(key, value).catch((error: unknown) => {
      logger.warn('Languages: Save failed', key, error);
    });
  };

  /** Switches to `language` once what it needs has loaded; a failed load leaves English on. */
  const apply = async (language: Language): Promise<boolean> => {
    const ticket = ++latest;
    if (language === 'en') {
      publish(state('en', current.digitSetting));
      return true;
    }
    try {
      bengali ??= loadBengali();
      loaded = await bengali;
    } catch (error) {
      bengali = undefined;
      logger.error('Languages: Bengali could not be loaded', error);
      return false;
    }
    if (ticket !== latest) return false;
    publish(state('bn', current.digitSetting, loaded));
    return true;
  };

  return {
    current: () => current,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    restore() {
      restoring ??= (async () => {
        const [storedLanguage, storedDigits] = await Promise.all([
          readStored(LANGUAGE_KEY),
          readStored(DIGITS_KEY),
        ]);
        if (storedDigits === 'latin') publish(state(current.language, 'latin', loaded));
        let language: Language;
        if (isLanguage(storedLanguage)) language = storedLanguage;
        else {
          let device: readonly string[] = [];
          try {
            device = deviceLanguages();
          } catch (error) {
            logger.warn("Languages: The device's languages could not be read", error);
          }
          language = firstStartLanguage(device);
        }
        await apply(language);
      })();
      return restoring;
    },
    async setLanguage(language) {
      // Kept only once in force, so that a restart never comes up in a language that failed.
      const applied = await apply(language);
      if (applied) store(LANGUAGE_KEY, language);
      return applied;
    },
    setDigits(digits) {
      store(DIGITS_KEY, digits);
      publish(state(current.language, digits, loaded));
    },
  };
}

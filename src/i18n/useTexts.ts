import { useSyncExternalStore } from 'react';
import { useOptionalServices } from '../ui/ServicesContext';
import { ENGLISH_STATE, type Languages, type LanguageState } from './languages';
import { textsOf, type Texts } from './texts';

const noChanges = () => () => {};
const english = () => ENGLISH_STATE;

/**
 * The words and formatters of the interface's language; the view draws again when the rider
 * switches language or digits. Views drawn without the composition's languages get English.
 */
export function useTexts(): Texts {
  const languages = useOptionalServices()?.languages;
  const state: LanguageState = useSyncExternalStore(
    languages?.subscribe ?? noChanges,
    languages?.current ?? english,
    languages?.current ?? english,
  );
  return textsOf(state);
}

/** The rider's language choice, where the composition made one. */
export function useLanguages(): Languages | undefined {
  return useOptionalServices()?.languages;
}

import { createContext, useContext, useSyncExternalStore } from 'react';
import { ENGLISH_STATE, type Languages, type LanguageState } from './languages';
import { textsOf, type Texts } from './texts';

/**
 * The composition's language choice, for the views below it; the services' provider gives it.
 * Absent where a view is drawn alone.
 */
export const LanguagesContext = createContext<Languages | undefined>(undefined);

const noChanges = () => () => {};
const english = () => ENGLISH_STATE;

/**
 * The words and formatters of the interface's language; the view draws again when the rider
 * switches language or digits. Views drawn without the composition's languages get English.
 */
export function useTexts(): Texts {
  const languages = useContext(LanguagesContext);
  const state: LanguageState = useSyncExternalStore(
    languages?.subscribe ?? noChanges,
    languages?.current ?? english,
    languages?.current ?? english,
  );
  return textsOf(state);
}

/** The rider's language choice, where the composition made one. */
export function useLanguages(): Languages | undefined {
  return useContext(LanguagesContext);
}

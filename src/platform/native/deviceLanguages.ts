import { getLocales } from 'expo-localization';

/** The device's languages, most preferred first, as BCP 47 tags (in a browser, its languages). */
export function deviceLanguages(): string[] {
  return getLocales().map((locale) => locale.languageTag);
}

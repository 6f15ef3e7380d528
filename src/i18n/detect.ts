/** The languages of the interface: English, the source, and Bengali. */
export type Language = 'en' | 'bn';

export const LANGUAGES: readonly Language[] = ['en', 'bn'];

export function isLanguage(value: unknown): value is Language {
  return value === 'en' || value === 'bn';
}

/**
 * The language a first start shows: Bengali when the device's first language is Bengali
 * (`bn`, `bn-BD`, `bn-IN`, or any other tag whose language is `bn`), otherwise English. Only the
 * first language counts: a Bengali second language means the rider reads the first one better.
 */
export function firstStartLanguage(deviceLanguages: readonly string[]): Language {
  const first = deviceLanguages[0]?.trim().toLowerCase() ?? '';
  return first.split(/[-_]/)[0] === 'bn' ? 'bn' : 'en';
}

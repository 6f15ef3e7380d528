/** What the feature check needs of `Intl`. */
export interface IntlLike {
  PluralRules?: {
    new (locale: string): { resolvedOptions(): { locale: string }; select(n: number): string };
  };
}

/**
 * Whether the plural rules the catalogs rely on are missing: Hermes has no `Intl.PluralRules`
 * at all, and an engine may have it without Bengali (it then answers for another locale).
 */
export function lacksPluralRules(intl: IntlLike | undefined): boolean {
  const PluralRules = intl?.PluralRules;
  if (typeof PluralRules !== 'function') return true;
  try {
    return !new PluralRules('bn').resolvedOptions().locale.startsWith('bn');
  } catch {
    return true;
  }
}

/** Loads the polyfill with the rules of both languages (it replaces the engine's whole object). */
async function loadPolyfill(): Promise<void> {
  await import('@formatjs/intl-pluralrules/polyfill-force.js');
  await Promise.all([
    import('@formatjs/intl-pluralrules/locale-data/en.js'),
    import('@formatjs/intl-pluralrules/locale-data/bn.js'),
  ]);
}

/**
 * Makes `Intl.PluralRules` answer for English and Bengali, loading the polyfill only where the
 * engine lacks them; elsewhere nothing is fetched.
 */
export async function ensurePluralRules(
  intl: IntlLike | undefined = globalThis.Intl as IntlLike | undefined,
  load: () => Promise<void> = loadPolyfill,
): Promise<boolean> {
  if (!lacksPluralRules(intl)) return false;
  await load();
  return true;
}

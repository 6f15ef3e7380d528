import i18next from 'i18next';
import { bn } from './catalog/bn';
import { en } from './catalog/en';
import { ensurePluralRules } from './pluralRules';
import type { BengaliTexts } from './languages';

/**
 * What Bengali needs beyond the English the app starts with: the i18next engine over the Bengali
 * catalog (English behind it for any text not yet translated), and, where the JavaScript engine
 * lacks them (Hermes), the plural rules. In the browser this module is a chunk of its own, fetched
 * only when Bengali is on.
 */
export async function loadBengaliTexts(): Promise<BengaliTexts> {
  await ensurePluralRules();
  const engine = i18next.createInstance();
  await engine.init({
    lng: 'bn',
    fallbackLng: 'en',
    resources: { bn: { translation: bn }, en: { translation: en } },
    // React draws text, never HTML: nothing to escape.
    interpolation: { escapeValue: false },
    returnNull: false,
    initAsync: false,
  });
  const t = engine.getFixedT('bn');
  return { t: (key, values) => t(key, values), catalog: bn };
}

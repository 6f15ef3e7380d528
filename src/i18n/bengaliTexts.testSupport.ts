import { loadBengaliTexts } from './bengali';
import { createLanguages, type LanguageState, type Languages } from './languages';
import type { DigitStyle } from './numbers';
import { textsOf, type Texts } from './texts';
import { createRecordingLogger } from '../platform/logger';
import { MemoryKeyValueStore } from '../platform/sim/memoryKeyValueStore';

/** The Bengali texts and formatters in `digits`, as a view draws them once Bengali is chosen. */
export async function bengaliTexts(digits: DigitStyle = 'bengali'): Promise<Texts> {
  const loaded = await loadBengaliTexts();
  const state: LanguageState = { language: 'bn', digitSetting: digits, digits, ...loaded };
  return textsOf(state);
}

/** The app's languages on a phone set to Bengali, restored, in `digits`. */
export async function bengaliLanguages(digits: DigitStyle = 'bengali'): Promise<Languages> {
  const languages = createLanguages({
    storage: new MemoryKeyValueStore(),
    logger: createRecordingLogger(),
    deviceLanguages: () => ['bn-BD'],
    loadBengali: loadBengaliTexts,
  });
  await languages.restore();
  languages.setDigits(digits);
  return languages;
}

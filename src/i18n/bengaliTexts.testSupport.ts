import { loadBengaliTexts } from './bengali';
import type { LanguageState } from './languages';
import type { DigitStyle } from './numbers';
import { textsOf, type Texts } from './texts';

/** The Bengali texts and formatters in `digits`, as a view draws them once Bengali is chosen. */
export async function bengaliTexts(digits: DigitStyle = 'bengali'): Promise<Texts> {
  const loaded = await loadBengaliTexts();
  const state: LanguageState = { language: 'bn', digitSetting: digits, digits, ...loaded };
  return textsOf(state);
}

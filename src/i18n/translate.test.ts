/*
 * Holds the small catalog translator to the behaviour of i18next by running both over the same
 * keys and values. It then compares the Bengali catalog with the English one key by key, and
 * finally loads the Bengali texts through the engine itself.
 */
import i18next from 'i18next';
import { bn } from './catalog/bn';
import { en, type Catalog, type TextKey } from './catalog/en';
import { loadBengaliTexts } from './bengali';
import { catalogTranslator, englishPluralForm } from './translate';

/** Every dotted key of the texts of a catalog (lists left out). */
function textKeys(node: object, prefix = ''): string[] {
  // Nested objects extend the prefix, so { menu: { familySwitched: '…' } } yields
  // 'menu.familySwitched'.
  return Object.entries(node).flatMap(([key, value]) => {
    if (typeof value === 'string') return [`${prefix}${key}`];
    if (Array.isArray(value)) return [];
    return textKeys(value as object, `${prefix}${key}.`);
  });
}

/**
 * One set of values serves every key, since names a text doesn't use are ignored. There is no
 * `count` among them, so no plural form is looked up.
 */
const VALUES = { company: 'Marvessa', family: 'JBD', found: 'DALY', hours: '24' };

// A catalog with the forms the real ones will grow into: a count, and a nested place.
const FORMS = {
  ...en,
  sample: { rides_one: '{{n}} ride', rides_other: '{{n}} rides', empty: 'none {{missing}}' },
} as unknown as Catalog;

/** i18next over `catalog` as English, set up as the app sets up its engine. */
async function englishEngine(catalog: Catalog) {
  // A separate instance for each call keeps the two catalogs apart. Escaping is off because
  // `interpolate` inserts values as they are, and the outputs must match exactly.
  const engine = i18next.createInstance();
  await engine.init({
    lng: 'en',
    resources: { en: { translation: catalog } },
    interpolation: { escapeValue: false },
    initAsync: false,
  });
  return engine;
}

describe('the English translator without the engine', () => {
  it('gives what i18next gives for every English text', async () => {
    const engine = await englishEngine(en);
    const ours = catalogTranslator(en, englishPluralForm);
    const keys = textKeys(en);
    // Without this, an empty key list would let the loop below pass without comparing anything.
    expect(keys.length).toBeGreaterThan(40);
    for (const key of keys) {
      // The key sits on both sides so that a failure shows which text differs.
      expect([key, ours(key as TextKey, VALUES)]).toEqual([key, engine.t(key, VALUES)]);
    }
  });

  it('chooses the plural form by count and leaves places it is not given', async () => {
    const engine = await englishEngine(FORMS);
    const ours = catalogTranslator(FORMS, englishPluralForm);
    const t = (key: string, values?: Record<string, string | number>) => [
      ours(key as TextKey, values),
      engine.t(key, values),
    ];
    // `count` picks the form and `n` fills the place: 1 leads to `rides_one`, while 0 and 2 lead
    // to `rides_other`.
    expect(t('sample.rides', { count: 1, n: '1' })).toEqual(['1 ride', '1 ride']);
    expect(t('sample.rides', { count: 0, n: '0' })).toEqual(['0 rides', '0 rides']);
    expect(t('sample.rides', { count: 2, n: '2' })).toEqual(['2 rides', '2 rides']);
    expect(ours('sample.empty' as TextKey)).toBe('none {{missing}}');
    expect(ours('no.such.key' as TextKey)).toBe('no.such.key');
  });
});

describe('the Bengali texts', () => {
  it('translate every English text, with every place of the English one', () => {
    // Sorted because word order may differ between the languages; a repeated place still counts
    // each time.
    const places = (text: string) => [...text.matchAll(/\{\{(\w+)\}\}/g)].map((m) => m[1]).sort();
    // The English plural rule has no effect here, as no `count` is passed.
    const translate = catalogTranslator(bn, englishPluralForm);
    for (const key of textKeys(en)) {
      const english = catalogTranslator(en, englishPluralForm)(key as TextKey);
      const bengali = translate(key as TextKey);
      expect([key, places(bengali)]).toEqual([key, places(english)]);
    }
  });

  it('come through i18next with Bengali plural rules: 0 and 1 are "one"', async () => {
    const { t, catalog } = await loadBengaliTexts();
    expect(catalog).toBe(bn);
    expect(t('menu.familySwitched', { family: 'JK' })).toBe('JK BMS-এ বদলানো হয়েছে');
    expect(t('dealer.introText', { hours: '২৪' })).toContain('২৪ ঘণ্টার মধ্যে');
    const rules = new Intl.PluralRules('bn');
    // Zero takes 'one' in Bengali but 'other' in English, so `englishPluralForm` would pick the
    // wrong form for it.
    expect([0, 1, 2, 5].map((n) => rules.select(n))).toEqual(['one', 'one', 'other', 'other']);
  });
});

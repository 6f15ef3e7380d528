/*
 * Covers both the check for missing plural rules and the loading that depends on it. Fake `Intl`
 * objects stand in for engines that lack the rules, and the last test loads the real polyfill.
 */
import { ensurePluralRules, lacksPluralRules, type IntlLike } from './pluralRules';

/**
 * Answers 'en-US' whatever locale is asked for, as an engine without Bengali falls back to another
 * one.
 */
const ENGLISH_ONLY: IntlLike = {
  PluralRules: class {
    resolvedOptions() {
      return { locale: 'en-US' };
    }
    select() {
      return 'other';
    }
  },
};

describe('the plural rules check', () => {
  it('finds them missing without PluralRules (Hermes) or without Bengali', () => {
    expect(lacksPluralRules(undefined)).toBe(true);
    expect(lacksPluralRules({})).toBe(true);
    expect(lacksPluralRules(ENGLISH_ONLY)).toBe(true);
    expect(lacksPluralRules(Intl as IntlLike)).toBe(false);
  });

  it('loads the polyfill only where they are missing', async () => {
    const load = jest.fn(async () => {});
    await expect(ensurePluralRules(Intl as IntlLike, load)).resolves.toBe(false);
    expect(load).not.toHaveBeenCalled();
    await expect(ensurePluralRules({}, load)).resolves.toBe(true);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('loads a polyfill that answers for English and Bengali', async () => {
    const native = Intl.PluralRules;
    try {
      // The empty object makes the check report missing rules, so the default loader runs even
      // where the engine has them.
      await ensurePluralRules({});
      expect(Intl.PluralRules).not.toBe(native);
      const bn = new Intl.PluralRules('bn');
      expect([0, 1, 2].map((n) => bn.select(n))).toEqual(['one', 'one', 'other']);
      expect([0, 1, 2].map((n) => new Intl.PluralRules('en').select(n))).toEqual([
        'other',
        'one',
        'other',
      ]);
    } finally {
      // The polyfill replaces a global, so the engine's own object is put back even when an
      // expectation fails.
      Object.defineProperty(Intl, 'PluralRules', {
        value: native,
        configurable: true,
        writable: true,
      });
    }
  });
});

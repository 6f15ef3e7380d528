/*
 * Exercises the language store from restoring through choices, listeners and storage, with an
 * in-memory store, a recording logger and a stub in place of the real Bengali loader. Each test
 * builds its own instance through `setUp` and restores it before changing anything. What was
 * written to storage after a choice is read only once a timer tick has passed.
 */
import { createRecordingLogger } from '../platform/logger';
import { MemoryKeyValueStore } from '../platform/sim/memoryKeyValueStore';
import { bn } from './catalog/bn';
import { DIGITS_KEY, LANGUAGE_KEY, createLanguages, type BengaliTexts } from './languages';
import { textsOf } from './texts';

/**
 * A zero timer fires after the promise callbacks already queued, so storage writes that nobody
 * awaits can finish before the assertions.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The prefix shows which translator answered, since the real catalog has no text starting with
 * `bn:`.
 */
const BENGALI: BengaliTexts = { t: (key) => `bn:${key}`, catalog: bn };

function setUp(stored: Record<string, string> = {}, device: readonly string[] = ['en-US']) {
  const storage = new MemoryKeyValueStore(stored);
  const logger = createRecordingLogger();
  const loadBengali = jest.fn(async () => BENGALI);
  const languages = createLanguages({
    storage,
    logger,
    deviceLanguages: () => device,
    loadBengali,
  });
  return { storage, logger, loadBengali, languages };
}

describe('languages', () => {
  it.each([
    [{}, ['bn-BD', 'en'], 'bn'],
    [{}, ['en-IN', 'bn-IN'], 'en'],
    // A stored choice wins over the device.
    [{ [LANGUAGE_KEY]: 'en' }, ['bn-IN'], 'en'],
    [{ [LANGUAGE_KEY]: 'bn' }, ['en-US'], 'bn'],
    // Nonsense stored is no choice.
    [{ [LANGUAGE_KEY]: 'fr' }, ['bn'], 'bn'],
  ])('restores %p on a device of %p as %s', async (stored, device, language) => {
    const { languages, loadBengali, storage } = setUp(stored, device);
    await languages.restore();
    expect(languages.current().language).toBe(language);
    // A start in English must not load the Bengali texts at all.
    expect(loadBengali).toHaveBeenCalledTimes(language === 'bn' ? 1 : 0);
    // The first start's pick is the device's, not a choice: nothing is written.
    expect(storage.data.get(LANGUAGE_KEY)).toBe((stored as Record<string, string>)[LANGUAGE_KEY]);
  });

  it('follows the device when the stored choice cannot be read', async () => {
    const { languages, storage, logger } = setUp({ [LANGUAGE_KEY]: 'en' }, ['bn']);
    // Both reads fail, and each is logged as a warning instead of rejecting `restore`, so the
    // device's `bn` decides.
    storage.failNextReads(2);
    await languages.restore();
    expect(languages.current().language).toBe('bn');
    expect(logger.lines('warn')).toHaveLength(2);
  });

  it('applies a choice at once to every listener and keeps it for the next start', async () => {
    const { languages, storage } = setUp();
    await languages.restore();
    const seen: string[] = [];
    languages.subscribe(() => seen.push(languages.current().language));
    await expect(languages.setLanguage('bn')).resolves.toBe(true);
    expect(languages.current().t('menu.items.warranty')).toBe('bn:menu.items.warranty');
    languages.setDigits('latin');
    await settle();
    expect(storage.data.get(LANGUAGE_KEY)).toBe('bn');
    expect(storage.data.get(DIGITS_KEY)).toBe('latin');
    // One notice came from the language and one from the digits; the second entry is `bn` again
    // because the listener records the language, not what changed.
    expect(seen).toEqual(['bn', 'bn']);

    // A second instance over the same storage plays the next start. Its device says `en`, so
    // Bengali can come only from the stored choice.
    const next = createLanguages({
      storage,
      logger: createRecordingLogger(),
      deviceLanguages: () => ['en'],
      loadBengali: async () => BENGALI,
    });
    await next.restore();
    expect(next.current()).toMatchObject({ language: 'bn', digits: 'latin' });
  });

  it('writes figures in the digits of the setting, and always Latin in English', async () => {
    const { languages } = setUp({ [LANGUAGE_KEY]: 'bn' });
    await languages.restore();
    // Indian grouping: the last three whole digits together, then pairs, so 123456.7 becomes
    // 1,23,456.7.
    expect(textsOf(languages.current()).figure('123456.7')).toBe('১,২৩,৪৫৬.৭');
    languages.setDigits('latin');
    expect(textsOf(languages.current()).figure('123456.7')).toBe('1,23,456.7');
    languages.setDigits('bengali');
    await languages.setLanguage('en');
    // English figures stay as the screens write them, ungrouped.
    expect(textsOf(languages.current()).figure('123456.7')).toBe('123456.7');
    // English shows Latin digits without overwriting the rider's setting, which is still there for
    // a return to Bengali.
    expect(languages.current().digitSetting).toBe('bengali');
  });

  it('stays in English, and keeps no choice, when Bengali cannot be loaded', async () => {
    const { languages, loadBengali, storage, logger } = setUp();
    await languages.restore();
    // Only the next call rejects; after it the stub succeeds again, which is what lets the retry
    // at the end load.
    loadBengali.mockRejectedValueOnce(new Error('offline'));
    await expect(languages.setLanguage('bn')).resolves.toBe(false);
    expect(languages.current().language).toBe('en');
    await settle();
    expect(storage.data.has(LANGUAGE_KEY)).toBe(false);
    expect(logger.lines('error')).toEqual([
      'Languages: Bengali could not be loaded Error: offline',
    ]);
    // A later try loads again.
    await expect(languages.setLanguage('bn')).resolves.toBe(true);
  });

  it('ends on the last choice when an earlier one is still loading', async () => {
    const { languages, storage } = setUp();
    await languages.restore();
    // Left unawaited so that the English choice arrives while Bengali is still loading. The
    // overtaken call must resolve to false and neither switch the language nor replace the stored
    // `en`.
    const bengali = languages.setLanguage('bn');
    await languages.setLanguage('en');
    await expect(bengali).resolves.toBe(false);
    await settle();
    expect(languages.current().language).toBe('en');
    expect(storage.data.get(LANGUAGE_KEY)).toBe('en');
  });
});

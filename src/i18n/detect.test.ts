/*
 * Covers letter case, both separators and script subtags; `bnx` shows that the whole language part
 * must match, not just its start.
 */
import { firstStartLanguage } from './detect';

describe('firstStartLanguage', () => {
  it.each([
    [['bn'], 'bn'],
    [['bn-BD'], 'bn'],
    [['bn-IN', 'en-IN'], 'bn'],
    [['BN_bd'], 'bn'],
    [['bn-Beng-IN'], 'bn'],
    [['en-IN', 'bn-IN'], 'en'],
    [['hi-IN'], 'en'],
    [['bnx'], 'en'],
    [['en-US'], 'en'],
    [[], 'en'],
  ] as const)('%p → %s', (device, language) => {
    expect(firstStartLanguage(device)).toBe(language);
  });
});

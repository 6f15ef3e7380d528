/*
 * Checks case by case that `navigatorLanguages` prefers a list with entries, falls back to the
 * single language, and gives an empty array when neither names one or the navigator is undefined.
 */
import { navigatorLanguages } from './deviceLanguages.web';

describe('navigatorLanguages', () => {
  it.each([
    [
      'its list, most preferred first',
      { languages: ['bn-BD', 'en-GB'], language: 'en-GB' },
      ['bn-BD', 'en-GB'],
    ],
    ['its one language where the list is empty', { languages: [], language: 'bn' }, ['bn']],
    ['its one language where there is no list', { language: 'en-US' }, ['en-US']],
    ['nothing where it names none', { languages: [''], language: '' }, []],
    ['nothing without a navigator', undefined, []],
  ])('gives %s', (_case, nav, expected) => {
    expect(navigatorLanguages(nav)).toEqual(expected);
  });
});

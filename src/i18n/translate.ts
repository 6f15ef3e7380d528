import type { Catalog, TextKey } from './catalog/en';

/** Values put into a text's `{{name}}` places; `count` also chooses its plural form. */
export type TextValues = Readonly<Record<string, string | number>>;

export type Translate = (key: TextKey, values?: TextValues) => string;

/** The catalog entry at a dotted key, when it is a text. */
export function lookUp(catalog: Catalog, key: string): string | undefined {
  let node: unknown = catalog;
  for (const part of key.split('.')) {
    if (typeof node !== 'object' || node === null) return undefined;
    node = (node as Record<string, unknown>)[part];
  }
  return typeof node === 'string' ? node : undefined;
}

const PLACE = /\{\{\s*([\w.]+)\s*\}\}/g;

/** `text` with each `{{name}}` given in `values` replaced; other places are left as they are. */
export function interpolate(text: string, values: TextValues | undefined): string {
  if (!values) return text;
  return text.replace(PLACE, (place, name: string) =>
    name in values ? String(values[name]) : place,
  );
}

/**
 * A translator over one catalog without the i18next engine: the English catalog is the app's
 * source and its default, so drawing it takes no more than this. It follows the engine's rules
 * for the catalogs' forms (dotted keys, `{{name}}` places, `_one`/`_other` by `count`), which a
 * test checks against the engine, key by key.
 */
export function catalogTranslator(
  catalog: Catalog,
  pluralForm: (count: number) => string,
): Translate {
  return (key, values) => {
    const count = values?.count;
    const text =
      (typeof count === 'number'
        ? (lookUp(catalog, `${key}_${pluralForm(count)}`) ?? lookUp(catalog, `${key}_other`))
        : undefined) ?? lookUp(catalog, key);
    return text === undefined ? key : interpolate(text, values);
  };
}

/** English has "one" for exactly 1, "other" for everything else. */
export const englishPluralForm = (count: number): string => (count === 1 ? 'one' : 'other');

/** What of the browser's navigator gives its languages. */
export type NavigatorLanguages = Partial<Pick<Navigator, 'languages' | 'language'>>;

/**
 * The browser's languages, most preferred first, as BCP 47 tags, read from the navigator itself.
 * (expo-localization's web `getLocales` also formats a number in each language to find its
 * separators, which is the page's first use of the browser's locale data and costs the first
 * paint a slow phone's tens of milliseconds, for figures the app never uses.)
 */
export function navigatorLanguages(nav: NavigatorLanguages | undefined): string[] {
  if (!nav) return [];
  const listed = nav.languages?.filter(Boolean) ?? [];
  if (listed.length > 0) return [...listed];
  return nav.language ? [nav.language] : [];
}

export function deviceLanguages(): string[] {
  return navigatorLanguages(typeof navigator === 'undefined' ? undefined : navigator);
}

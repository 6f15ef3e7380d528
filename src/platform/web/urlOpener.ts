import type { UrlOpener } from '../types';

const WEB_SCHEMES = ['http:', 'https:'];

function schemeOf(url: string): string | undefined {
  try {
    return new URL(url).protocol;
  } catch {
    return undefined;
  }
}

/**
 * The browser: a page cannot tell whether an app is installed for a scheme such as whatsapp://,
 * so only web addresses count as openable there (callers then take their web fallback). Links are
 * opened in a new tab that gets no handle on this page.
 */
export function createWebUrlOpener(
  open: (url: string) => Window | null = (url) => window.open(url, '_blank'),
): UrlOpener {
  return {
    canOpenURL: (url) => Promise.resolve(WEB_SCHEMES.includes(schemeOf(url) ?? '')),
    openURL: (url) => {
      if (schemeOf(url) === undefined) return Promise.reject(new Error(`Not a link: ${url}`));
      const tab = open(url);
      if (!tab) return Promise.reject(new Error('The browser did not open a new tab'));
      tab.opener = null;
      return Promise.resolve();
    },
  };
}

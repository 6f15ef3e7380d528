import type { AppStatePort } from '../types';

/**
 * The page as an app: it is in the foreground while it is visible, and comes back when the user
 * returns to its tab (from a payment app's tab, say).
 */
export function createWebAppState(
  page?: Pick<Document, 'visibilityState' | 'addEventListener' | 'removeEventListener'>,
): AppStatePort {
  return {
    onChange(listener) {
      const doc = page ?? document;
      const onVisibility = () =>
        listener(doc.visibilityState === 'visible' ? 'active' : 'background');
      doc.addEventListener('visibilitychange', onVisibility);
      return () => doc.removeEventListener('visibilitychange', onVisibility);
    },
  };
}

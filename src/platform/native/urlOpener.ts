import { Linking } from 'react-native';
import type { UrlOpener } from '../types';

/** The phone's link handling: the app registered for the link's scheme opens it. */
export const nativeUrlOpener: UrlOpener = {
  canOpenURL: (url) => Linking.canOpenURL(url),
  openURL: async (url) => {
    await Linking.openURL(url);
  },
};

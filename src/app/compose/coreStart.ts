import {
  createContactChannels,
  type ContactChannels,
  type ContactTexts,
} from '../../services/contact/contactChannels';
import type { Alerts } from '../../platform/alerts';
import type { KeyValueStore, Logger, UrlOpener } from '../../platform/types';
import { createAppStore, type AppStore } from '../../store/appStore';
import { ChartRing } from '../../trip/chartRing';

/**
 * The parts of the core that the dashboard's first paint and its menu read: the store, the live
 * chart's ring (empty until readings come) and the contact links. Nothing here starts any work.
 */
export interface CoreStart {
  store: AppStore;
  liveChart: ChartRing;
  contact: ContactChannels;
}

/** What the start needs of the core's adapters (`CoreAdapters`). */
export interface CoreStartAdapters {
  storage: KeyValueStore;
  logger: Logger;
  urlOpener: UrlOpener;
  alerts: Alerts;
  contactTexts?: () => ContactTexts;
}

export function createCoreStart(adapters: CoreStartAdapters): CoreStart {
  const { storage, logger, urlOpener, alerts, contactTexts } = adapters;
  const store = createAppStore({ storage, logger });
  const liveChart = new ChartRing();
  const contact = createContactChannels({ urlOpener, alerts, logger, texts: contactTexts });
  return { store, liveChart, contact };
}

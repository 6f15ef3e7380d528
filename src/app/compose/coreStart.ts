import {
  createContactChannels,
  type ContactChannels,
} from '../../services/contact/contactChannels';
import { createAppStore, type AppStore } from '../../store/appStore';
import { ChartRing } from '../../trip/chartRing';
import type { CoreAdapters } from './core';

/**
 * The parts of the core that the dashboard's first paint and its menu read: the store, the live
 * chart's ring (empty until readings come) and the contact links. Nothing here starts any work.
 */
export interface CoreStart {
  store: AppStore;
  liveChart: ChartRing;
  contact: ContactChannels;
}

export function createCoreStart(adapters: CoreAdapters): CoreStart {
  const { storage, logger, urlOpener, alerts, contactTexts } = adapters;
  const store = createAppStore({ storage, logger });
  const liveChart = new ChartRing();
  const contact = createContactChannels({ urlOpener, alerts, logger, texts: contactTexts });
  return { store, liveChart, contact };
}

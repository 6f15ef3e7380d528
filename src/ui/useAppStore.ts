import { useStore } from 'zustand';
import type { AppState } from '../store/appStore';
import { useServices } from './ServicesContext';

/**
 * Reads the store through `selector` and redraws when the selected value changes. A selector that
 * builds a new object on every call needs zustand's `useShallow`. Where the services give a
 * frame-paced view of the store (the app), the screens read that; otherwise the store itself.
 */
export function useAppStore<T>(selector: (state: AppState) => T): T {
  const { core, screenStore } = useServices();
  return useStore(screenStore ?? core.store.api, selector);
}

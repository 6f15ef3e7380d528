import { useStore } from 'zustand';
import type { AppState } from '../store/appStore';
import { useServices } from './ServicesContext';

/**
 * Reads the store through `selector` and redraws when the selected value changes. A selector that
 * builds a new object on every call needs zustand's `useShallow`.
 */
export function useAppStore<T>(selector: (state: AppState) => T): T {
  return useStore(useServices().core.store.api, selector);
}

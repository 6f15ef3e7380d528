import { AppState, type AppStateStatus } from 'react-native';
import type { AppActivity, AppStatePort } from '../types';

function activity(state: AppStateStatus): AppActivity {
  if (state === 'active' || state === 'background') return state;
  return 'inactive';
}

/** The phone's app state: "active" when the app is back in the foreground. */
export const nativeAppState: AppStatePort = {
  onChange(listener) {
    const subscription = AppState.addEventListener('change', (state) => listener(activity(state)));
    return () => subscription.remove();
  },
};

import { useEffect } from 'react';
import { AppState } from 'react-native';
import { checkOnLaunch } from './update-bridge';

function checkQuietly() {
  // The updater reports to the user itself; the app shows nothing about the outcome.
  checkOnLaunch().catch(() => {});
}

/** Runs the launch check once, then again every time the app comes back to the foreground. */
export function useLaunchUpdateChecks(): void {
  useEffect(() => {
    checkQuietly();
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active') checkQuietly();
    });
    return () => subscription.remove();
  }, []);
}

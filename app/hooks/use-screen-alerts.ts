import { useFocusEffect } from 'expo-router';
import { useCallback } from 'react';
import { alertScreens } from '../lib/alerts';

/** Makes the alerts raised while this screen is on show its own: they go when it is left or closed. */
export function useScreenAlerts(screen: string): void {
  useFocusEffect(
    useCallback(() => {
      alertScreens.shown(screen);
      return () => alertScreens.left(screen);
    }, [screen]),
  );
}

import { useFocusEffect } from 'expo-router';
import { useCallback, useRef, useState, type Dispatch, type SetStateAction } from 'react';
import { failureText } from './failure-text';

export interface FocusLoad<T> {
  data: T;
  /** For screens that change what they show without reloading (a deletion, a link). */
  setData: Dispatch<SetStateAction<T>>;
  /** True until the first load has ended; later loads run silently behind the data shown. */
  loading: boolean;
  error: string | null;
}

/**
 * Runs `load` each time the screen gains focus: clears the error, replaces the data on
 * success, keeps the old data and sets the error ("Failed to load" when the failure has
 * no message) on failure. A load still running when the screen loses focus is ignored.
 */
export function useFocusLoad<T>(load: () => Promise<T>, initial: T): FocusLoad<T> {
  const [data, setData] = useState<T>(initial);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const latestLoad = useRef(load);
  latestLoad.current = load;

  useFocusEffect(
    useCallback(() => {
      let active = true;
      setError(null);
      latestLoad
        .current()
        .then((result) => active && setData(result))
        .catch((e: unknown) => active && setError(failureText(e, 'Failed to load')))
        .finally(() => active && setLoading(false));
      return () => {
        active = false;
      };
    }, []),
  );

  return { data, setData, loading, error };
}

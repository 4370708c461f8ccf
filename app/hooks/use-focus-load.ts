import { useFocusEffect } from 'expo-router';
import { useCallback, useRef, useState, type Dispatch, type SetStateAction } from 'react';
import { failureText } from '../lib/failure-text';
import { ApiError } from '../service';

export interface FocusLoad<T> {
  data: T;
  /** For screens that change what they show without reloading (a deletion, a link). */
  setData: Dispatch<SetStateAction<T>>;
  /** True until the first load has ended; later loads run silently behind the data shown. */
  loading: boolean;
  error: string | null;
  /** The last load failed because the service has no such record (a link to one deleted, or never made). */
  notFound: boolean;
}

/**
 * Runs `load` each time the screen gains focus: clears the error, replaces the data on
 * success, keeps the old data and sets the error (`fallback` when the failure has no
 * message) on failure. A load still running when the screen loses focus is ignored.
 * What the screen changed while a load ran is applied again to its answer, which the service
 * may have written before the change: a location deleted meanwhile must not come back.
 * A screen whose address names no record passes no load: nothing is asked, `initial` stays.
 */
export function useFocusLoad<T>(load: (() => Promise<T>) | null, initial: T, fallback = 'Failed to load'): FocusLoad<T> {
  const [data, setData] = useState<T>(initial);
  const [loading, setLoading] = useState(load !== null);
  const [error, setError] = useState<string | null>(null);
  const [notFound, setNotFound] = useState(false);
  const latestLoad = useRef(load);
  latestLoad.current = load;
  const changesDuringLoad = useRef<Array<(current: T) => T>>([]);

  const change = useCallback<Dispatch<SetStateAction<T>>>((action) => {
    const update = typeof action === 'function' ? (action as (current: T) => T) : () => action;
    changesDuringLoad.current.push(update);
    setData(update);
  }, []);

  useFocusEffect(
    useCallback(() => {
      const load = latestLoad.current;
      if (!load) return;
      let active = true;
      changesDuringLoad.current = [];
      setError(null);
      load()
        .then((result) => {
          if (!active) return;
          setData(changesDuringLoad.current.reduce((current, update) => update(current), result));
          setNotFound(false);
        })
        .catch((e: unknown) => {
          if (!active) return;
          setError(failureText(e, fallback));
          setNotFound(e instanceof ApiError && e.status === 404);
        })
        .finally(() => active && setLoading(false));
      return () => {
        active = false;
      };
    }, [fallback]),
  );

  return { data, setData: change, loading, error, notFound };
}

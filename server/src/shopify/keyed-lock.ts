/** Runs work for one key after the work already queued for it, one at a time per key. */
export function keyedLock<K>() {
  const tails = new Map<K, Promise<unknown>>();
  return async function withLock<T>(key: K, work: () => Promise<T>): Promise<T> {
    const before = tails.get(key) ?? Promise.resolve();
    const run = before.then(work, work);
    const tail = run.catch(() => {});
    tails.set(key, tail);
    try {
      return await run;
    } finally {
      if (tails.get(key) === tail) tails.delete(key);
    }
  };
}

import { setImmediate as nextTurn } from 'node:timers/promises';

/** Long enough that pausing costs little, short enough that a request waiting meanwhile is hardly held up. */
export const SLICE_MS = 5;

/**
 * An import's: a request that comes while it writes waits for the rest of a slice, and a large
 * import writes for a minute or more (bench/README.md, import-while-serving.ts).
 */
export const IMPORT_SLICE_MS = 1;

/**
 * Long synchronous work (an import's rows, a long list) cut into slices of about `sliceMs`:
 * `due` says when the slice is used up, `pause` lets the requests waiting meanwhile run.
 */
export function timeSlices(sliceMs = SLICE_MS) {
  let started = performance.now();
  return {
    due: () => performance.now() - started >= sliceMs,
    async pause(): Promise<void> {
      await nextTurn();
      started = performance.now();
    },
  };
}

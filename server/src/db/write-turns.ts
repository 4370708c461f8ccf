/**
 * Writes on the one writing connection take turns: a transaction keeps its turn across awaits,
 * so a write that comes meanwhile waits for it instead of landing inside it. First come, first served.
 */
export function writeTurns() {
  let last: Promise<void> = Promise.resolve();
  return {
    /** Resolves once every turn asked for before has ended; call the answer to end this one. */
    async take(): Promise<() => void> {
      let end!: () => void;
      const ended = new Promise<void>((resolve) => (end = resolve));
      const before = last;
      last = before.then(() => ended);
      await before;
      return end;
    },
  };
}

export type WriteTurns = ReturnType<typeof writeTurns>;

/** Runs a write on the driver itself in its turn, so it never lands inside a transaction still open. */
export type InWriteTurn = <T>(write: () => T) => Promise<T>;

export function inWriteTurn(turns: WriteTurns): InWriteTurn {
  return async (write) => {
    const end = await turns.take();
    try {
      return write();
    } finally {
      end();
    }
  };
}

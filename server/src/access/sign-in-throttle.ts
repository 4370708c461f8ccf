/** The wait before answering a wrong token doubles with each failure from one address, up to this. */
const LONGEST_WAIT_MS = 10_000;
const FIRST_WAIT_MS = 250;
/** An address with no failure for this long starts afresh. */
const FORGET_AFTER_MS = 15 * 60 * 1000;
/** Addresses remembered at once; beyond it the longest-quiet ones are forgotten first. */
const MOST_ADDRESSES = 10_000;

interface AddressState {
  failures: number;
  lastFailureAt: number;
  /** Attempts from one address are answered one after another, so parallel guesses wait too. */
  turn: Promise<unknown>;
}

export interface SignInThrottle {
  /** Runs `attempt` in its address's turn; a false answer counts as a failure and is held back. */
  attempt(address: string, attempt: () => boolean): Promise<boolean>;
}

export function signInThrottle({ now = Date.now, sleep = defaultSleep } = {}): SignInThrottle {
  const addresses = new Map<string, AddressState>();

  function stateOf(address: string): AddressState {
    let state = addresses.get(address);
    if (state && now() - state.lastFailureAt > FORGET_AFTER_MS) state.failures = 0;
    if (!state) {
      if (addresses.size >= MOST_ADDRESSES) addresses.delete(addresses.keys().next().value!);
      state = { failures: 0, lastFailureAt: now(), turn: Promise.resolve() };
    }
    // Re-inserted so the map's order runs from the longest quiet address to the latest.
    addresses.delete(address);
    addresses.set(address, state);
    return state;
  }

  return {
    attempt(address, attempt) {
      const state = stateOf(address);
      const result = state.turn.then(async () => {
        if (attempt()) {
          state.failures = 0;
          return true;
        }
        state.failures += 1;
        state.lastFailureAt = now();
        await sleep(Math.min(LONGEST_WAIT_MS, FIRST_WAIT_MS * 2 ** (state.failures - 1)));
        return false;
      });
      state.turn = result.catch(() => undefined);
      return result;
    },
  };
}

function defaultSleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

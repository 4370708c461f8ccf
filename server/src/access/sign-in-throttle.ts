/** Wrong tokens an address may send before it is told to wait. */
export const WRONG_TOKENS_ALLOWED = 10;
/** From then on the wait doubles with each wrong token, from this, up to the longest. */
const FIRST_WAIT_MS = 1_000;
const LONGEST_WAIT_MS = 15 * 60 * 1000;
/** An address with no wrong token for this long starts afresh. */
const FORGET_AFTER_MS = 15 * 60 * 1000;
/** Addresses remembered at once; beyond it the longest-quiet ones are forgotten first. */
const MOST_ADDRESSES = 10_000;

interface AddressState {
  wrong: number;
  lastWrongAt: number;
  waitUntil: number;
}

/**
 * Wrong tokens counted per address, for the sign-in and the bearer token alike. Nothing is held
 * or queued: a guess that waited would keep its connection, and the right token sent behind it
 * would wait too.
 */
export interface SignInThrottle {
  /** Counts a wrong token from `address`; answers the whole seconds it is to wait when it has guessed wrong too often, else undefined. */
  wrong(address: string): number | undefined;
  /** The right token always passes, and starts its address afresh. */
  right(address: string): void;
}

export function signInThrottle({ now = Date.now } = {}): SignInThrottle {
  const addresses = new Map<string, AddressState>();

  function stateOf(address: string, at: number): AddressState {
    let state = addresses.get(address);
    if (!state || at - state.lastWrongAt > FORGET_AFTER_MS) state = { wrong: 0, lastWrongAt: at, waitUntil: 0 };
    // Re-inserted so the map's order runs from the longest quiet address to the latest.
    addresses.delete(address);
    if (addresses.size >= MOST_ADDRESSES) addresses.delete(addresses.keys().next().value!);
    addresses.set(address, state);
    return state;
  }

  return {
    wrong(address) {
      const at = now();
      const state = stateOf(address, at);
      const toldToWait = state.waitUntil > at;
      state.wrong += 1;
      state.lastWrongAt = at;
      if (state.wrong >= WRONG_TOKENS_ALLOWED) {
        state.waitUntil = at + Math.min(LONGEST_WAIT_MS, FIRST_WAIT_MS * 2 ** (state.wrong - WRONG_TOKENS_ALLOWED));
      }
      return toldToWait ? Math.ceil((state.waitUntil - at) / 1000) : undefined;
    },
    right(address) {
      addresses.delete(address);
    },
  };
}

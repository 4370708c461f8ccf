import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';
import { getSession, type Session } from '../service';

// Until the service has said otherwise, every control shows: the service refuses what a
// read-only sign-in may not do whatever the screen offers.
const AccessContext = createContext<Session['access']>('full');

/** Asks the service once what this sign-in may do, for every screen under it. */
export function AccessProvider({ children }: { children: ReactNode }) {
  const [access, setAccess] = useState<Session['access']>('full');

  useEffect(() => {
    let active = true;
    // A failure leaves the controls as they are: each screen shows its own load error.
    getSession()
      .then((session) => active && setAccess(session.access))
      .catch(() => {});
    return () => {
      active = false;
    };
  }, []);

  return <AccessContext.Provider value={access}>{children}</AccessContext.Provider>;
}

/** Whether this sign-in may change anything; a read-only one sees no control that changes. */
export function useCanChange(): boolean {
  return useContext(AccessContext) === 'full';
}

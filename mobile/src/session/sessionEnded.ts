import { createContext, useContext } from 'react';

// True once a session has ended during this run: from then on a signed-out app belongs on /login,
// whether or not the tour was ever finished on this phone.
export const SessionEndedContext = createContext(false);

export function useSessionEnded(): boolean {
  return useContext(SessionEndedContext);
}

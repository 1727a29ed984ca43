/*
 * Holds the session state and gives it to the tree through useAuth. On mount it asks the service
 * for the user; a sign-in, sign-out, account deletion or expiry report can set the session at any
 * time. They all go through settle, which sets decided together with the state, so the start-up
 * answer counts only when nothing else came first. The status begins as 'loading' and never
 * returns to it.
 */
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';

import { googleSignOut } from '../platform/googleSignIn';
import { auth, onSessionExpired, type User } from '../service';
import { loadTokens } from '../service/tokens';
import { forgetDevice } from './device';

export type SessionStatus = 'loading' | 'signedIn' | 'signedOut';

export type AuthState = {
  status: SessionStatus;
  user: User | undefined;
  signedIn: (user: User) => void;
  signOut: () => Promise<void>;
  deleteAccount: (email: string) => Promise<void>;
};

/**
 * Used by useAuth when no provider is above: the status stays 'loading' and the actions do
 * nothing.
 */
const outside: AuthState = {
  status: 'loading',
  user: undefined,
  signedIn: () => {},
  signOut: async () => {},
  deleteAccount: async () => {},
};

export const AuthContext = createContext<AuthState>(outside);

export function useAuth(): AuthState {
  return useContext(AuthContext);
}

type Session = { status: SessionStatus; user: User | undefined };

async function storedPairExists(): Promise<boolean> {
  try {
    return (await loadTokens()) !== undefined;
  } catch {
    return false;
  }
}

export function AuthProvider({ onExpired, children }: { onExpired?: () => void; children: ReactNode }) {
  const [session, setSession] = useState<Session>({ status: 'loading', user: undefined });
  // Set once anything else has decided the session, so a late start-up answer cannot undo it.
  const decided = useRef(false);

  // decided is a ref, so the start-up effect sees the change at once, without waiting for a
  // render.
  const settle = useCallback((next: Session) => {
    decided.current = true;
    setSession(next);
  }, []);

  useEffect(() => {
    let alive = true;
    (async () => {
      let next: Session;
      try {
        const user = await auth.me();
        next = user ? { status: 'signedIn', user } : { status: 'signedOut', user: undefined };
      } catch {
        // Unreachable or failing service: a stored session stays signed in, without a user record.
        next = { status: (await storedPairExists()) ? 'signedIn' : 'signedOut', user: undefined };
      }
      if (alive && !decided.current) settle(next);
    })();
    return () => {
      alive = false;
    };
  }, [settle]);

  useEffect(
    () =>
      onSessionExpired(() => {
        settle({ status: 'signedOut', user: undefined });
        onExpired?.();
      }),
    [onExpired, settle],
  );

  const signedIn = useCallback((user: User) => settle({ status: 'signedIn', user }), [settle]);

  const signOut = useCallback(async () => {
    // Ends before the logout starts, so the device call is made while the session still stands. It
    // has no catch, so sign-out relies on forgetDevice not rejecting.
    await forgetDevice();
    await Promise.all([auth.logout().catch(() => {}), googleSignOut().catch(() => {})]);
    settle({ status: 'signedOut', user: undefined });
  }, [settle]);

  const deleteAccount = useCallback(
    async (email: string) => {
      // A refusal throws here and skips the rest: the user stays signed in and the caller gets the
      // error.
      await auth.deleteAccount(email);
      // The account and the tokens are gone: a Google sign-out that fails must not keep the user in.
      await googleSignOut().catch(() => {});
      settle({ status: 'signedOut', user: undefined });
    },
    [settle],
  );

  const value = useMemo<AuthState>(
    () => ({ status: session.status, user: session.user, signedIn, signOut, deleteAccount }),
    [session, signedIn, signOut, deleteAccount],
  );

  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}

import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';

import { loginToServer, logoutFromServer, restoreSignInAtStart } from './auth';
import { subscribeServerAuthInvalidation } from './authInvalidation';
import { trimServerAddress } from './serverAddress';
import { profileWithBuildDefaults } from './serverProfile';
import type { ServerProfile, ServerUser } from './types';

export interface AuthContextValue {
  /** False until the start-up restore has finished, whatever its outcome. */
  isReady: boolean;
  user: ServerUser | null;
  /**
   * True after a start-up restore that could not reach the server while the tokens stayed
   * stored; false once the login is confirmed, refused, replaced or ended.
   */
  loginKept: boolean;
  /** The server address and e-mail shown and used for login. */
  profile: ServerProfile;
  login(profile: ServerProfile, password: string): Promise<ServerUser>;
  logout(): Promise<void>;
}

const AuthContext = createContext<AuthContextValue | null>(null);

/**
 * Sign-in state for every screen. The app works without a login, so losing it only clears the
 * user; nothing here moves the app to the login route.
 */
export function AuthProvider({ children }: { children?: ReactNode }) {
  const [isReady, setIsReady] = useState(false);
  const [user, setUser] = useState<ServerUser | null>(null);
  const [loginKept, setLoginKept] = useState(false);
  const [profile, setProfile] = useState<ServerProfile>(() => profileWithBuildDefaults());
  const mounted = useRef(false);
  const restoreStarted = useRef(false);
  // Bumped by login and logout, so a restore that finishes after either does not undo it.
  const signInActions = useRef(0);

  useEffect(() => {
    mounted.current = true;
    const unsubscribe = subscribeServerAuthInvalidation(() => {
      if (!mounted.current) return;
      setUser(null);
      setLoginKept(false);
    });
    // Once per provider, also when a development double mount runs this effect twice.
    if (!restoreStarted.current) {
      restoreStarted.current = true;
      const actionsBefore = signInActions.current;
      const overtaken = () => signInActions.current !== actionsBefore;
      void restoreSignInAtStart((loaded) => {
        if (mounted.current && !overtaken()) setProfile(loaded);
      }).then((result) => {
        if (!mounted.current) return;
        if (!overtaken()) {
          if (result.user && result.profile) setProfile(result.profile);
          setUser(result.user);
          setLoginKept(result.loginKept);
        }
        setIsReady(true);
      });
    }
    return () => {
      mounted.current = false;
      unsubscribe();
    };
  }, []);

  const login = useCallback(async (next: ServerProfile, password: string) => {
    const signedIn = await loginToServer(next, password);
    signInActions.current += 1;
    if (mounted.current) {
      setProfile({
        baseUrl: trimServerAddress(next.baseUrl),
        email: next.email.trim().toLowerCase(),
      });
      setUser(signedIn);
      setLoginKept(false);
    }
    return signedIn;
  }, []);

  const logout = useCallback(async () => {
    await logoutFromServer();
    signInActions.current += 1;
    if (mounted.current) {
      setUser(null);
      setLoginKept(false);
    }
  }, []);

  const value = useMemo<AuthContextValue>(
    () => ({ isReady, user, loginKept, profile, login, logout }),
    [isReady, user, loginKept, profile, login, logout],
  );
  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}

/** The sign-in state; only inside `AuthProvider`. */
export function useAuth(): AuthContextValue {
  const value = useContext(AuthContext);
  if (!value) throw new Error('useAuth must be used inside AuthProvider');
  return value;
}

import { createContext, useContext, type ReactNode } from 'react';

import type { AuthContextValue } from '@/server/AuthProvider';

/**
 * A stand-in for the sign-in provider's module in component tests: screens read a plain context
 * value that each test builds, with `login` and `logout` as mock functions.
 */
const TestAuthContext = createContext<AuthContextValue | null>(null);

export const authModuleDouble = {
  useAuth(): AuthContextValue {
    const value = useContext(TestAuthContext);
    if (!value) throw new Error('useAuth must be used inside AuthProvider');
    return value;
  },
  AuthProvider({ children }: { children?: ReactNode }) {
    return <>{children}</>;
  },
};

export function TestAuthProvider({ value, children }: { value: AuthContextValue; children?: ReactNode }) {
  return <TestAuthContext.Provider value={value}>{children}</TestAuthContext.Provider>;
}

export function makeAuthValue(overrides: Partial<AuthContextValue> = {}): AuthContextValue & {
  login: jest.Mock;
  logout: jest.Mock;
} {
  return {
    isReady: true,
    user: null,
    loginKept: false,
    profile: { baseUrl: 'https://field.example.kr', email: '' },
    login: jest.fn(async () => ({ email: 'operator@example.kr' })),
    logout: jest.fn(async () => undefined),
    ...overrides,
  } as AuthContextValue & { login: jest.Mock; logout: jest.Mock };
}

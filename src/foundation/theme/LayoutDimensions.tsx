import { createContext, useContext, useMemo, type ReactNode } from 'react';
import { useWindowDimensions } from 'react-native';

import type { LayoutDimensions } from './tokens';

const LayoutDimensionsContext = createContext<LayoutDimensions | null>(null);

/** Lays everything inside out at a fixed size instead of the window's. */
export function LayoutDimensionsProvider({
  width,
  height,
  children,
}: {
  width: number;
  height: number;
  children?: ReactNode;
}) {
  const value = useMemo(() => ({ width, height }), [width, height]);
  return <LayoutDimensionsContext.Provider value={value}>{children}</LayoutDimensionsContext.Provider>;
}

/** The fixed dimensions of an enclosing provider, else the window's, following rotation. */
export function useLayoutDimensions(): LayoutDimensions {
  const fixed = useContext(LayoutDimensionsContext);
  const window = useWindowDimensions();
  return fixed ?? { width: window.width, height: window.height };
}

// Twin: a page lies inside the browser's own window, clear of any cutout; only the corner margin.
import type { ReactElement, ReactNode } from 'react';
import type { ViewStyle } from 'react-native';

const EDGE_MARGIN = 16;

export function InsetsProvider({ children }: { children: ReactNode }): ReactElement {
  return <>{children}</>;
}

export function useClearEdges(extraTop = 0): ViewStyle {
  return { paddingHorizontal: EDGE_MARGIN, paddingTop: extraTop };
}

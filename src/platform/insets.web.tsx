// Twin: a page lies inside the browser's own window, clear of any cutout; only the corner margin.
import type { ReactElement, ReactNode } from 'react';
import type { ViewStyle } from 'react-native';

import type { Insets } from './insets.types';

const EDGE_MARGIN = 16;

export function InsetsProvider({ children }: { children: ReactNode }): ReactElement {
  return <>{children}</>;
}

export function useClearEdges(extraTop = 0): ViewStyle {
  return { paddingHorizontal: EDGE_MARGIN, paddingTop: extraTop };
}

// Held to insets.types.ts, as its twin is: renaming or dropping a function here fails tsc.
({ InsetsProvider, useClearEdges }) satisfies Insets;

// Kept alike by insets.tsx and insets.web.tsx, each checked against it with `satisfies`.
import type { ReactElement, ReactNode } from 'react';
import type { ViewStyle } from 'react-native';

export type Insets = {
  InsetsProvider: (props: { children: ReactNode }) => ReactElement;
  useClearEdges: (extraTop?: number) => ViewStyle;
};

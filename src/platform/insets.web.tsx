// Twin: a page lies inside the browser's own window, clear of any cutout; only the corner margin.
import { Fragment } from 'react';
import type { ViewStyle } from 'react-native';

export const EDGE_MARGIN = 16;

export const InsetsProvider = Fragment;

export function useClearEdges(extraTop = 0): ViewStyle {
  return { paddingHorizontal: EDGE_MARGIN, paddingTop: extraTop };
}

import type { ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

// Clear of rounded screen corners, which the insets do not report.
export const EDGE_MARGIN = 16;

/**
 * Padding that keeps content clear of a camera cutout (in landscape at the left or right; the
 * system draws the app under it) and of the corners, plus `extraTop` above.
 */
export function useClearEdges(extraTop = 0): ViewStyle {
  const insets = useSafeAreaInsets();
  return {
    paddingLeft: Math.max(insets.left, EDGE_MARGIN),
    paddingRight: Math.max(insets.right, EDGE_MARGIN),
    paddingTop: insets.top + extraTop,
    paddingBottom: insets.bottom,
  };
}

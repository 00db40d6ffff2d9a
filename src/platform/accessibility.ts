import { AccessibilityInfo } from 'react-native';

/**
 * How long to leave up something the user may act on, meant to stay `ms`: null (until closed)
 * while a screen reader is on, since reaching and reading it may take any time; else the user's
 * "Time to take action" where it is longer (Android 10+).
 */
export async function timeToAct(ms: number): Promise<number | null> {
  try {
    if (await AccessibilityInfo.isScreenReaderEnabled()) return null;
    return await AccessibilityInfo.getRecommendedTimeoutMillis(ms);
  } catch {
    return ms;
  }
}

import { Platform } from 'react-native';

/** The phone's API level, as Platform.Version reports it. */
export function setAndroidVersion(apiLevel: number): void {
  Object.defineProperty(Platform, 'Version', { value: apiLevel, configurable: true });
}

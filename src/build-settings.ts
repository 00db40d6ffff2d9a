import Constants from 'expo-constants';

// Checked and filled in by app.config.ts at build time.
export type PushProjectSettings = {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  storageBucket: string;
};

type BuildSettings = {
  pushProjectSettings: PushProjectSettings;
  supportSiteUrl: string;
  gameSiteUrl: string;
  /** host[:port] of each site a news message may link to: the two sites' and KESTRAVA_NEWS_HOSTS. */
  newsLinkHosts: readonly string[];
};

const settings = Constants.expoConfig?.extra as BuildSettings | undefined;
if (!settings?.pushProjectSettings) {
  throw new Error('Build settings are missing: build through the Expo CLI so that app.config.ts is read');
}

export const buildSettings: Readonly<BuildSettings> = settings;

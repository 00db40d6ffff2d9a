import { parseProjectEnv } from '@expo/env';
import type { ConfigContext, ExpoConfig } from 'expo/config';

import { isReleaseBuild, readSettings } from './config/settings';

const NOTO_MYANMAR = 'node_modules/@expo-google-fonts/noto-sans-myanmar';
const notificationIcon = { icon: './assets/icon/notification.png', color: '#71C912' };

// Some CLI commands read the config before they load .env files; read them here the same way
// (.env.local over .env, the process environment over both).
function buildEnv(): Record<string, string | undefined> {
  return { ...parseProjectEnv(__dirname, { silent: true }).env, ...process.env };
}

export default ({ config }: ConfigContext): ExpoConfig => {
  const env = buildEnv();
  const settings = readSettings(env, { release: isReleaseBuild(env) });
  return {
    ...config,
    name: 'Kestrava',
    slug: 'kestrava',
    version: '1.0.0',
    orientation: 'landscape',
    backgroundColor: '#000000',
    icon: './assets/icon/icon.png',
    android: {
      package: 'com.kestrava.agentgateway',
      permissions: ['android.permission.POST_NOTIFICATIONS'],
      // The app stores nothing and draws over nothing.
      blockedPermissions: [
        'android.permission.READ_EXTERNAL_STORAGE',
        'android.permission.WRITE_EXTERNAL_STORAGE',
        'android.permission.SYSTEM_ALERT_WINDOW',
      ],
      adaptiveIcon: {
        foregroundImage: './assets/icon/adaptive-foreground.png',
        monochromeImage: './assets/icon/adaptive-monochrome.png',
        backgroundColor: '#000000',
      },
    },
    web: { name: 'Kestrava', favicon: './assets/icon/favicon.png', backgroundColor: '#000000' },
    plugins: [
      [
        'expo-splash-screen',
        { image: './assets/icon/splash.png', imageWidth: 160, backgroundColor: '#000000' },
      ],
      // Hidden from the first frame, before the home screen hides it too.
      ['expo-navigation-bar', { hidden: true }],
      [
        'expo-font',
        {
          android: {
            fonts: [
              {
                fontFamily: 'NotoSansMyanmar',
                fontDefinitions: [
                  { path: `${NOTO_MYANMAR}/400Regular/NotoSansMyanmar_400Regular.ttf`, weight: 400 },
                  { path: `${NOTO_MYANMAR}/700Bold/NotoSansMyanmar_700Bold.ttf`, weight: 700 },
                ],
              },
            ],
          },
        },
      ],
      '@react-native-firebase/app',
      [
        '@react-native-firebase/messaging',
        { android: { notificationIcon: notificationIcon.icon, notificationColor: notificationIcon.color } },
      ],
      ['./plugins/with-notification-icon', notificationIcon],
      ['./plugins/with-google-services', { push: settings.pushProjectSettings }],
      './plugins/with-landscape-manifest',
    ],
    extra: settings,
  };
};

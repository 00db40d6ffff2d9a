import type { ConfigContext, ExpoConfig } from 'expo/config';

import { isReleaseBuild, readSettings } from './config/settings';

const NOTO_MYANMAR = 'node_modules/@expo-google-fonts/noto-sans-myanmar';

export default ({ config }: ConfigContext): ExpoConfig => {
  const settings = readSettings(process.env, { release: isReleaseBuild(process.env) });
  return {
    ...config,
    name: 'Kestrava',
    slug: 'kestrava',
    version: '1.0.0',
    orientation: 'landscape',
    userInterfaceStyle: 'dark',
    backgroundColor: '#000000',
    icon: './assets/icon/icon.png',
    android: {
      package: 'com.kestrava.agentgateway',
      permissions: ['android.permission.POST_NOTIFICATIONS'],
      googleServicesFile: './google-services.json',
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
        { android: { notificationIcon: './assets/icon/notification.png', notificationColor: '#71C912' } },
      ],
      ['./plugins/with-google-services', { push: settings.pushProjectSettings }],
      './plugins/with-landscape-manifest',
    ],
    extra: settings,
  };
};

import { registerRootComponent } from 'expo';
import * as SplashScreen from 'expo-splash-screen';

import { createHostRoot } from './src/host-root';
import { main } from './src/main';
import { registerBundledFonts } from './src/platform/fonts';
import { ignoreBackgroundMessages } from './src/platform/push';

// Only what a run without a screen may do: a broadcast's headless run ends here.
ignoreBackgroundMessages();
void SplashScreen.preventAutoHideAsync();
registerBundledFonts();
registerRootComponent(createHostRoot(() => void main()));

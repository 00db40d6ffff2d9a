import { registerRootComponent } from 'expo';
import * as SplashScreen from 'expo-splash-screen';

import { HostRoot } from './src/host-root';
import { main } from './src/main';
import { registerBundledFonts } from './src/platform/fonts';

void SplashScreen.preventAutoHideAsync();
registerBundledFonts();
registerRootComponent(HostRoot);
void main();

import type { Fonts } from './fonts.types';

// The Burmese font is embedded in the Android build by the expo-font config plugin: nothing to load.
export function registerBundledFonts(): void {}

// Held to fonts.types.ts, as its twin is: renaming or dropping a function here fails tsc.
// Stryker disable next-line all: only tsc reads it
({ registerBundledFonts }) satisfies Fonts;

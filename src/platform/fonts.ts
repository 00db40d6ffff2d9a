// The Burmese font is embedded in the Android build by the expo-font config plugin: nothing to load.
export function registerBundledFonts(): void {}

import { withReleaseSigningGradle } from './with-release-signing';

// The parts of the template's android/app/build.gradle that the plugin edits.
const template = `def enableMinifyInReleaseBuilds = false
android {
    signingConfigs {
        debug {
            storeFile file('debug.keystore')
        }
    }
    buildTypes {
        debug {
            signingConfig signingConfigs.debug
        }
        release {
            // Caution! In production, you need to generate your own keystore file.
            signingConfig signingConfigs.debug
            minifyEnabled enableMinifyInReleaseBuilds
        }
    }
}
dependencies {
}
`;

const releaseType = (gradle: string) => gradle.slice(gradle.indexOf('        release {', gradle.indexOf('buildTypes')));

test('the release build type signs with the release config, the debug one keeps the debug key', () => {
  const gradle = withReleaseSigningGradle(template);
  expect(releaseType(gradle)).toMatch(/^\s*signingConfig signingConfigs\.release$/m);
  expect(releaseType(gradle)).not.toMatch(/signingConfigs\.debug/);
  expect(gradle).toMatch(/debug \{\n\s*signingConfig signingConfigs\.debug/);
  expect(gradle).toMatch(/signingConfigs \{\n.*@generated begin kestrava-release-signing-config[\s\S]*?release \{/);
  // The settings by the names the README gives the operator.
  expect(gradle).toContain("def keystore = kestravaReleaseSetting('KESTRAVA_KEYSTORE')");
  expect(gradle).toContain("storePassword kestravaReleaseSetting('KESTRAVA_KEYSTORE_PASSWORD')");
  expect(gradle).toContain("keyAlias kestravaReleaseSetting('KESTRAVA_KEY_ALIAS')");
  expect(gradle).toContain("keyPassword kestravaReleaseSetting('KESTRAVA_KEY_PASSWORD')");
});

test('a second prebuild over the same project changes nothing', () => {
  const once = withReleaseSigningGradle(template);
  expect(withReleaseSigningGradle(once)).toBe(once);
});

const laterBuildType = (gradle: string, signingConfig: string) =>
  gradle.replace(/(\n {8}\}\n)( {4}\}\n\}\ndependencies)/, `$1        staging {\n            signingConfig signingConfigs.${signingConfig}\n        }\n$2`);

test.each<[string, string]>([
  ['has no signing line', template.replace(/signingConfig signingConfigs\.debug\n(\s*minify)/, '$1')],
  ['signs with another config', template.replace(/signingConfigs\.debug(\n\s*minify)/, 'signingConfigs.upload$1')],
  ['signs with another config, before a build type with the debug key', laterBuildType(template.replace(/signingConfigs\.debug(\n\s*minify)/, 'signingConfigs.upload$1'), 'debug')],
  ['signs with another config, before a build type with the release key', laterBuildType(template.replace(/signingConfigs\.debug(\n\s*minify)/, 'signingConfigs.upload$1'), 'release')],
])('a release build type that %s stops the prebuild', (_, gradle) => {
  expect(() => withReleaseSigningGradle(gradle)).toThrow(/release build type/);
});

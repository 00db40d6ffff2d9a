import fs from 'node:fs';

import { SIGNING_SETTINGS } from '../config/signing';
import { GUARD_SOURCE, withReleaseSigningGradle } from './with-release-signing';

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
});

test('the guard file is applied once, before the android block that names its signing config', () => {
  const gradle = withReleaseSigningGradle(template);
  expect(gradle.match(/^apply from: "\.\/kestrava-release\.gradle"$/gm)).toHaveLength(1);
  expect(gradle.indexOf('apply from: "./kestrava-release.gradle"')).toBeLessThan(gradle.indexOf('\nandroid {'));
});

test('the guard file declares the release signing config from the settings the README names', () => {
  const guard = fs.readFileSync(GUARD_SOURCE, 'utf8');
  const [keystore, storePassword, alias, keyPassword] = SIGNING_SETTINGS;
  expect(guard).toMatch(/signingConfigs \{\n\s*release \{/);
  expect(guard).toContain(`def keystore = kestravaReleaseSetting('${keystore}')`);
  expect(guard).toContain(`storePassword kestravaReleaseSetting('${storePassword}')`);
  expect(guard).toContain(`keyAlias kestravaReleaseSetting('${alias}')`);
  expect(guard).toContain(`keyPassword kestravaReleaseSetting('${keyPassword}')`);
  // The check is given the key under the same names, in the same order.
  expect(guard).toContain(`def names = [${SIGNING_SETTINGS.map((name) => `'${name}'`).join(', ')}]`);
});

test('a prebuild over an android/ whose build.gradle holds the guard inline takes it out for the file', () => {
  const block = (tag: string, body: string) => `// @generated begin ${tag} - expo prebuild (DO NOT MODIFY) sync-0\n${body}\n// @generated end ${tag}\n`;
  const older = withReleaseSigningGradle(template)
    .replace(/^apply from: "\.\/kestrava-release\.gradle"\n\n/m, block('kestrava-release-setting', 'def kestravaReleaseSetting = { }'))
    .replace(/( {4}signingConfigs \{\n)/, `$1${block('kestrava-release-signing-config', '        release { }')}`)
    .replace(/^dependencies \{/m, `${block('kestrava-release-guard', 'abstract class KestravaReleaseCheck { }')}dependencies {`);
  expect(older).toContain('@generated begin kestrava-release-guard');
  expect(withReleaseSigningGradle(older)).toBe(withReleaseSigningGradle(template));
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

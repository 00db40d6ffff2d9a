// A release build with a throw-away key: what the prebuild writes into android/.
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import {
  copyProject, filesContaining, gradleParseErrors, makeKey, noBackupTests, prebuild, read, readJson, releaseEnv, scratch,
} from './prebuild.mjs';

describe('a release build with a throw-away key', () => {
  let work;
  let release;
  let built;
  let gradle;
  before(async () => {
    work = scratch('release');
    release = releaseEnv(makeKey(work.dir));
    built = await prebuild(copyProject(work.dir), release);
    gradle = read(path.join(built.app, 'build.gradle'));
  });
  after(() => work?.remove());

  test('the release build type signs with the release config, not the debug one', () => {
    // Three cuts isolate the block: from `buildTypes {`, then from the next `release {`, then up
    // to the first closing brace. Starting at `buildTypes` skips the `release {` inside
    // `signingConfigs`. A nested block ahead of the signing line would end the cut too early.
    const buildTypes = gradle.slice(gradle.indexOf('buildTypes {'));
    const releaseType = buildTypes.slice(buildTypes.indexOf('release {'));
    const block = releaseType.slice(0, releaseType.indexOf('}'));
    assert.match(block, /^\s*signingConfig signingConfigs\.release$/m);
    assert.doesNotMatch(block, /signingConfigs\.debug/);
  });

  test('the release signing config reads its settings from Gradle properties or the environment', () => {
    assert.match(gradle, /signingConfigs \{[\s\S]*release \{[\s\S]*kestravaReleaseSetting\('KESTRAVA_KEYSTORE_PASSWORD'\)/);
    assert.match(gradle, /def kestravaReleaseSetting = \{ String name -> findProperty\(name\) \?: System\.getenv\(name\) \}/);
  });

  test('no password in any file under android/', () => {
    assert.deepEqual(filesContaining(built.android, [release.KESTRAVA_KEYSTORE_PASSWORD, release.KESTRAVA_KEY_PASSWORD]), []);
  });

  test('versionCode 42 and versionName 1.0.0', () => {
    assert.match(gradle, /versionCode 42\n/);
    assert.match(gradle, /versionName "1\.0\.0"\n/);
  });

  test('gradle.properties: two ABIs, legacy packaging, minified and shrunk', () => {
    // Whole lines are compared, so an architecture list with x86 added at its end would fail,
    // though it contains the expected text.
    const properties = read(path.join(built.android, 'gradle.properties')).split('\n');
    for (const line of [
      'reactNativeArchitectures=armeabi-v7a,arm64-v8a',
      'expo.useLegacyPackaging=true',
      'android.enableMinifyInReleaseBuilds=true',
      'android.enableShrinkResourcesInReleaseBuilds=true',
    ]) {
      assert.ok(properties.includes(line), line);
    }
  });

  test('R8 keeps the push library', () => {
    assert.match(read(path.join(built.app, 'proguard-rules.pro')), /-keep class io\.invertase\.firebase\.\*\* \{ \*; \}/);
  });

  // Passed as a function because `built` is still undefined while the suite is being declared; the
  // setup hook fills it before the tests run.
  noBackupTests(() => built);

  test('the package and push settings reach the build and google-services.json', () => {
    const services = readJson(path.join(built.app, 'google-services.json'));
    // With the optional chaining, a missing client entry shows up as a failed comparison with
    // undefined, not as a TypeError.
    assert.equal(services.client?.[0]?.client_info?.android_client_info?.package_name, 'com.kestrava.agents');
    assert.equal(services.client?.[0]?.api_key?.[0]?.current_key, release.KESTRAVA_FIREBASE_API_KEY);
    assert.match(gradle, /applicationId 'com\.kestrava\.agents'/);
  });

  test('the Gradle scripts parse (app/build.gradle, build.gradle, settings.gradle)', async () => {
    assert.equal(await gradleParseErrors(built.android, ['app/build.gradle', 'build.gradle', 'settings.gradle']), '');
  });
});

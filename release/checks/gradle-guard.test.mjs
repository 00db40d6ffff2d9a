// The release guard that the prebuild writes into android/app/build.gradle, run under groovy with
// Gradle's and AGP's objects stubbed (guard-harness.groovy) against the task graphs of a release
// (APK and bundle), lint and the release unit tests, in each environment Gradle may be started
// in, and with the key of each route: our settings, Android Studio's injected properties, and
// EAS's credentials.json (in eas.test.mjs).
import assert from 'node:assert/strict';
import { cpSync, existsSync, mkdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import {
  asGradleProperties, assertGuard, certificateOf, copyPrebuilt, copyProject, PASSWORD, prebuild, releaseEnv, runGuard, SAMPLE_SETTINGS, scratch,
  sharedKey, sharedPrebuild, SIGNING, VERSION_CODE, without, writeIdentity,
} from '../../test/android/prebuild.mjs';

let work;
let keystore;
let fresh;
let release;
let debugProject;
let releaseProject;
before(async () => {
  work = scratch('guard');
  // A colleague's "fresh" key: the same alias and password, another certificate.
  [keystore, fresh] = await Promise.all([sharedKey(), sharedKey('fresh/release.p12')]);
  release = releaseEnv(keystore);
  // The debug project is prebuilt for the default package, then release.json moves it.
  const [debug, released] = await Promise.all([sharedPrebuild({ androidPackage: 'com.kestrava.agentgateway' }, {}), sharedPrebuild({ keystore }, release)]);
  debugProject = copyPrebuilt(debug.project, `${work.dir}/debug`).project;
  releaseProject = released.project;
  writeIdentity(debugProject, { keystore });
});
after(() => work?.remove());

const pinned = () => certificateOf(keystore);
const replaced = (what) => new RegExp(`^${what.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}: "kestrava-release" in .* is not the key release.json pins: its certificate SHA-256 is ${certificateOf(fresh)}, the pinned one ${pinned()}\\. .*every agent must uninstall`);
/** Android Studio's Generate Signed APK: the four properties, here in a GRADLE_USER_HOME's gradle.properties. */
function gradleUserHome(name, properties) {
  const home = path.join(work.dir, name);
  mkdirSync(home, { recursive: true });
  writeFileSync(path.join(home, 'gradle.properties'), Object.entries(properties).map(([key, value]) => `${key}=${value}\n`).join(''));
  return home;
}
const injected = (file) => ({
  'android.injected.signing.store.file': file,
  'android.injected.signing.store.password': PASSWORD,
  'android.injected.signing.key.alias': 'kestrava-release',
  'android.injected.signing.key.password': PASSWORD,
});

describe('the release tasks of a debug prebuild, with every release setting right', { concurrency: true }, () => {
  test('a native project prebuilt from the sample set and another package is refused: prebuild again', async () => {
    assertGuard(await runGuard(debugProject, without(release, 'KESTRAVA_RELEASE')), {
      refuses: [
        /^android\/app\/build\.gradle builds com\.kestrava\.agentgateway, but release\.json's androidPackage is com\.kestrava\.agents: run `npx expo prebuild/,
        /^android\/app\/google-services\.json has no Android app com\.kestrava\.agents/,
      ],
    });
  });
});

describe('the release tasks of a release prebuild', { concurrency: true }, () => {
  test('no settings but the committed sample .env, no key, no KESTRAVA_RELEASE: refused, naming each', async () => {
    assertGuard(await runGuard(releaseProject, {}), {
      refuses: [...SAMPLE_SETTINGS, ...SIGNING].map((name) => new RegExp(`^${name} is missing|^${name} holds the sample value`)),
    });
  });

  test('the release settings without the key, no KESTRAVA_RELEASE: refused, naming the key settings', async () => {
    assertGuard(await runGuard(releaseProject, without(release, 'KESTRAVA_RELEASE', ...SIGNING)), {
      refuses: SIGNING.map((name) => new RegExp(`^${name} is missing`)),
    });
  });

  test('the release settings, the key as Gradle properties, no KESTRAVA_RELEASE: run, before the steps that start Node themselves', async () => {
    const results = await runGuard(releaseProject, asGradleProperties(without(release, 'KESTRAVA_RELEASE')));
    assertGuard(results);
    // An old Node then gets the check's one line, not the embed step's stack trace.
    // createExpoConfig is expo-constants' own task, in its project: ordered there.
    for (const graph of ['assembleReleaseWaits', 'bundleReleaseWaits']) {
      assert.deepEqual(results[graph]?.outcome.split(',').sort(), [':app:createBundleReleaseJsAndAssets', ':expo-constants:createExpoConfig'], graph);
    }
  });

  test("the key in ~/.gradle/gradle.properties, where React Native's guide keeps it, and nowhere else: run", async () => {
    const home = gradleUserHome('gradle-home-key', Object.fromEntries(SIGNING.map((name) => [name, release[name]])));
    assertGuard(await runGuard(releaseProject, { ...without(release, ...SIGNING), GRADLE_USER_HOME: home }));
  });

  test('a keystore path with a leading "~/", as the README writes it, in gradle.properties where no shell expands it: $HOME, as Node takes it: run', async () => {
    const home = path.join(work.dir, 'home');
    mkdirSync(home, { recursive: true });
    cpSync(keystore, path.join(home, 'release.p12'));
    const gradleHome = gradleUserHome('gradle-home-tilde', { KESTRAVA_KEYSTORE: '~/release.p12' });
    // The JVM's user.home is elsewhere: the guard's reader takes $HOME, as Node's check does.
    const env = { ...without(release, 'KESTRAVA_KEYSTORE'), GRADLE_USER_HOME: gradleHome, HOME: home };
    assertGuard(await runGuard(releaseProject, env, undefined, { jvm: [`-Duser.home=${work.dir}/elsewhere`] }));
  });

  test('a wrong store password as a Gradle property over a right variable: refused', async () => {
    assertGuard(await runGuard(releaseProject, { ...release, ORG_GRADLE_PROJECT_KESTRAVA_KEYSTORE_PASSWORD: 'not-the-password' }), {
      refuses: [/^KESTRAVA_KEYSTORE_PASSWORD does not open the keystore/],
    });
  });

  test('a new key at the same path, alias and password: refused, showing both fingerprints and where the setting came from', async () => {
    assertGuard(await runGuard(releaseProject, { ...release, KESTRAVA_KEYSTORE: fresh }), {
      refuses: [replaced('KESTRAVA_KEYSTORE'), /\(the key from the signing settings: KESTRAVA_KEYSTORE from the environment\)/],
    });
    const home = gradleUserHome('gradle-home-fresh', { KESTRAVA_KEYSTORE: fresh });
    assertGuard(await runGuard(releaseProject, { ...without(release, 'KESTRAVA_KEYSTORE'), GRADLE_USER_HOME: home }), {
      refuses: [new RegExp(`\\(the key from the signing settings: KESTRAVA_KEYSTORE from ${home}/gradle\\.properties\\)`)],
    });
    assertGuard(await runGuard(releaseProject, { ...release, HARNESS_GRADLE_P: JSON.stringify({ KESTRAVA_KEYSTORE: fresh }) }), {
      refuses: [/\(the key from the signing settings: KESTRAVA_KEYSTORE from -PKESTRAVA_KEYSTORE\)/],
    });
  });

  test("Android Studio's four injected properties with another key: refused, though our settings are right; the debug variants, not the agents' key, run", async () => {
    const home = gradleUserHome('gradle-home-injected', injected(fresh));
    assertGuard(await runGuard(releaseProject, { ...release, GRADLE_USER_HOME: home }), { refuses: [replaced('android.injected.signing.store.file')] });
  });

  test("Android Studio's Generate Signed APK of the debug or debugOptimized variant with the release key: refused, the release variant runs", async () => {
    const home = gradleUserHome('gradle-home-injected-debug', injected(keystore));
    assertGuard(await runGuard(releaseProject, { ...release, GRADLE_USER_HOME: home }), {
      debugRefuses: [/^android\.injected\.signing\.store\.file \(from .*gradle\.properties\): Android Studio's Generate Signed APK .* would sign the debuggable variant "debug(Optimized)?" with the release key release\.json pins/],
    });
  });

  test("Generate Signed APK of the debug variants with the release key, Gradle on Android Studio's own JDK (no JAVA_HOME, no keytool on PATH): refused, the release variant runs", async () => {
    const home = gradleUserHome('gradle-home-studio-jdk', injected(keystore));
    const bin = path.join(work.dir, 'node-only-bin');
    mkdirSync(bin, { recursive: true });
    if (!existsSync(path.join(bin, 'node'))) symlinkSync(process.execPath, path.join(bin, 'node'));
    assertGuard(await runGuard(releaseProject, { ...release, GRADLE_USER_HOME: home, JAVA_HOME: undefined, PATH: bin }), {
      debugRefuses: [/^android\.injected\.signing\.store\.file \(from .*gradle\.properties\): Android Studio's Generate Signed APK .* would sign the debuggable variant "debug(Optimized)?" with the release key release\.json pins/],
    });
  });

  test("three of the four injected properties: AGP signs with the build type's config, so ours is the key checked: run", async () => {
    const home = gradleUserHome('gradle-home-three', without(injected(fresh), 'android.injected.signing.key.password'));
    assertGuard(await runGuard(releaseProject, { ...release, GRADLE_USER_HOME: home }));
  });

  test('-Pandroid.injected.version.code lower than the prebuilt code: the native code ships, and the guard sees it', async () => {
    const home = gradleUserHome('gradle-home-version', { 'android.injected.version.code': '1' });
    // With the explicit code the prebuild took, the check compares what will ship with it.
    assertGuard(await runGuard(releaseProject, { ...release, KESTRAVA_VERSION_CODE: String(VERSION_CODE), GRADLE_USER_HOME: home }));
  });

  test('no pin in release.json: refused, saying to pull release.json, never to commit this key\'s pin', async () => {
    const unpinned = copyProject(`${work.dir}/unpinned`);
    await prebuild(unpinned, without(release, ...SIGNING));
    assertGuard(await runGuard(unpinned, release), {
      refuses: [/^release\.json has no "certificateSha256": get release\.json from the machine that made the last release \(git pull\)/],
      never: [new RegExp(pinned())],
    });
  });
});

describe('an android/ folder prebuilt by an older version, whose guard starts a release check no longer there', () => {
  test('its release tasks are refused: the guard stops on the check that fails to start', async () => {
    const guard = readFileSync(path.join(releaseProject, 'android', 'app', 'kestrava-release.gradle'), 'utf8');
    const older = path.join(work.dir, 'older-kestrava-release.gradle');
    writeFileSync(older, guard.replace('/release/check-release.mjs', '/config/check-release.mjs'));
    assertGuard(await runGuard(releaseProject, asGradleProperties(release), older), { refuses: [/Cannot find module .*config\/check-release\.mjs/] });
  });
});

// The harness holds the guard to what Gradle 9.3 does with it, so that an edit Gradle refuses
// fails here too (guard-harness.groovy names the Gradle source of each rule).
describe('a guard edited in a way Gradle 9.3 fails the build on, fails here too', { concurrency: true }, () => {
  const guard = () => readFileSync(path.join(releaseProject, 'android', 'app', 'kestrava-release.gradle'), 'utf8');
  for (const [what, edit, message] of [
    ['an abstract getter of a type Gradle does not make (only Property, MapProperty, … and services)',
      (text) => text.replace('    @Internal abstract MapProperty<String, String> getSigning()\n', '$&    @Input abstract String getFlavor()\n'),
      /^Cannot have abstract method KestravaReleaseCheck\.getFlavor\(\)\.$/],
    ["Property.set with a value of another type: variantName.set(['release'])",
      (text) => text.replace("task.variantName.set('release')", "task.variantName.set(['release'])"),
      /^Cannot set the value of task ':app:kestravaReleaseCheck' property 'variantName' of type java\.lang\.String using an instance of type java\.util\.ArrayList\.$/],
    ["the template's projectRoot, a local variable of build.gradle that an applied script does not see",
      (text) => text.replace('task.projectRoot.set(kestravaProjectRoot)', 'task.projectRoot.set(projectRoot)'),
      /^Could not get unknown property 'projectRoot' for project ':app' of type org\.gradle\.api\.Project\.$/],
    ['a public getter with no input or output annotation',
      (text) => text.replace('    @TaskAction\n', "    String getExtra() { 'extra' }\n\n    @TaskAction\n"),
      /^ {2}- Type 'KestravaReleaseCheck' property 'extra' is missing an input or output annotation\.$/],
  ]) {
    test(what, async () => {
      const edited = edit(guard());
      assert.notEqual(edited, guard(), 'the edit applies');
      const file = path.join(work.dir, `edited-${what.replace(/\W+/g, '-').slice(0, 40)}.gradle`);
      writeFileSync(file, edited);
      const results = await runGuard(releaseProject, asGradleProperties(release), file);
      for (const graph of ['assembleRelease', 'bundleRelease']) {
        const { outcome, said = [] } = results[graph] ?? {};
        assert.equal(outcome, 'failed', `${graph} fails the build, but ${outcome}: ${said.join(' | ')}`);
        assert.ok(said.some((line) => message.test(line)), `${graph} says ${message}: ${said.join(' | ')}`);
      }
    });
  }
});

describe('the Gradle properties the harness reads as Gradle does', { concurrency: true }, () => {
  test('-Dorg.gradle.project.KESTRAVA_KEYSTORE with another key, over ORG_GRADLE_PROJECT_ with the right one: refused, naming it', async () => {
    const jvm = [`-Dorg.gradle.project.KESTRAVA_KEYSTORE=${fresh}`];
    assertGuard(await runGuard(releaseProject, asGradleProperties(release), undefined, { jvm }), {
      refuses: [replaced('KESTRAVA_KEYSTORE'), /\(the key from the signing settings: KESTRAVA_KEYSTORE from -Dorg\.gradle\.project\.KESTRAVA_KEYSTORE\)/],
    });
  });

  test("android/app/gradle.properties with another key: refused, naming it; the key in Gradle's home, which overrides it: run", async () => {
    const { project } = copyPrebuilt(releaseProject, path.join(work.dir, 'app-properties'));
    writeFileSync(path.join(project, 'android', 'app', 'gradle.properties'), `KESTRAVA_KEYSTORE=${fresh}\n`);
    assertGuard(await runGuard(project, without(release, 'KESTRAVA_KEYSTORE')), {
      refuses: [replaced('KESTRAVA_KEYSTORE'), /\(the key from the signing settings: KESTRAVA_KEYSTORE from android\/app\/gradle\.properties\)/],
    });
    const home = gradleUserHome('gradle-home-over-app', { KESTRAVA_KEYSTORE: keystore });
    assertGuard(await runGuard(project, { ...without(release, 'KESTRAVA_KEYSTORE'), GRADLE_USER_HOME: home }));
  });
});

// EAS: the worker's build.
//
// The worker runs the prebuild with EAS_BUILD set and the eas.json profile's env, then adds its
// Gradle signing script (configureEasBuildAsync), which signs with the keystore of the
// credentials.json it writes. Here a stub credentials.json stands in for the worker's.
import assert from 'node:assert/strict';
import { cpSync, mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import configPlugins from '@expo/config-plugins';

import {
  assertFile, assertGuard, certificateOf, copyPrebuilt, copyProject, EAS_PROJECT_ID, gradleParseErrors, PASSWORD, prebuild, read, releaseEnv,
  runGuard, SAMPLE_SETTINGS, scratch, sharedKey, SIGNING, without,
} from '../../test/android/prebuild.mjs';

let work;
let keystore;
before(async () => {
  work = scratch('eas');
  keystore = await sharedKey();
});
after(() => work?.remove());

describe('an EAS build (configureEasBuildAsync, as its build worker runs it)', { concurrency: true }, () => {
  // No key of ours: EAS signs with the one it holds.
  const eas = () => ({ ...without(releaseEnv(''), ...SIGNING), EAS_BUILD: 'true', EAS_BUILD_PROFILE: 'apk' });
  let project;
  let built;
  /**
   * A copy of the worker's project named `name`, with its credentials.json and a copy of `key` under
   * it, where the worker puts its own: one per case, so that the cases run side by side.
   */
  const withCredentials = (name, key) => {
    const own = copyPrebuilt(project, path.join(work.dir, name)).project;
    mkdirSync(path.join(own, 'credentials', 'android'), { recursive: true });
    cpSync(key, path.join(own, 'credentials', 'android', 'keystore.p12'));
    writeFileSync(path.join(own, 'credentials.json'), JSON.stringify({
      android: { keystore: { keystorePath: 'credentials/android/keystore.p12', keystorePassword: PASSWORD, keyAlias: 'kestrava-release' } },
    }));
    return own;
  };
  before(async () => {
    project = copyProject(path.join(work.dir, 'worker'), { keystore, easProjectId: EAS_PROJECT_ID });
    built = await prebuild(project, eas());
    await configPlugins.AndroidConfig.EasBuild.configureEasBuildAsync(project);
  });

  test("the prebuild passes without the key; EAS's signing script is applied after our signing config, so EAS's key signs", () => {
    const gradle = read(path.join(built.app, 'build.gradle'));
    assertFile(path.join(built.app, 'eas-build.gradle'));
    assert.match(gradle.trim(), /apply from: "\.\/eas-build\.gradle"$/, 'build.gradle ends applying eas-build.gradle');
    assertFile(path.join(built.app, 'kestrava-release.gradle'));
    const ours = gradle.indexOf('apply from: "./kestrava-release.gradle"');
    assert.ok(ours >= 0 && ours < gradle.indexOf('apply from: "./eas-build.gradle"'), 'build.gradle applies kestrava-release.gradle before eas-build.gradle');
  });

  test('the Gradle scripts parse (app/build.gradle, app/kestrava-release.gradle, app/eas-build.gradle)', async () => {
    assert.equal(await gradleParseErrors(built.android, ['app/build.gradle', 'app/kestrava-release.gradle', 'app/eas-build.gradle']), '');
  });

  test("the guard, EAS's credentials.json holding the pinned key: run", async () => {
    assertGuard(await runGuard(withCredentials('pinned', keystore), eas()));
  });

  test('the guard, the committed sample .env: refused, naming each sample setting, pointing at EAS variables and not at our key', async () => {
    assertGuard(await runGuard(withCredentials('sample', keystore), { EAS_BUILD: 'true', EAS_BUILD_PROFILE: 'apk', KESTRAVA_RELEASE: '1' }), {
      refuses: SAMPLE_SETTINGS.map((name) => new RegExp(`^${name} holds the sample value from the committed \\.env: a release needs the real one, in \\.env\\.local or the environment \\(on EAS: an EAS environment variable of the build's environment\\)`)),
      never: [/KESTRAVA_KEY/],
    });
  });

  test("the guard, a key EAS made itself (\"Generate a new Android Keystore?\" answered yes): refused, showing both fingerprints", async () => {
    const generated = await sharedKey('fresh/release.p12');
    const own = withCredentials('generated', generated);
    assertGuard(await runGuard(own, eas()), {
      refuses: [new RegExp(`^credentials\\.json keystorePath: "kestrava-release" in ${own}/credentials/android/keystore\\.p12 \\(the key from EAS's credentials\\.json\\) is not the key release\\.json pins: its certificate SHA-256 is ${certificateOf(generated)}, the pinned one ${certificateOf(keystore)}\\. .*: restore the backed-up keystore instead, or on EAS give EAS that keystore \\(docs/operator/release\\.md, Cloud builds\\)`)],
    });
  });
});

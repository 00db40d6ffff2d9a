// An EAS build: its worker runs the prebuild with EAS_BUILD set and the eas.json profile's env,
// then adds its Gradle signing script (configureEasBuildAsync); the key is EAS's.
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import configPlugins from '@expo/config-plugins';

import {
  assertGuard, copyProject, gradleParseErrors, prebuild, read, releaseEnv, runGuard, SAMPLE_SETTINGS, scratch, SIGNING, without,
} from './prebuild.mjs';

describe('an EAS build (configureEasBuildAsync, as its build worker runs it)', { concurrency: true }, () => {
  // No key of ours: EAS signs with the one it holds.
  const eas = { ...without(releaseEnv(''), ...SIGNING), EAS_BUILD: 'true', EAS_BUILD_PROFILE: 'apk' };
  let work;
  let project;
  let built;
  before(async () => {
    work = scratch('eas');
    project = copyProject(work.dir);
    built = await prebuild(project, eas);
    await configPlugins.AndroidConfig.EasBuild.configureEasBuildAsync(project);
  });
  after(() => work?.remove());

  test("the prebuild passes without the key; EAS's signing script is applied after our signing config, so EAS's key signs", () => {
    const gradle = read(path.join(built.app, 'build.gradle'));
    assert.ok(existsSync(path.join(built.app, 'eas-build.gradle')));
    assert.ok(gradle.trim().endsWith('apply from: "./eas-build.gradle"'));
    assert.ok(gradle.indexOf('kestrava-release-signing-config') < gradle.indexOf('apply from: "./eas-build.gradle"'));
  });

  test('the Gradle scripts parse (app/build.gradle, app/eas-build.gradle)', async () => {
    assert.equal(await gradleParseErrors(built.android, ['app/build.gradle', 'app/eas-build.gradle']), '');
  });

  test('the guard: the release settings, no key: run', async () => {
    assertGuard(await runGuard(project, eas));
  });

  test('the guard: the committed sample .env: refused, naming each sample setting and not the key', async () => {
    assertGuard(await runGuard(project, { EAS_BUILD: 'true', EAS_BUILD_PROFILE: 'apk', KESTRAVA_RELEASE: '1', KESTRAVA_VERSION_CODE: '42' }), {
      refuses: SAMPLE_SETTINGS.map((name) => new RegExp(`^${name} holds the sample value`)),
      never: [/KESTRAVA_KEY/],
    });
  });
});

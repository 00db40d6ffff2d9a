// `npm run release`, end to end, as the operator runs it: git checkouts sharing a remote, the
// Gradle stand-in behind KESTRAVA_GRADLEW (gradlew-stand-in.mjs: the guard, the embedded app
// config, a real minimal APK signed with the key Gradle resolves), and Android's own apksigner
// and aapt2 verifying what comes out. Then `--verify` on APKs built another way: each refusal,
// and the right one.
import assert from 'node:assert/strict';
import { execFile, execFileSync } from 'node:child_process';
import { chmodSync, cpSync, existsSync, mkdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { findTool } from '../scripts/apk-tools.mjs';
import { buildApk } from './apk-stand-in.mjs';
import { assertGuard, certificateOf, cliEnv, copyProject, makeKey, PASSWORD, readJson, releaseEnv, root, runGuard, SAMPLE_FIREBASE, scratch, without } from './prebuild.mjs';

const STAND_IN = path.join(root, 'android-checks', 'gradlew-stand-in.mjs');
const NEWS_HOSTS = ['help.kestrava.com', '203.0.113.7:8080'];

let work;
let keystore;
let fresh;
before(() => {
  work = scratch('release-command');
  keystore = makeKey(work.dir);
  fresh = makeKey(work.dir, 'fresh/release.p12');
});
after(() => work?.remove());

const git = (cwd, ...args) => execFileSync('git', ['-c', 'user.name=Operator', '-c', 'user.email=operator@kestrava.example', ...args], { cwd, encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });

/** A first checkout, pinned to the release key, pushed to a remote of its own (NAME.git). */
function firstCheckout(name) {
  const remote = path.join(work.dir, `${name}.git`);
  execFileSync('git', ['init', '-q', '--bare', '-b', 'main', remote]);
  const project = copyProject(path.join(work.dir, name), { keystore });
  git(project, 'init', '-q', '-b', 'main');
  operator(project);
  git(project, 'add', '-A');
  git(project, 'commit', '-qm', 'The app, pinned to its release key');
  git(project, 'remote', 'add', 'origin', remote);
  git(project, 'push', '-q', '-u', 'origin', 'main');
  return project;
}

/** The operator's git identity, which the release commits its record with, and the node_modules link left out. */
function operator(project) {
  git(project, 'config', 'user.name', 'Operator');
  git(project, 'config', 'user.email', 'operator@kestrava.example');
  // The node_modules link is no folder, so .gitignore's "node_modules/" does not cover it.
  writeFileSync(path.join(project, '.git', 'info', 'exclude'), 'node_modules\n');
}

/** A second checkout: a clone of the first one's remote, with the project's node_modules. */
function clone(first, name) {
  const project = path.join(work.dir, name);
  execFileSync('git', ['clone', '-q', `${first}.git`, project]);
  symlinkSync(path.join(root, 'node_modules'), path.join(project, 'node_modules'));
  operator(project);
  return project;
}

/** The operator's shell: the release settings (the command sets KESTRAVA_RELEASE itself), Gradle's home of its own. */
const shell = (project, change = {}) => ({
  ...without(releaseEnv(keystore), 'KESTRAVA_RELEASE'),
  KESTRAVA_GRADLEW: STAND_IN,
  GRADLE_USER_HOME: path.join(project, '..', 'gradle-home'),
  INIT_CWD: project,
  ...change,
});

/** Runs `npm run release` (node scripts/release.mjs) in `project`; answers its exit code and all it said. */
function release(project, env, ...args) {
  return new Promise((resolve) => {
    execFile('node', [path.join(project, 'scripts', 'release.mjs'), ...args], { cwd: project, env: cliEnv(env), stdio: ['ignore', 'pipe', 'pipe'] }, (error, stdout, stderr) => {
      resolve({ code: error ? error.code : 0, stdout, stderr, said: `${stdout}\n${stderr}` });
    });
  });
}

const recorded = (project) => readJson(path.join(project, 'release.json')).releases ?? [];
const apksignerCertificate = (apk) => execFileSync('apksigner', ['verify', '--print-certs', apk], { encoding: 'utf8' }).match(/SHA-256 digest: (\w+)/)[1];
const colon = (hex) => hex.toUpperCase().match(/../g).join(':');

function assertReleased(result, project, versionCode) {
  assert.equal(result.code, 0, result.said);
  const last = recorded(project).at(-1);
  const apk = path.join(project, 'build', 'releases', `kestrava-1.0.0-${versionCode}.apk`);
  assert.ok(existsSync(apk), `${apk} is where the operator picks it up`);
  assert.deepEqual(Object.keys(last), ['versionCode', 'versionName', 'androidPackage', 'certificateSha256', 'newsLinkHosts', 'firebaseProjectId', 'firebaseSenderId', 'firebaseAppId', 'commit', 'time', 'apkSha256']);
  assert.equal(last.versionCode, versionCode);
  assert.equal(last.versionName, `1.0.0 (${versionCode})`);
  assert.equal(last.androidPackage, 'com.kestrava.agents');
  // The same certificate, as Android's own apksigner reads it from the APK.
  assert.equal(last.certificateSha256, certificateOf(keystore));
  assert.equal(colon(apksignerCertificate(apk)), certificateOf(keystore));
  assert.deepEqual(last.newsLinkHosts, NEWS_HOSTS);
  // The project the APK's Firebase starts with: the google-services strings of the settings it was built with.
  assert.deepEqual([last.firebaseProjectId, last.firebaseSenderId, last.firebaseAppId], [SAMPLE_FIREBASE.projectId, SAMPLE_FIREBASE.senderId, SAMPLE_FIREBASE.appId]);
  assert.match(result.stdout, /Firebase {5}kestrava-live, sender 123456789012, app 1:123456789012:android:\w+ \(from the APK's resources: project_id, gcm_defaultSenderId, google_app_id\)\n/);
  // The record names the commit built from; its own commit, "Release <code>", is on the remote.
  assert.equal(last.commit, git(project, 'rev-parse', 'HEAD~1').trim());
  assert.equal(git(project, 'log', '-1', '--format=%s').trim(), `Release ${versionCode}`);
  assert.equal(git(project, 'ls-remote', 'origin', 'main').split('\t')[0], git(project, 'rev-parse', 'HEAD').trim());
  assert.match(result.stdout, new RegExp(`SHA-256 {6}${last.apkSha256}\\n`));
  assert.match(result.stdout, /installs on {2}Android 7\.0 \(API 24\) or later/);
  assert.match(result.stdout, new RegExp(`record {7}[0-9a-f]{10} "Release ${versionCode}", pushed to origin/main`));
  return last;
}

const commitAndPush = (project, message) => {
  git(project, 'commit', '-qam', message);
  git(project, 'push', '-q');
};

describe('three releases in a row: two on one checkout, one from a second checkout', () => {
  test('each gets a higher code and the same certificate, and each is recorded', async () => {
    const first = firstCheckout('machine-1');
    const second = clone(path.join(work.dir, 'machine-1'), 'machine-2');

    // 1. The first release, at 12:00.
    assertReleased(await release(first, shell(first)), first, 3767761);

    // The stale android/ it leaves, built again with ./gradlew: the guard refuses its code.
    assertGuard(await runGuard(first, releaseEnv(keystore)), { refuses: [/^the release would ship versionCode 3767761, not above 3767761, the highest on record \(release\.json of commit [0-9a-f]{10}, .*this android\/ is stale/] });

    // 2. Again in the same minute: one code higher, never the same.
    const again = await release(first, shell(first));
    assertReleased(again, first, 3767762);
    assert.match(again.stdout, /note: the build time gives version code 3767761, not above 3767761, .*taking 3767762; it was made in the same minute/);

    // 3. The second checkout has not pulled: refused before building, nothing recorded.
    const restored = path.join(work.dir, 'machine-2-backup', 'release.p12');
    mkdirSync(path.dirname(restored), { recursive: true });
    cpSync(keystore, restored);
    const slow = shell(second, { KESTRAVA_KEYSTORE: restored, KESTRAVA_BUILD_TIME: '2027-03-01T11:30Z' });
    const behind = await release(second, slow);
    assert.equal(behind.code, 1, behind.said);
    assert.match(behind.stdout, /note: this checkout is 2 commit\(s\) behind origin\/main: git pull before you release/);
    assert.match(behind.stderr, /^release: origin\/main records a release this checkout does not \(versionCode 3767762, 2027-03-01T12:00:00Z\): git pull first/m);
    assert.match(behind.stderr, /release: refused; nothing was recorded/);
    assert.deepEqual(recorded(second), []);

    // After the pull, with the key restored from its backup elsewhere and the clock 30 minutes slow.
    git(second, 'pull', '-q');
    const third = await release(second, slow);
    assertReleased(third, second, 3767763);
    assert.match(third.stdout, /note: the build time gives version code 3767731, not above 3767762, .*taking 3767763; this machine's clock \(2027-03-01T11:30:00\.000Z\) is behind the one that recorded it: check this machine's clock/);
    assert.deepEqual(recorded(second).map((r) => r.versionCode), [3767761, 3767762, 3767763]);
  });
});

describe('what cannot ship', { concurrency: true }, () => {
  // A Gradle that finds the checkout moved on under it: before its release check, or after it.
  for (const [when, script, message] of [
    ['before the release check: refused by Gradle\'s check', 'sed -i "s/name: \'Game news\'/name: \'Game updates\'/" ../app.config.ts\nexec "STAND_IN" "$@"',
      /^release: app\.config\.ts changed since the prebuild wrote android\/ \(a git pull, a checkout or an edit\): this android\/ would ship the old state; run `npm run release`, which prebuilds afresh$/m],
    ['after it: refused before the record', '"STAND_IN" "$@" && echo "// pulled" >> ../app.config.ts',
      /^release: the checkout changed during the build \(a git pull, a checkout or an edit\): the APK may hold a mix; run `npm run release` again$/m],
  ]) {
    test(`a pull between the prebuild and the build, ${when}; nothing recorded`, async () => {
      const project = firstCheckout(`pull-${when.split(' ')[0]}`);
      const pulling = path.join(project, '..', 'pulling-gradlew');
      writeFileSync(pulling, `#!/bin/sh\n${script.replace('STAND_IN', STAND_IN)}\n`);
      chmodSync(pulling, 0o755);
      const result = await release(project, shell(project, { KESTRAVA_GRADLEW: pulling }));
      assert.equal(result.code, 1, result.said);
      assert.match(result.stderr, message);
      assert.deepEqual(recorded(project), []);
    });
  }

  test('a key other than the pinned one: refused by the check, before any prebuild', async () => {
    const project = firstCheckout('fresh-key');
    const result = await release(project, shell(project, { KESTRAVA_KEYSTORE: fresh }));
    assert.equal(result.code, 1, result.said);
    assert.match(result.stderr, /^release: KESTRAVA_KEYSTORE: "kestrava-release" in .* \(the key from the signing settings: KESTRAVA_KEYSTORE from the environment\) is not the key release\.json pins/m);
    assert.ok(!existsSync(path.join(project, 'android')), 'nothing was prebuilt');
  });

  test('no pin: refused, saying to pull release.json, not to pin the key at hand', async () => {
    const project = copyProject(path.join(work.dir, 'no-pin'));
    const result = await release(project, shell(project));
    assert.equal(result.code, 1, result.said);
    assert.match(result.stderr, /^release: release\.json has no "certificateSha256": get release\.json from the machine that made the last release \(git pull\)/m);
    assert.doesNotMatch(result.said, new RegExp(certificateOf(keystore)));
  });
});

describe("the operator's own computer", { concurrency: true }, () => {
  test("a project and a temporary folder whose paths hold spaces, with Android Studio's android/local.properties: released, and the file kept through the fresh prebuild", async () => {
    const project = firstCheckout('Ana Lopez kestrava app');
    const temporary = path.join(work.dir, 'Local Temp dir');
    mkdirSync(temporary, { recursive: true });
    const studio = '## This file is written by Android Studio\nsdk.dir=/home/ana lopez/Android/Sdk\n';
    mkdirSync(path.join(project, 'android'), { recursive: true });
    writeFileSync(path.join(project, 'android', 'local.properties'), studio);
    const result = await release(project, shell(project, { TMPDIR: temporary }));
    assertReleased(result, project, 3767761);
    assert.equal(readFileSync(path.join(project, 'android', 'local.properties'), 'utf8'), studio);
  });

  test("the project's own Gradle with no SDK location: refused before Gradle runs, naming the fix; an sdk.dir kept from before that names no folder, too", async () => {
    const project = firstCheckout('no-sdk');
    const noSdk = shell(project, { KESTRAVA_GRADLEW: undefined, ANDROID_HOME: undefined, ANDROID_SDK_ROOT: undefined });
    const result = await release(project, noSdk);
    assert.equal(result.code, 1, result.said);
    assert.match(result.stderr, /^release: the Android SDK's location is not set \(no sdk\.dir in android\/local\.properties, no ANDROID_HOME, no ANDROID_SDK_ROOT\), and Gradle would stop with "SDK location not found": set ANDROID_HOME to the SDK \(Android Studio keeps it in .*\), .* or put sdk\.dir=PATH in android\/local\.properties, which a release keeps$/m);
    assert.doesNotMatch(result.stdout, /gradle assembleRelease … \d/);
    assert.deepEqual(recorded(project), []);

    writeFileSync(path.join(project, 'android', 'local.properties'), `sdk.dir=${path.join(work.dir, 'gone sdk')}\n`);
    const gone = await release(project, noSdk);
    assert.equal(gone.code, 1, gone.said);
    assert.match(gone.stderr, /^release: sdk\.dir in android\/local\.properties names no folder \(".*gone sdk"\)/m);
  });
});

describe('npm run release -- --verify FILE.apk, for an APK built another way', () => {
  let project;
  let apks;
  const key = (file = keystore) => ({ keystore: file, alias: 'kestrava-release', storePassword: PASSWORD, keyPassword: PASSWORD });
  const config = JSON.stringify({ name: 'Kestrava', extra: { newsLinkHosts: NEWS_HOSTS } });
  const apk = (name, change = {}) =>
    buildApk(path.join(apks, name), { androidPackage: 'com.kestrava.agents', versionCode: 3767800, versionName: '1.0.0 (3767800)', assets: { 'app.config': config }, firebase: SAMPLE_FIREBASE, key: key(), ...change });
  // No key and no signing setting: --verify needs neither.
  const verifyEnv = () => ({ ...without(releaseEnv(keystore), 'KESTRAVA_RELEASE', 'KESTRAVA_KEYSTORE', 'KESTRAVA_KEYSTORE_PASSWORD', 'KESTRAVA_KEY_ALIAS', 'KESTRAVA_KEY_PASSWORD'), INIT_CWD: apks });
  before(() => {
    project = firstCheckout('verify');
    apks = path.join(work.dir, 'downloads');
    // One release on record already, at 3767761.
    const identity = readJson(path.join(project, 'release.json'));
    identity.releases = [{
      versionCode: 3767761, versionName: '1.0.0 (3767761)', androidPackage: 'com.kestrava.agents', certificateSha256: certificateOf(keystore),
      newsLinkHosts: NEWS_HOSTS, commit: git(project, 'rev-parse', 'HEAD').trim(), time: '2027-03-01T12:00:00Z', apkSha256: 'a'.repeat(64),
    }];
    writeFileSync(path.join(project, 'release.json'), `${JSON.stringify(identity, null, 2)}\n`);
    commitAndPush(project, 'Release 3767761');
  });

  describe('refuses, exits non-zero and records nothing', { concurrency: true }, () => {
    const damaged = () => {
      const file = apk('damaged.apk');
      const bytes = readFileSync(file);
      bytes[bytes.indexOf('app.config') + 40] ^= 0xff;
      writeFileSync(file, bytes);
      return file;
    };
    const noTools = () => {
      const bin = path.join(work.dir, 'node-only-bin');
      mkdirSync(bin, { recursive: true });
      if (!existsSync(path.join(bin, 'node'))) symlinkSync(process.execPath, path.join(bin, 'node'));
      if (!existsSync(path.join(bin, 'git'))) symlinkSync(execFileSync('sh', ['-c', 'command -v git'], { encoding: 'utf8' }).trim(), path.join(bin, 'git'));
      return bin;
    };
    for (const [what, make, message, extra = {}] of [
      ['another certificate', () => apk('fresh.apk', { key: key(fresh) }),
        () => `fresh.apk is signed with another key than release.json pins: its certificate SHA-256 is ${certificateOf(fresh)} (apksigner), the pinned one ${certificateOf(keystore)}. Android installs no update signed with another key: do not hand it out; build it with the backed-up release keystore`],
      ['another package than release.json\'s', () => apk('other.apk', { androidPackage: 'com.kestrava.other' }),
        () => "other.apk is the app com.kestrava.other, but release.json's androidPackage is com.kestrava.agents: on a phone it would be another app beside the agents' one"],
      ['a debuggable APK', () => apk('debug.apk', { debuggable: true }),
        () => 'debug.apk is debuggable (android:debuggable, as a debug or debugOptimized variant builds it): it has no JS bundle inside and a debugger can attach; build the release variant'],
      ['a version code not above the last recorded one', () => apk('same-code.apk', { versionCode: 3767761, versionName: '1.0.0 (3767761)' }),
        () => `same-code.apk has versionCode 3767761, not above 3767761, the highest on record (release.json of commit ${git(project, 'rev-parse', '--short=10', 'HEAD').trim()}, 2027-03-01T12:00:00Z): Android installs no update with a lower or equal code; build a new release`],
      ['an APK that names no Firebase project', () => apk('no-firebase.apk', { firebase: undefined }),
        () => 'no-firebase.apk names no Firebase project (no project_id, gcm_defaultSenderId and google_app_id in its resources, no embedded app config): Firebase would not start on the phone, and no news would reach it'],
      ['an unsigned APK', () => apk('unsigned.apk', { key: null }),
        () => "unsigned.apk is not signed (apksigner: ERROR: Missing META-INF/MANIFEST.MF): an agent's phone would refuse it; build it again, signed with the release key"],
      ['an APK apksigner cannot verify', damaged, () => /^damaged\.apk does not verify \(apksigner: ERROR: .+\): an agent's phone would refuse it; build it again, signed with the release key$/],
      ['apksigner and aapt2 missing', () => apk('no-tools.apk'),
        () => 'apksigner is missing: it comes with the Android SDK build-tools (sdkmanager "build-tools;35.0.0"), or Debian\'s package apksigner; set ANDROID_HOME to the SDK, or put apksigner on PATH',
        { PATH: 'NO_TOOLS' }],
    ]) {
      test(what, async () => {
        const file = make();
        const env = { ...verifyEnv(), ...(extra.PATH ? { PATH: noTools() } : {}) };
        const before = readFileSync(path.join(project, 'release.json'), 'utf8');
        const result = await release(project, env, '--verify', path.basename(file));
        assert.equal(result.code, 1, result.said);
        const lines = result.stderr.split('\n').filter((line) => line.startsWith('release: ')).map((line) => line.slice('release: '.length));
        const expected = message();
        assert.ok(lines.some((line) => (expected instanceof RegExp ? expected.test(line) : line === expected)), `${expected} in:\n${result.stderr}`);
        assert.equal(lines.at(-1), 'refused; nothing was recorded');
        assert.equal(readFileSync(path.join(project, 'release.json'), 'utf8'), before);
      });
    }
  });

  test('accepts the right APK and records it, its hosts from its embedded app config; the same APK again is reported, not recorded twice', async () => {
    apk('kestrava.apk');
    const accepted = await release(project, verifyEnv(), '--verify', 'kestrava.apk');
    assert.equal(accepted.code, 0, accepted.said);
    assert.match(accepted.stdout, /news links {3}help\.kestrava\.com, 203\.0\.113\.7:8080 \(from the APK's embedded app config \(assets\/app\.config\)\)/);
    const last = recorded(project).at(-1);
    assert.equal(last.versionCode, 3767800);
    assert.deepEqual(last.newsLinkHosts, NEWS_HOSTS);

    const again = await release(project, verifyEnv(), '--verify', 'kestrava.apk');
    assert.equal(again.code, 0, again.said);
    assert.match(again.stdout, /^kestrava\.apk is the release versionCode 3767800 \(1\.0\.0 \(3767800\)\), recorded .*: not recorded again$/m);
    assert.equal(recorded(project).length, 2);

    // Without an embedded app config, the hosts come from the build settings, and it says so.
    apk('no-config.apk', { versionCode: 3767801, versionName: '1.0.0 (3767801)', assets: {} });
    const fromSettings = await release(project, verifyEnv(), '--verify', 'no-config.apk');
    assert.equal(fromSettings.code, 0, fromSettings.said);
    assert.match(fromSettings.stdout, /news links {3}help\.kestrava\.com, 203\.0\.113\.7:8080 \(from the build settings \(the APK embeds no app config\)\)/);
  });

  test("a release for another Firebase project than the last one recorded is refused, read from the APK's resources or its app config; moving on purpose is said in release.json", async () => {
    // The first release on record predates the project in the record, and stayed valid; the next ones record it.
    assert.deepEqual(recorded(project).map((r) => r.firebaseProjectId), [undefined, 'kestrava-live', 'kestrava-live']);
    const other = { projectId: 'kestrava-other', senderId: '210987654321', appId: '1:210987654321:android:fedcba9876543210fedcba' };
    const otherConfig = JSON.stringify({ name: 'Kestrava', extra: { newsLinkHosts: NEWS_HOSTS, pushProjectSettings: { projectId: other.projectId, messagingSenderId: other.senderId, appId: other.appId } } });
    const next = { versionCode: 3767802, versionName: '1.0.0 (3767802)' };
    const newest = 'the newest release in release.json, versionCode 3767801 (1.0.0 (3767801), 2027-03-01T12:00:00Z)';
    for (const [name, change, from] of [
      ['other-resources.apk', { firebase: other }, "the APK's resources: project_id, gcm_defaultSenderId, google_app_id"],
      ['other-config.apk', { firebase: undefined, assets: { 'app.config': otherConfig } }, "the APK's embedded app config (assets/app.config)"],
    ]) {
      apk(name, { ...next, ...change });
      const before = readFileSync(path.join(project, 'release.json'), 'utf8');
      const refused = await release(project, verifyEnv(), '--verify', name);
      assert.equal(refused.code, 1, refused.said);
      assert.ok(refused.stderr.includes(`release: ${name} listens on the Firebase project kestrava-other (${from}), but ${newest} listens on kestrava-live: ` +
        "the agents' phones would stop getting the news sent to kestrava-live; build it with that project's settings, or to move to another Firebase project on purpose, see the README (Release, \"Another Firebase project\")\n"), refused.stderr);
      assert.equal(readFileSync(path.join(project, 'release.json'), 'utf8'), before);
    }

    // On purpose: the move is committed in release.json first.
    const identity = readJson(path.join(project, 'release.json'));
    writeFileSync(path.join(project, 'release.json'), `${JSON.stringify({ ...identity, movingToFirebaseProject: 'kestrava-other' }, null, 2)}\n`);
    commitAndPush(project, 'Move to the Firebase project kestrava-other');
    const moved = await release(project, verifyEnv(), '--verify', 'other-resources.apk');
    assert.equal(moved.code, 0, moved.said);
    assert.match(moved.stdout, /Firebase {5}kestrava-other, sender 210987654321, app 1:210987654321:android:fedcba9876543210fedcba \(from the APK's resources: .*\) — moved on purpose from kestrava-live/);
    assert.deepEqual(recorded(project).at(-1).firebaseProjectId, 'kestrava-other');
  });
});

test("the tools are found where the operator has them: the newest build-tools of sdk.dir or ANDROID_HOME, whatever Debian's folder is called", () => {
  const sdk = path.join(work.dir, 'sdk');
  for (const version of ['debian', '34.0.0', '35.0.0-rc1', '35.0.0', '9.0.0']) {
    mkdirSync(path.join(sdk, 'build-tools', version), { recursive: true });
    writeFileSync(path.join(sdk, 'build-tools', version, 'apksigner'), '');
  }
  assert.equal(findTool('apksigner', { ANDROID_HOME: sdk, PATH: '' }).file, path.join(sdk, 'build-tools', '35.0.0', 'apksigner'));
  assert.equal(findTool('apksigner', { ANDROID_SDK_ROOT: path.join(work.dir, 'none'), PATH: '/usr/bin' }).file, '/usr/bin/apksigner');
  // Android Studio's sdk.dir in android/local.properties first, as Gradle takes it.
  assert.equal(findTool('apksigner', { ANDROID_HOME: '/usr/lib/android-sdk', PATH: '/usr/bin' }, { sdkDir: sdk }).file, path.join(sdk, 'build-tools', '35.0.0', 'apksigner'));
  assert.match(findTool('aapt2', { PATH: '' }).problem, /^aapt2 is missing: it comes with the Android SDK build-tools .*, or Debian's package aapt/);
});

// `npm run release`, end to end, as the operator runs it: git checkouts sharing a remote, the
// Gradle stand-in behind KESTRAVA_GRADLEW (gradlew-stand-in.mjs: the guard, the embedded app
// config, a real minimal APK signed with the key Gradle resolves), and Android's own apksigner
// and aapt2 verifying what comes out: three releases in a row. What cannot ship, and `--verify`
// on APKs built another way, are files of their own beside it (release-command-*.test.mjs).
import assert from 'node:assert/strict';
import { cpSync, mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { findTool } from '../scripts/apk-tools.mjs';
import { assertGuard, releaseEnv, runGuard, scratch, sharedKey } from './prebuild.mjs';
import {
  assertReleased as assertReleasedBy, clone as cloneIn, commitAndPush, firstCheckout as checkoutIn, git, recorded, release, shell as operatorShell,
} from './release-command.mjs';

let work;
let keystore;
before(async () => {
  work = scratch('release-command');
  keystore = await sharedKey();
});
after(() => work?.remove());

const firstCheckout = (name) => checkoutIn(work.dir, name, keystore);
const shell = (project, change) => operatorShell(keystore, project, change);
const clone = (first, name) => cloneIn(work.dir, first, name);
const assertReleased = (result, project, versionCode) => assertReleasedBy(result, project, versionCode, keystore);

describe('three releases in a row: two on one checkout, one from a second checkout', () => {
  test('each gets a higher code and the same certificate, and each is recorded', async () => {
    const first = firstCheckout('machine-1');
    // Cloned before the first release, so this checkout starts with no record and ends up two
    // commits behind once both releases are pushed.
    const second = clone(path.join(work.dir, 'machine-1'), 'machine-2');

    // 1. The first release, at 12:00.
    assertReleased(await release(first, shell(first)), first, 3767761);
    // The record has to reach the remote: it is the first of the two commits the second checkout
    // is later told it lacks.
    commitAndPush(first, 'Release 3767761');

    // The stale android/ it leaves, built again with ./gradlew: the guard refuses its code.
    assertGuard(await runGuard(first, releaseEnv(keystore)), { refuses: [/^the release would ship versionCode 3767761, not above 3767761, the last release's .*this android\/ is stale/] });

    // 2. Again in the same minute: one code higher, never the same.
    const again = await release(first, shell(first));
    // The build time is the same, so it gives 3767761 again; the code taken is the last recorded
    // one plus one, 3767762.
    assertReleased(again, first, 3767762);
    assert.match(again.stdout, /note: the build time gives version code 3767761, not above 3767761, .*taking 3767762; it was made in the same minute/);
    commitAndPush(first, 'Release 3767762');

    // 3. The second checkout has not pulled: refused before building, nothing recorded.
    const restored = path.join(work.dir, 'machine-2-backup', 'release.p12');
    mkdirSync(path.dirname(restored), { recursive: true });
    // The same key under another path. The pin is on the certificate, so the release below must
    // accept it wherever the file lies.
    cpSync(keystore, restored);
    // 11:30 is 30 minutes before BUILD_TIME, so it gives 3767761 - 30 = 3767731, below both
    // recorded codes.
    const slow = shell(second, { KESTRAVA_KEYSTORE: restored, KESTRAVA_BUILD_TIME: '2027-03-01T11:30Z' });
    // Nothing here has fetched since the clone, so the clone's own origin/main knows neither
    // release. To refuse, the command has to ask the remote.
    const behind = await release(second, slow);
    assert.equal(behind.code, 1, behind.said);
    assert.match(behind.stdout, /note: this checkout is 2 commit\(s\) behind origin\/main: git pull before you release/);
    assert.match(behind.stderr, /^release: origin\/main records a release this checkout does not \(versionCode 3767762, 2027-03-01T12:00:00Z\): git pull first/m);
    assert.match(behind.stderr, /release: refused; nothing was recorded/);
    // Still empty because the two records exist only on the remote until the pull below.
    assert.deepEqual(recorded(second), []);

    // After the pull, with the key restored from its backup elsewhere and the clock 30 minutes slow.
    git(second, 'pull', '-q');
    // The same slow clock as in the refused run, but the pulled record now sets the floor: 3767762
    // plus one is 3767763, although the time alone gives 3767731.
    const third = await release(second, slow);
    assertReleased(third, second, 3767763);
    assert.match(third.stdout, /note: the build time gives version code 3767731, not above 3767762, .*taking 3767763; this machine's clock \(2027-03-01T11:30:00\.000Z\) is behind the one that recorded it: check this machine's clock/);
    // The pulled records stay in front and the new one is appended, oldest first.
    assert.deepEqual(recorded(second).map((r) => r.versionCode), [3767761, 3767762, 3767763]);
  });
});

test("the tools are found where the operator has them: the newest build-tools under ANDROID_HOME, whatever Debian's folder is called", () => {
  const sdk = path.join(work.dir, 'sdk');
  // Chosen to trip a plain text sort: "9.0.0" sorts after "35.0.0" as text, "35.0.0-rc1" is a
  // preview of the same version, and "debian" is no version at all.
  for (const version of ['debian', '34.0.0', '35.0.0-rc1', '35.0.0', '9.0.0']) {
    mkdirSync(path.join(sdk, 'build-tools', version), { recursive: true });
    // An empty file without the executable bit is enough, as findTool looks the tool up here and
    // does not run it.
    writeFileSync(path.join(sdk, 'build-tools', version, 'apksigner'), '');
  }
  assert.equal(findTool('apksigner', { ANDROID_HOME: sdk, PATH: '' }).file, path.join(sdk, 'build-tools', '35.0.0', 'apksigner'));
  // An SDK folder that does not exist falls through to PATH. This needs apksigner installed in
  // /usr/bin on the machine that runs the checks.
  assert.equal(findTool('apksigner', { ANDROID_SDK_ROOT: path.join(work.dir, 'none'), PATH: '/usr/bin' }).file, '/usr/bin/apksigner');
  // A tool found nowhere is answered as a `problem` text rather than thrown.
  assert.match(findTool('aapt2', { PATH: '' }).problem, /^aapt2 is missing: it comes with the Android SDK build-tools .*, or Debian's package aapt/);
});

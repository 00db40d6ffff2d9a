// Android developer verification in a release: the proof file that KESTRAVA_DEVELOPER_VERIFICATION_TOKEN
// puts into the APK (through the prebuild and the Gradle stand-in, which packs app/src/main/assets as
// AGP does), read back by `npm run release` and `--verify`; and the registration check against a
// local HTTPS double of Google's Android Developer ID Status API.
import assert from 'node:assert/strict';
import { execFile, execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { zipEntry } from '../scripts/apk-tools.mjs';
import { buildApk } from './apk-stand-in.mjs';
import { startStatusDouble } from './developer-id-status-double.mjs';
import { assertGuard, certificateOf, cliEnv, copyProject, makeKey, PASSWORD, prebuild, readJson, releaseEnv, root, SAMPLE_FIREBASE, runGuard, scratch, without } from './prebuild.mjs';

const require = createRequire(import.meta.url);
const { askRegistration } = require('../config/developer-id-status.js');

const STAND_IN = path.join(root, 'android-checks', 'gradlew-stand-in.mjs');
// Google's own sample snippet (android/security-samples, AndroidDeveloperVerificationAPKSigningExample).
const TOKEN = 'DPAW2Z2OZAAACAAAAAAAAAAAAA';
const API_KEY = 'AIzaStatusDoubleKey0123456789abcdefghij';
const PROOF = 'assets/adi-registration.properties';
const PACKAGE = 'com.kestrava.agents';

let work;
let keystore;
let pinned; // the pinned certificate, as the API takes it
const doubles = {};
before(async () => {
  work = scratch('developer-verification');
  keystore = makeKey(work.dir);
  pinned = certificateOf(keystore).replace(/:/g, '').toLowerCase();
  const start = (name, options) => startStatusDouble(path.join(work.dir, `double-${name}`), { apiKey: API_KEY, ...options });
  for (const name of ['registered', 'another', 'unregistered', 'hanging']) mkdirSync(path.join(work.dir, `double-${name}`));
  doubles.registered = await start('registered', { registrations: { [PACKAGE]: [pinned] } });
  doubles.another = await start('another', { registrations: { [PACKAGE]: ['0'.repeat(64)] } });
  doubles.unregistered = await start('unregistered', { registrations: { 'com.kestrava.other': [pinned] } });
  doubles.hanging = await start('hanging', { hang: true });
});
after(async () => {
  await Promise.all(Object.values(doubles).map((double) => double.stop()));
  work?.remove();
});

const git = (cwd, ...args) => execFileSync('git', ['-c', 'user.name=Operator', '-c', 'user.email=operator@kestrava.example', ...args], { cwd, encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });

/** A checkout pinned to the release key, committed (no remote: the release notes that and goes on). */
function checkout(name) {
  const project = copyProject(path.join(work.dir, name), { keystore });
  git(project, 'init', '-q', '-b', 'main');
  writeFileSync(path.join(project, '.git', 'info', 'exclude'), 'node_modules\n');
  git(project, 'add', '-A');
  git(project, 'commit', '-qm', 'The app, pinned to its release key');
  return project;
}

/** The operator's shell for `npm run release`, asking `double` where one is named. */
const shell = (project, { double, ...change } = {}) => ({
  ...without(releaseEnv(keystore), 'KESTRAVA_RELEASE'),
  KESTRAVA_GRADLEW: STAND_IN,
  GRADLE_USER_HOME: path.join(project, '..', 'gradle-home'),
  INIT_CWD: project,
  ...(double ? { KESTRAVA_DEVELOPER_ID_STATUS_API_KEY: API_KEY, KESTRAVA_DEVELOPER_ID_STATUS_TEST_ENDPOINT: double.origin, NODE_EXTRA_CA_CERTS: double.caFile } : {}),
  ...change,
});

function release(project, env, ...args) {
  return new Promise((resolve) => {
    execFile('node', [path.join(project, 'scripts', 'release.mjs'), ...args], { cwd: project, env: cliEnv(env) }, (error, stdout, stderr) => {
      resolve({ code: error ? error.code : 0, stdout, stderr, said: `${stdout}\n${stderr}` });
    });
  });
}

const recorded = (project) => readJson(path.join(project, 'release.json')).releases ?? [];
const refusals = (result) => result.stderr.split('\n').filter((line) => line.startsWith('release: ')).map((line) => line.slice('release: '.length));

describe('the Status API client, against the double', () => {
  const ask = (double, change = {}) => askRegistration({ apiKey: API_KEY, androidPackage: PACKAGE, fingerprint: pinned, origin: double.origin, ca: double.ca, ...change });

  for (const [what, name, state] of [
    ['the pinned key registered for the package', 'registered', 'REGISTERED'],
    ['the package registered with another key', 'another', 'REGISTERED_WITH_ANOTHER_CERTIFICATE_FINGERPRINT'],
    ['the package not registered', 'unregistered', 'NOT_REGISTERED'],
  ]) {
    test(`${what}: ${state}`, async () => {
      assert.deepEqual(await ask(doubles[name]), { state });
    });
  }

  test('the request as the API takes it: the package with its dots as hyphens, the fingerprint in 64 lower-case hex, the key in its header', async () => {
    const seen = doubles.registered.requests.length;
    await ask(doubles.registered);
    assert.deepEqual(doubles.registered.requests.slice(seen).map(({ method, path: at, apiKey }) => ({ method, at, apiKey })), [
      { method: 'GET', at: `/v1/packages/com-kestrava-agents/packageRegistrationStatus:check?certificateFingerprint=${pinned}`, apiKey: API_KEY },
    ]);
  });

  test('no answer: given up within the bound, saying so', { timeout: 10_000 }, async () => {
    const answer = await ask(doubles.hanging, { timeoutMs: 300 });
    assert.deepEqual(answer, { problem: `no answer from ${new URL(doubles.hanging.origin).host} within 0.3 s` });
  });

  test("a key the API does not take: its own error, without the key", async () => {
    const answer = await ask(doubles.registered, { apiKey: 'AIzaWrongWrongWrongWrongWrongWrong00000' });
    assert.match(answer.problem, /answered HTTP 400 \(INVALID_ARGUMENT: API key not valid\. Please pass a valid API key\.\)$/);
    assert.doesNotMatch(answer.problem, /AIza/);
  });

  test('nothing listening: unreachable, not a state', async () => {
    const answer = await ask({ origin: 'https://127.0.0.1:9', ca: doubles.registered.ca });
    assert.match(answer.problem, /^127\.0\.0\.1:9 could not be reached \(connect ECONNREFUSED/);
  });
});

// One at a time: the doubles answer from this process, which a sibling's synchronous copy or APK
// build would hold up past the release's bound.
describe('npm run release -- --verify: the registration and the proof', () => {
  const key = { keystore: '', alias: 'kestrava-release', storePassword: PASSWORD, keyPassword: PASSWORD };
  const config = JSON.stringify({ name: 'Kestrava', extra: { newsLinkHosts: ['help.kestrava.com', '203.0.113.7:8080'] } });
  /** An APK of the release, signed with the pinned key, in `project`'s folder, with `assets` beside the embedded config. */
  const apk = (project, name, assets = {}) =>
    buildApk(path.join(project, '..', name), { androidPackage: PACKAGE, versionCode: 3767800, versionName: '1.0.0 (3767800)', assets: { 'app.config': config, ...assets }, firebase: SAMPLE_FIREBASE, key: { ...key, keystore } });
  const verifyEnv = (project, change) => ({ ...without(shell(project, change), 'KESTRAVA_KEYSTORE', 'KESTRAVA_KEYSTORE_PASSWORD', 'KESTRAVA_KEY_ALIAS', 'KESTRAVA_KEY_PASSWORD'), INIT_CWD: path.dirname(project) });

  for (const [what, change, says] of [
    ['registered: a note, and recorded', { double: 'registered' },
      () => new RegExp(`^developer verification: ${PACKAGE} with the pinned key \\(SHA-256 ${pinned}\\) is registered to a verified developer \\(Android Developer ID Status API, test double at https://127\\.0\\.0\\.1:\\d+, \\d+\\.\\d s\\)$`, 'm')],
    ['not registered: a warning saying what to do and when it matters, and recorded', { double: 'unregistered' },
      () => new RegExp(`^developer verification: warning: ${PACKAGE} with the pinned key \\(SHA-256 ${pinned}\\) is not registered \\(.*\\): register the package name and this key in the Android Developer Console \\(README, Android developer verification\\); ` +
        'certified phones refuse an unregistered app in Brazil, Indonesia, Singapore and Thailand from 30 September 2026, and everywhere from 2027$', 'm')],
    ['no API key: one line, not checked, and recorded', {},
      () => /^developer verification: the registration was not checked: KESTRAVA_DEVELOPER_ID_STATUS_API_KEY is not set \(README, Android developer verification\)$/m],
  ]) {
    test(what, async () => {
      const project = checkout(`verify-${what.split(':')[0].replace(/\W+/g, '-')}`);
      apk(project, 'kestrava.apk');
      const double = change.double && doubles[change.double];
      const seen = double?.requests.length;
      const result = await release(project, verifyEnv(project, { double }), '--verify', 'kestrava.apk');
      assert.equal(result.code, 0, result.said);
      assert.match(result.stdout, says());
      assert.equal(result.stdout.split('\n').filter((line) => line.startsWith('developer verification:')).length, 1, 'one line');
      if (double) assert.equal(double.requests.length, seen + 1, 'asked once');
      assert.equal(recorded(project).length, 1);
      // No token set: nothing said of the proof.
      assert.doesNotMatch(result.said, /adi-registration|proof/);
    });
  }

  test('registered with another key: refused, nothing recorded', async () => {
    const project = checkout('verify-another');
    apk(project, 'kestrava.apk');
    const result = await release(project, verifyEnv(project, { double: doubles.another }), '--verify', 'kestrava.apk');
    assert.equal(result.code, 1, result.said);
    assert.match(refusals(result)[0], new RegExp(`^${PACKAGE.replace(/\./g, '\\.')} is registered to a verified developer with another key than the one release\\.json pins \\(SHA-256 ${pinned}; .*REGISTERED_WITH_ANOTHER_CERTIFICATE_FINGERPRINT\\): certified phones would refuse this release under this name`));
    assert.equal(refusals(result).at(-1), 'refused; nothing was recorded');
    assert.deepEqual(recorded(project), []);
  });

  test('the token set: the APK with the token alone is the proof to upload; one without it, or with another, is refused', async () => {
    const project = checkout('verify-proof');
    const env = verifyEnv(project, { KESTRAVA_DEVELOPER_VERIFICATION_TOKEN: TOKEN });
    for (const [name, assets, refusal] of [
      ['no-proof.apk', {}, `no-proof.apk has no ${PROOF}, but KESTRAVA_DEVELOPER_VERIFICATION_TOKEN is set: it cannot prove the release key is yours; build it again with the setting (npm run release prebuilds with it)`],
      ['old-proof.apk', { 'adi-registration.properties': 'DDS2J7FKGIIV6AAAAAAAAAAAAA\n' }, `old-proof.apk's ${PROOF} holds "DDS2J7FKGIIV6AAAAAAAAAAAAA\\n", not KESTRAVA_DEVELOPER_VERIFICATION_TOKEN (${TOKEN}) alone: the Android Developer Console would not take it as the proof; build it again with this setting`],
      ['prefixed-proof.apk', { 'adi-registration.properties': `verificationToken=${TOKEN}\n` }, /^prefixed-proof\.apk's assets\/adi-registration\.properties holds "verificationToken=DPAW/],
    ]) {
      apk(project, name, assets);
      const result = await release(project, env, '--verify', name);
      assert.equal(result.code, 1, result.said);
      assert.ok(refusal instanceof RegExp ? refusal.test(refusals(result)[0]) : refusals(result)[0] === refusal, result.stderr);
      assert.deepEqual(recorded(project), []);
    }
    apk(project, 'proof.apk', { 'adi-registration.properties': `${TOKEN}\n` });
    const accepted = await release(project, env, '--verify', 'proof.apk');
    assert.equal(accepted.code, 0, accepted.said);
    assert.match(accepted.stdout, /\nDeveloper verification: proof\.apk carries KESTRAVA_DEVELOPER_VERIFICATION_TOKEN as assets\/adi-registration\.properties\. It is the APK to upload where the Android Developer Console asks you to prove you own the release key \(README, Android developer verification\)\.\n$/);
    assert.equal(recorded(project).length, 1);
  });
});

describe('npm run release with the token: the proof in the APK, through the prebuild and Gradle', () => {
  let project;
  before(() => {
    project = checkout('release');
  });

  test('a malformed token: refused before anything is built, saying the form, nothing recorded', async () => {
    for (const token of [`verificationToken=${TOKEN}`, `"${TOKEN}"`, `${TOKEN} `, `${TOKEN.slice(0, 10)}\n${TOKEN.slice(10)}`]) {
      const result = await release(project, shell(project, { KESTRAVA_DEVELOPER_VERIFICATION_TOKEN: token }));
      assert.equal(result.code, 1, result.said);
      assert.ok(refusals(result).includes(`KESTRAVA_DEVELOPER_VERIFICATION_TOKEN is malformed (${JSON.stringify(token)}): expected the snippet the Android Developer Console shows, alone: ` +
        '16 to 64 capital letters and digits 2 to 7, such as DPAW2Z2OZAAACAAAAAAAAAAAAA (no "name=", spaces, quotes or line breaks), or unset'), result.stderr);
      assert.doesNotMatch(result.stdout, /prebuild android\//);
      assert.ok(!existsSync(path.join(project, 'android')), 'nothing was prebuilt');
      assert.deepEqual(recorded(project), []);
    }
  });

  test('set: the registration asked before the build, the APK carries the token alone, and is named as the proof', async () => {
    const result = await release(project, shell(project, { double: doubles.registered, KESTRAVA_DEVELOPER_VERIFICATION_TOKEN: TOKEN }));
    assert.equal(result.code, 0, result.said);
    const versionCode = recorded(project).at(-1).versionCode;
    const apk = path.join(project, 'build', 'releases', `kestrava-1.0.0-${versionCode}.apk`);
    assert.equal(zipEntry(apk, PROOF)?.toString('utf8'), `${TOKEN}\n`);
    assert.ok(result.stdout.indexOf('developer verification: ') < result.stdout.indexOf('prebuild android/'), 'asked before the prebuild');
    assert.match(result.stdout, /is registered to a verified developer/);
    assert.match(result.stdout, new RegExp(`\nDeveloper verification: build/releases/kestrava-1\\.0\\.0-${versionCode}\\.apk carries KESTRAVA_DEVELOPER_VERIFICATION_TOKEN as ${PROOF}\\. It is the APK to upload`));
  });

  test('a prebuild over that android/ without the token takes the file away', async () => {
    const proof = path.join(project, 'android', 'app', 'src', 'main', 'assets', 'adi-registration.properties');
    assert.equal(readFileSync(proof, 'utf8'), `${TOKEN}\n`);
    await prebuild(project, releaseEnv(keystore), { clean: false });
    assert.ok(!existsSync(proof));
  });

  test('unset: no proof file in the APK, nothing said of it; an android/ from that prebuild is refused by Gradle\'s check once the token is set', async () => {
    const result = await release(project, shell(project));
    assert.equal(result.code, 0, result.said);
    const versionCode = recorded(project).at(-1).versionCode;
    const apk = path.join(project, 'build', 'releases', `kestrava-1.0.0-${versionCode}.apk`);
    assert.equal(zipEntry(apk, PROOF), undefined);
    assert.ok(zipEntry(apk, 'assets/app.config'), 'the APK is read');
    assert.doesNotMatch(result.said, /adi-registration|Developer verification:/);
    assert.ok(!existsSync(path.join(project, 'android', 'app', 'src', 'main', 'assets', 'adi-registration.properties')));
    // Built again with ./gradlew and the token set, without a new prebuild: the check refuses it.
    assertGuard(await runGuard(project, { ...releaseEnv(keystore), KESTRAVA_DEVELOPER_VERIFICATION_TOKEN: TOKEN }), {
      refuses: [/^the setting KESTRAVA_DEVELOPER_VERIFICATION_TOKEN changed since the prebuild wrote android\//],
    });
    assert.equal(readFileSync(path.join(project, 'release.json'), 'utf8').includes(TOKEN), false);
  });
});

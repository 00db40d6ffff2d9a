// The key check asks keytool once per process for the same keystore, arguments and passwords, and
// afresh when any of them changes: a key replaced at the same path is never taken for the old one.
import { execFileSync } from 'node:child_process';
import { X509Certificate } from 'node:crypto';
import fs from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { shareKeytoolAnswers } from './keytool-once';
import { checkReleaseKey, keyCertificate } from './signing';

const projectRoot = path.resolve(__dirname, '..');
const realKeytool = process.env.JAVA_HOME
  ? path.join(process.env.JAVA_HOME, 'bin', 'keytool')
  : execFileSync('sh', ['-c', 'command -v keytool'], { encoding: 'utf8' }).trim();

let dir: string;
const file = (name: string) => path.join(dir, name);
const newKey = (keystore: string) =>
  execFileSync(realKeytool, ['-genkeypair', '-storetype', 'PKCS12', '-keystore', keystore, '-alias', 'kestrava-release', '-keyalg', 'EC',
    '-validity', '2', '-dname', 'CN=Kestrava test', '-storepass', 'store-secret', '-keypass', 'store-secret'], { stdio: 'ignore' });
const pinOf = (keystore: string) =>
  new X509Certificate(execFileSync(realKeytool, ['-exportcert', '-keystore', keystore, '-alias', 'kestrava-release', '-storepass', 'store-secret'])).fingerprint256;
/** keytool's launches so far, one line each. */
const launches = () => (fs.existsSync(file('calls')) ? fs.readFileSync(file('calls'), 'utf8').trim().split('\n') : []);

beforeAll(() => {
  dir = fs.mkdtempSync(path.join(tmpdir(), 'kestrava-keytool-once-'));
  // One key per test (the tests run in random order), and another key.
  newKey(file('first.p12'));
  newKey(file('second.p12'));
  newKey(file('other.p12'));
  // A JDK whose keytool writes down each launch, then runs the real one.
  fs.mkdirSync(file('jdk/bin'), { recursive: true });
  fs.writeFileSync(file('jdk/bin/keytool'), `#!/bin/sh\necho "$1 $2" >> "${file('calls')}"\nexec "${realKeytool}" "$@"\n`, { mode: 0o755 });
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

const settings = (keystore: string) => ({
  JAVA_HOME: file('jdk'),
  KESTRAVA_KEYSTORE: keystore,
  KESTRAVA_KEYSTORE_PASSWORD: 'store-secret',
  KESTRAVA_KEY_ALIAS: 'kestrava-release',
  KESTRAVA_KEY_PASSWORD: 'store-secret',
});

test('four checks and a certificate read of one key: two keytool launches, the listing serving entry type and certificate', () => {
  const keystore = file('first.p12');
  const pin = pinOf(keystore);
  const before = launches().length;
  for (let i = 0; i < 4; i++) checkReleaseKey(settings(keystore), projectRoot, { pin });
  expect(keyCertificate(settings(keystore))).toBe(pin);
  // -J-Duser.language=en comes first; then the command.
  expect(launches().slice(before)).toEqual(['-J-Duser.language=en -list', '-J-Duser.language=en -certreq']);
});

test('another key copied over the same path, or another password: keytool is asked again, and the check sees the change', () => {
  const keystore = file('second.p12');
  const pin = pinOf(keystore);
  checkReleaseKey(settings(keystore), projectRoot, { pin });
  fs.copyFileSync(file('other.p12'), keystore);
  expect(() => checkReleaseKey(settings(keystore), projectRoot, { pin })).toThrow(/is not the key release\.json pins/);
  expect(() => checkReleaseKey({ ...settings(keystore), KESTRAVA_KEYSTORE_PASSWORD: 'wrong-secret' }, projectRoot, { pin })).toThrow(
    /KESTRAVA_KEYSTORE_PASSWORD does not open the keystore/,
  );
});

test("the answers handed down: a child process checking the same key asks keytool nothing; with another password it asks again", () => {
  const keystore = file('handed-down.p12');
  newKey(keystore);
  const pin = pinOf(keystore);
  checkReleaseKey(settings(keystore), projectRoot, { pin });
  const env = { ...process.env };
  shareKeytoolAnswers(env);
  const check = (change: Record<string, string>) =>
    execFileSync(process.execPath, ['-e', `require('./release/signing').checkReleaseKey(${JSON.stringify({ ...settings(keystore), ...change })}, '.', { pin: ${JSON.stringify(pin)} })`], {
      cwd: projectRoot, env, stdio: ['ignore', 'pipe', 'pipe'],
    });
  const before = launches().length;
  check({});
  expect(launches().slice(before)).toEqual([]);
  expect(() => check({ KESTRAVA_KEYSTORE_PASSWORD: 'wrong-secret' })).toThrow(/KESTRAVA_KEYSTORE_PASSWORD does not open the keystore/);
  expect(launches().slice(before)).toEqual(['-J-Duser.language=en -list']);
});

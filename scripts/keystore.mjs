// Makes the release key, once: npm run keystore -- PATH
// The password comes from KESTRAVA_KEYSTORE_PASSWORD (set it with `read -rs`, so it is neither
// shown nor kept in the shell history) and reaches keytool through its environment.
import { execFileSync } from 'node:child_process';
import { X509Certificate } from 'node:crypto';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import signing from '../config/signing.js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const VALIDITY_DAYS = 11_000; // a little over 30 years: the key must outlive every install
const DEFAULT_ALIAS = 'kestrava-release';
const DEFAULT_DNAME = 'CN=Kestrava agent gateway, O=Kestrava';

function fail(message) {
  console.error(`keystore: ${message}`);
  process.exit(1);
}

const [target] = process.argv.slice(2);
if (!target) fail('usage: npm run keystore -- PATH   (a new file outside the repository, such as ~/kestrava-release.p12)');
const file = path.resolve(target);
if (signing.isInside(root, file)) fail(`${file} is inside the repository: keep the key outside it`);
if (existsSync(file)) fail(`${file} exists already: a release key is made once, and never replaced`);
const password = process.env.KESTRAVA_KEYSTORE_PASSWORD ?? '';
if (password.length < 6) {
  fail('set KESTRAVA_KEYSTORE_PASSWORD (6 characters or more) first, e.g. `read -rs KESTRAVA_KEYSTORE_PASSWORD && export KESTRAVA_KEYSTORE_PASSWORD`');
}
const alias = process.env.KESTRAVA_KEY_ALIAS || DEFAULT_ALIAS;
const dname = process.env.KESTRAVA_KEY_DNAME || DEFAULT_DNAME;
const keytool = signing.keytoolCommand(process.env);
const storepass = ['-storepass:env', 'KESTRAVA_KEYSTORE_PASSWORD'];

execFileSync(
  keytool,
  [
    '-genkeypair', '-storetype', 'PKCS12', '-keystore', file, '-alias', alias,
    '-keyalg', 'RSA', '-keysize', '4096', '-validity', String(VALIDITY_DAYS), '-dname', dname, ...storepass,
  ],
  { stdio: ['ignore', 'ignore', 'inherit'] },
);
const certificate = new X509Certificate(execFileSync(keytool, ['-exportcert', '-keystore', file, '-alias', alias, ...storepass]));

console.log(`Made the release key:
  file         ${file}
  alias        ${alias}
  subject      ${dname}
  valid until  ${certificate.validTo}
  SHA-256      ${certificate.fingerprint256}

Back up this file and its password now, offline and in two places. If they are lost, no update
can ever be signed again and every agent has to uninstall the app to get a new one.
Publish the SHA-256 above so that anyone can check an APK (apksigner verify --print-certs).

Build settings for a release (the key password of a PKCS12 keystore is its password):
  KESTRAVA_KEYSTORE=${file}
  KESTRAVA_KEY_ALIAS=${alias}
  KESTRAVA_KEYSTORE_PASSWORD and KESTRAVA_KEY_PASSWORD: that password, in the environment only`);

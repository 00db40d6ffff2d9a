// @ts-check
// The release's identity, committed in release.json: what every release must share with the one
// before so that it installs over it. No .env file or shell can change it.
const fs = require('fs');
const path = require('path');

const IDENTITY_FILE = 'release.json';
// Android's rule for application ids: two or more segments, each a letter then letters, digits or "_".
const ANDROID_PACKAGE = /^[a-zA-Z][a-zA-Z0-9_]*(\.[a-zA-Z][a-zA-Z0-9_]*)+$/;
// keytool's form: 32 bytes in upper-case hex, separated by colons.
const SHA256 = /^([0-9A-F]{2}:){31}[0-9A-F]{2}$/;
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

const FIELDS = {
  androidPackage: { form: 'an Android package name such as com.example.app', valid: (/** @type {string} */ v) => ANDROID_PACKAGE.test(v) },
  certificateSha256: {
    form: 'the release certificate\'s SHA-256 in keytool\'s form, 32 upper-case hex pairs separated by ":", as `npm run keystore` prints it',
    valid: (/** @type {string} */ v) => SHA256.test(v),
  },
  easProjectId: { form: 'the EAS project id that `npx eas-cli init` prints, a UUID', valid: (/** @type {string} */ v) => UUID.test(v) },
};

/**
 * @typedef {{ androidPackage: string, certificateSha256?: string, easProjectId?: string }} Identity
 * @param {string} projectRoot
 * @returns {{ identity: Identity, problems: string[] }} with the default package when the file
 *   cannot give one, so that reads which only look still get a config
 */
function readIdentity(projectRoot) {
  const file = path.join(projectRoot, IDENTITY_FILE);
  /** @type {any} */
  let json;
  try {
    json = JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch (error) {
    const { code } = /** @type {NodeJS.ErrnoException} */ (error);
    const problem = code ? `${IDENTITY_FILE} cannot be read (${code}): it is committed at the project root` : `${IDENTITY_FILE} is not JSON`;
    return { identity: { androidPackage: '' }, problems: [problem] };
  }
  /** @type {string[]} */
  const problems = [];
  /** @type {Record<string, string>} */
  const identity = {};
  for (const [key, field] of Object.entries(FIELDS)) {
    const value = json?.[key];
    if (value === undefined) continue;
    if (typeof value === 'string' && field.valid(value)) identity[key] = value;
    else problems.push(`${IDENTITY_FILE}: "${key}" is ${JSON.stringify(value)}: expected ${field.form}`);
  }
  if (!identity.androidPackage && !problems.some((p) => p.includes('"androidPackage"'))) {
    problems.push(`${IDENTITY_FILE} has no "androidPackage": expected ${FIELDS.androidPackage.form}`);
  }
  return { identity: /** @type {Identity} */ ({ androidPackage: '', ...identity }), problems };
}

/** The entry to commit for a certificate. @param {string} sha256 */
const pinEntry = (sha256) => `"certificateSha256": "${sha256}"`;

module.exports = { IDENTITY_FILE, readIdentity, pinEntry, ANDROID_PACKAGE };

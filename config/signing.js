// @ts-check
// The release key's four settings, checked against the keystore itself with the JDK's keytool
// before anything is built. Gradle reads the same settings when it signs, as Gradle properties
// (ORG_GRADLE_PROJECT_<name>) or environment variables; the passwords reach keytool through its
// environment, never on a command line or in a file.
const { spawnSync } = require('child_process');
const fs = require('fs');
const path = require('path');
const { SettingsError } = require('./settings-error');

const SIGNING = {
  keystore: {
    name: 'KESTRAVA_KEYSTORE',
    form: 'the absolute path of the release keystore, kept outside the repository (make one with `npm run keystore -- PATH`)',
  },
  storePassword: { name: 'KESTRAVA_KEYSTORE_PASSWORD', form: "the keystore's password" },
  alias: { name: 'KESTRAVA_KEY_ALIAS', form: 'the alias of the release key in the keystore' },
  keyPassword: {
    name: 'KESTRAVA_KEY_PASSWORD',
    form: "the key's password (in a PKCS12 keystore made by keytool, the keystore's password)",
  },
};

/** The setting names, for Gradle and the docs. */
const SIGNING_SETTINGS = Object.values(SIGNING).map((s) => s.name);

/**
 * The four settings as Gradle resolves them: the Gradle property first, then the variable.
 * @param {import('./settings').Env} env
 * @returns {import('./settings').Env}
 */
function signingEnv(env) {
  return Object.fromEntries(SIGNING_SETTINGS.map((name) => [name, env[`ORG_GRADLE_PROJECT_${name}`] || env[name]]));
}

// The CLI reads the app config several times a run; a key that passed once passes again.
const passed = new Set();

/**
 * Throws, naming the setting, unless the four settings open a private key that can sign and the
 * keystore lies outside the project.
 * @param {import('./settings').Env} env
 * @param {string} projectRoot
 */
function checkReleaseKey(env, projectRoot) {
  const signing = signingEnv(env);
  const values = JSON.stringify([projectRoot, env.JAVA_HOME, ...SIGNING_SETTINGS.map((name) => signing[name] ?? '')]);
  if (passed.has(values)) return;
  checkKey({ ...env, ...signing }, projectRoot);
  passed.add(values);
}

/**
 * @param {import('./settings').Env} env
 * @param {string} projectRoot
 */
function checkKey(env, projectRoot) {
  const fail = (/** @type {string[]} */ problems) => {
    throw new SettingsError(problems);
  };
  const missing = Object.values(SIGNING).filter((s) => !env[s.name]);
  if (missing.length > 0) fail(missing.map((s) => `${s.name} is missing: expected ${s.form}`));

  const keystore = /** @type {string} */ (env[SIGNING.keystore.name]);
  const alias = /** @type {string} */ (env[SIGNING.alias.name]);
  if (!path.isAbsolute(keystore)) fail([`${SIGNING.keystore.name} is not an absolute path: expected ${SIGNING.keystore.form}`]);
  if (isInside(projectRoot, keystore)) {
    fail([`${SIGNING.keystore.name} is inside the project, where it can end up committed: keep the key outside it`]);
  }
  if (!fs.statSync(keystore, { throwIfNoEntry: false })?.isFile()) fail([`${SIGNING.keystore.name} names no file: ${keystore}`]);

  const list = keytool(env, ['-list', '-keystore', keystore, '-alias', alias, '-storepass:env', SIGNING.storePassword.name]);
  if (list.status !== 0) {
    if (/password was incorrect/i.test(list.output)) fail([`${SIGNING.storePassword.name} does not open the keystore ${keystore}`]);
    if (/alias <.*> does not exist/i.test(list.output)) fail([`${SIGNING.alias.name}: the keystore holds no key "${alias}"`]);
    fail([`${SIGNING.keystore.name}: keytool cannot read ${keystore}: ${oneLine(list.output)}`]);
  }
  if (!/PrivateKeyEntry/.test(list.output)) fail([`${SIGNING.alias.name}: "${alias}" is a certificate, not a key that can sign`]);

  // A certificate request needs the private key itself, so it proves the key password.
  const request = keytool(env, [
    '-certreq', '-keystore', keystore, '-alias', alias,
    '-storepass:env', SIGNING.storePassword.name, '-keypass:env', SIGNING.keyPassword.name,
  ]);
  if (request.status !== 0 || /different store and key passwords not supported/i.test(request.output)) {
    fail([`${SIGNING.keyPassword.name} does not open the key "${alias}": expected ${SIGNING.keyPassword.form}`]);
  }
}

/** @param {string} output */
const oneLine = (output) => output.trim().replace(/\s*\n\s*/g, ' ');

/** @param {string} dir @param {string} file */
function isInside(dir, file) {
  return !path.relative(dir, file).startsWith('..');
}

/** The JDK's keytool: JAVA_HOME's, else the one on PATH. @param {import('./settings').Env} env */
function keytoolCommand(env) {
  return env.JAVA_HOME ? path.join(env.JAVA_HOME, 'bin', 'keytool') : 'keytool';
}

/**
 * @param {import('./settings').Env} env
 * @param {string[]} args
 */
function keytool(env, args) {
  const run = spawnSync(keytoolCommand(env), ['-J-Duser.language=en', ...args], {
    env: { ...process.env, ...env },
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  if (run.error) {
    throw new SettingsError([`keytool could not run (${run.error.message}): checking the release key (KESTRAVA_KEYSTORE) needs a JDK on PATH or in JAVA_HOME`]);
  }
  return { status: run.status, output: `${run.stdout}\n${run.stderr}` };
}

module.exports = { checkReleaseKey, isInside, keytoolCommand, oneLine, signingEnv, SIGNING_SETTINGS };

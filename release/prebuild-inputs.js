// @ts-check
// What the prebuild wrote android/ from, so that the Gradle check can tell when the project has
// changed under it (a `git pull`, a checkout or an edit between the prebuild and the build):
// each input file's SHA-256, written beside the native project by release/plugins/with-prebuild-inputs.js.
const { createHash } = require('crypto');
const fs = require('fs');
const path = require('path');
const { TOKEN } = require('./developer-verification');
const { projectEnv } = require('../settings/env');

const INPUTS = ['app.config.ts', 'package.json', 'package-lock.json', 'plugins', 'common', 'settings', 'release', 'assets'];
// The release's own checks are no input of the prebuild.
const NOT_INPUTS = /(^|\/)checks(\/|$)|\.test\.[jt]sx?$/;
// Settings that write a file of their own into android/, as the files above do: a hash of the
// value where it is set, nothing where it is not.
const SETTING_INPUTS = [TOKEN];
const INPUTS_FILE = path.join('android', 'kestrava-prebuild-inputs.json');

/** @param {string} projectRoot @param {Record<string, string | undefined>} env @returns {Record<string, string>} */
function prebuildInputs(projectRoot, env) {
  /** @type {Record<string, string>} */
  const hashes = {};
  const add = (/** @type {string} */ name) => {
    const file = path.join(projectRoot, name);
    const stat = fs.statSync(file, { throwIfNoEntry: false });
    if (NOT_INPUTS.test(name)) return;
    if (stat?.isDirectory()) for (const entry of fs.readdirSync(file).sort()) add(path.join(name, entry));
    else if (stat?.isFile() && !NOT_INPUTS.test(name)) hashes[name] = createHash('sha256').update(fs.readFileSync(file)).digest('hex');
  };
  INPUTS.forEach(add);
  for (const name of SETTING_INPUTS) if (env[name]) hashes[`the setting ${name}`] = createHash('sha256').update(env[name]).digest('hex');
  return hashes;
}

/** @param {string} projectRoot @param {Record<string, string | undefined>} [env] the settings the prebuild read */
function writePrebuildInputs(projectRoot, env = projectEnv(projectRoot).env) {
  fs.writeFileSync(path.join(projectRoot, INPUTS_FILE), `${JSON.stringify(prebuildInputs(projectRoot, env), null, 2)}\n`);
}

/**
 * The Gradle check's refusal when an input changed since the prebuild, naming the first few.
 * Nothing when android/ has no record of its inputs: one prebuilt before the record is too old to
 * start this check at all (its guard stops on the missing file).
 * @param {string} projectRoot
 * @param {Record<string, string | undefined>} [env] the settings the build reads
 */
function changedInputsProblem(projectRoot, env = projectEnv(projectRoot).env) {
  let before;
  try {
    before = JSON.parse(fs.readFileSync(path.join(projectRoot, INPUTS_FILE), 'utf8'));
  } catch {
    return undefined;
  }
  const now = prebuildInputs(projectRoot, env);
  const changed = [...new Set([...Object.keys(before), ...Object.keys(now)])].filter((name) => before[name] !== now[name]).sort();
  if (changed.length === 0) return undefined;
  const named = changed.length > 3 ? `${changed.slice(0, 3).join(', ')} and ${changed.length - 3} more` : changed.join(', ');
  return `${named} changed since the prebuild wrote android/ (a git pull, a checkout or an edit): this android/ would ship the old state; run \`npm run release\`, which prebuilds afresh`;
}

module.exports = { INPUTS_FILE, changedInputsProblem, writePrebuildInputs };

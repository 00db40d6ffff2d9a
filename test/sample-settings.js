// @ts-check
// Every test run builds from the committed sample settings (.env) and nothing else, whatever the
// developer's .env.local, .env.*.local or shell holds. The Expo CLI is told to read no env file
// (EXPO_NO_DOTENV) and is handed the committed .env itself, as plain environment.
const fs = require('fs');
const path = require('path');
const { parseEnv } = require('util');

const root = path.resolve(__dirname, '..');
// The build settings, their Gradle-property forms and the cloud-build markers they depend on.
const SETTING = /^(KESTRAVA_|ORG_GRADLE_PROJECT_KESTRAVA_|EAS_BUILD)/;

/** @type {Record<string, string>} */
const sampleEnv = /** @type {Record<string, string>} */ (parseEnv(fs.readFileSync(path.join(root, '.env'), 'utf8')));

/**
 * `env` without any build setting.
 * @param {NodeJS.ProcessEnv} env
 */
function withoutSettings(env) {
  return Object.fromEntries(Object.entries(env).filter(([name]) => !isBuildSetting(name)));
}

/** @param {string} name */
const isBuildSetting = (name) => SETTING.test(name);

/**
 * The environment for a build from the sample settings: `env` with its own settings removed.
 * @param {NodeJS.ProcessEnv} [env]
 * @returns {Record<string, string | undefined>}
 */
function sampleBuildEnv(env = process.env) {
  return { ...withoutSettings(env), EXPO_NO_DOTENV: '1', ...sampleEnv };
}

module.exports = { isBuildSetting, root, sampleEnv, sampleBuildEnv, withoutSettings };

// @ts-check
// Writes the version code into the native project at prebuild, the one place it is made: the
// explicit KESTRAVA_VERSION_CODE, else the build time in minutes. The version name carries it too,
// so that an agent can tell two releases apart in the phone's App info. A code lower than the one
// the native project already has is refused: Android would not install it over the last build.
const fs = require('fs');
const path = require('path');
const { withAppBuildGradle } = require('expo/config-plugins');
const { versionCodeAt, versionCodeIn } = require('../config/version-code');

/** @param {string} message */
function refusal(message) {
  const error = new Error(message);
  error.name = 'ConfigError'; // printed by the Expo CLI as it is, without a stack trace
  return error;
}

/**
 * @param {string} gradle
 * @param {number} code
 * @param {string} versionName
 */
function withVersionGradle(gradle, code, versionName) {
  return gradle
    .replace(/^(\s*)versionCode\s+\d+\s*$/m, `$1versionCode ${code}`)
    .replace(/^(\s*)versionName\s+"[^"]*"\s*$/m, `$1versionName "${versionName}"`);
}

/** @type {import('expo/config-plugins').ConfigPlugin<{ override?: number, buildTime?: string }>} */
const withVersionCode = (config, { override, buildTime } = {}) =>
  withAppBuildGradle(config, (config) => {
    const code = override ?? versionCodeAt(buildTime);
    const onDisk = path.join(config.modRequest.platformProjectRoot, 'app', 'build.gradle');
    const last = fs.existsSync(onDisk) ? versionCodeIn(fs.readFileSync(onDisk, 'utf8')) : undefined;
    if (last !== undefined && code < last) {
      const fix = override ? 'unset KESTRAVA_VERSION_CODE to take the build time, or give a higher one' : "check this machine's clock";
      throw refusal(`the version code would be ${code}, lower than ${last}, which android/ was last prebuilt with: Android installs no update with a lower code; ${fix}`);
    }
    const versionName = `${config.version ?? '1.0.0'} (${code})`;
    // For the mods that run after this one, which write these two from the config.
    config.android = { ...config.android, versionCode: code };
    config.modResults.contents = withVersionGradle(config.modResults.contents, code, versionName);
    return config;
  });

module.exports = withVersionCode;
module.exports.withVersionGradle = withVersionGradle;

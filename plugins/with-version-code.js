// @ts-check
// Writes the version code into the native project at prebuild, the one place it is made: the
// explicit KESTRAVA_VERSION_CODE, else the build time in minutes. The version name carries it too,
// so that an agent can tell two releases apart in the phone's App info.
const fs = require('fs');
const path = require('path');
const { withAppBuildGradle } = require('expo/config-plugins');
const { LAST_CODE_FILE, versionCodeAt } = require('../config/version-code');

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
    // For the next prebuild's check (app.config.ts), which runs before anything is written.
    const memory = path.join(config.modRequest.projectRoot, LAST_CODE_FILE);
    fs.mkdirSync(path.dirname(memory), { recursive: true });
    fs.writeFileSync(memory, `${code}\n`);
    const versionName = `${config.version ?? '1.0.0'} (${code})`;
    // For the mods that run after this one, which write these two from the config.
    config.android = { ...config.android, versionCode: code };
    config.modResults.contents = withVersionGradle(config.modResults.contents, code, versionName);
    return config;
  });

module.exports = withVersionCode;
module.exports.withVersionGradle = withVersionGradle;

// @ts-check
// Writes the version code the prebuild made (app.config.ts: the explicit KESTRAVA_VERSION_CODE,
// else the build time in minutes, kept above release.json's last release) into the native
// project. The version name carries it too, so that an agent can tell two releases apart in the
// phone's App info.
const { withAppBuildGradle } = require('expo/config-plugins');
const { writePrebuildInputs } = require('../config/prebuild-inputs');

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

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withVersionCode = (config) =>
  withAppBuildGradle(config, (config) => {
    const code = config.android?.versionCode;
    if (code === undefined) throw new Error('with-version-code: the app config gives no android.versionCode');
    // For the Gradle check, which refuses a build after the project changed under android/.
    writePrebuildInputs(config.modRequest.projectRoot);
    const versionName = `${config.version ?? '1.0.0'} (${code})`;
    config.modResults.contents = withVersionGradle(config.modResults.contents, code, versionName);
    return config;
  });

module.exports = withVersionCode;
module.exports.withVersionGradle = withVersionGradle;

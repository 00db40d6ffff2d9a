// @ts-check
// The version code the prebuild made (app.config.ts: the explicit KESTRAVA_VERSION_CODE, else the
// build time in minutes, kept above release.json's last release) reaches build.gradle through
// Expo's own version plugin, from android.versionCode and android.version. This one makes sure
// there is a code, and records what the prebuild wrote android/ from, for the Gradle check.
const { withAppBuildGradle } = require('expo/config-plugins');
const { writePrebuildInputs } = require('../prebuild-inputs');

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withVersionCode = (config) =>
  withAppBuildGradle(config, (config) => {
    if (config.android?.versionCode === undefined) throw new Error('with-version-code: the app config gives no android.versionCode');
    // For the Gradle check, which refuses a build after the project changed under android/.
    writePrebuildInputs(config.modRequest.projectRoot);
    return config;
  });

module.exports = withVersionCode;

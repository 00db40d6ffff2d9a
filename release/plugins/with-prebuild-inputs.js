// @ts-check
// Writes android/kestrava-prebuild-inputs.json, what the prebuild wrote android/ from, for the
// Gradle check that refuses a build after the project changed under android/.
const { withDangerousMod } = require('expo/config-plugins');
const { writePrebuildInputs } = require('../prebuild-inputs');

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withPrebuildInputs = (config) =>
  withDangerousMod(config, [
    'android',
    (config) => {
      writePrebuildInputs(config.modRequest.projectRoot);
      return config;
    },
  ]);

module.exports = withPrebuildInputs;

// @ts-check
// Writes google-services.json from the build settings before @react-native-firebase/app copies it
// into the native project. Listed after that plugin: later plugins' mods run first.
const fs = require('fs');
const path = require('path');
const { withDangerousMod } = require('expo/config-plugins');
const { googleServicesJson } = require('../config/google-services');

/** @type {import('expo/config-plugins').ConfigPlugin<{ push: import('../config/settings').PushProjectSettings }>} */
const withGoogleServices = (config, { push }) =>
  withDangerousMod(config, [
    'android',
    async (config) => {
      const file = config.android?.googleServicesFile;
      const packageName = config.android?.package;
      if (!file || !packageName) throw new Error('android.googleServicesFile and android.package must be set');
      const json = googleServicesJson(push, packageName);
      await fs.promises.writeFile(path.resolve(config.modRequest.projectRoot, file), JSON.stringify(json, null, 2) + '\n');
      return config;
    },
  ]);

module.exports = withGoogleServices;

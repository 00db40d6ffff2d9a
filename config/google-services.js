// @ts-check
// google-services.json, derived from the same settings as everything else so there is one source of truth.

/**
 * @param {import('./settings').PushProjectSettings} push
 * @param {string} packageName
 */
function googleServicesJson(push, packageName) {
  return {
    project_info: {
      project_number: push.messagingSenderId,
      project_id: push.projectId,
      storage_bucket: push.storageBucket,
    },
    client: [
      {
        client_info: {
          mobilesdk_app_id: push.appId,
          android_client_info: { package_name: packageName },
        },
        oauth_client: [],
        api_key: [{ current_key: push.apiKey }],
        services: { appinvite_service: { other_platform_oauth_client: [] } },
      },
    ],
    configuration_version: '1',
  };
}

module.exports = { googleServicesJson };

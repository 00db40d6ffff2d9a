// @ts-check
// The release check: the build settings and the release key, as the app config runs it, and what a
// Gradle release task would ship from the native project the last prebuild wrote. The config and
// the Gradle guard both run it, so no route around KESTRAVA_RELEASE skips it.
const fs = require('fs');
const { pushSettingsOf } = require('./google-services');
const { isReleaseBuild, readSettings, PUSH_SETTINGS, SETTINGS } = require('./settings');
const { SettingsError } = require('./settings-error');
const { checkReleaseKey } = require('./signing');

/**
 * EAS's build worker sets EAS_BUILD, and its eas-build.gradle then signs with the key EAS holds
 * (truthy in the same sense as that script's Groovy test).
 * @param {import('./settings').Env} env
 */
const isEasBuild = (env) => Boolean(env.EAS_BUILD);

/** @param {unknown} error @param {string[]} problems */
function collect(error, problems) {
  if (!(error instanceof SettingsError)) throw error;
  problems.push(...error.problems);
}

/**
 * The settings the app config embeds; for a release, checked for sample values and with the key
 * checked too, except under EAS. Throws a SettingsError listing every problem.
 * @param {string} projectRoot
 * @param {{ env: import('./settings').Env, sampleEnvKeys?: string[] }} source
 * @param {{ release?: boolean }} [options] a release whatever KESTRAVA_RELEASE says, when given
 * @returns {import('./settings').BuildSettings}
 */
function checkedSettings(projectRoot, { env, sampleEnvKeys }, { release = isReleaseBuild(env) } = {}) {
  /** @type {string[]} */
  const problems = [];
  let settings;
  try {
    settings = readSettings(env, { release, sampleEnvKeys });
  } catch (error) {
    collect(error, problems);
  }
  if (release && !isEasBuild(env)) {
    try {
      checkReleaseKey(env, projectRoot);
    } catch (error) {
      collect(error, problems);
    }
  }
  if (!settings || problems.length > 0) throw new SettingsError(problems);
  return settings;
}

const PREBUILD_AGAIN = 'run `npx expo prebuild --platform android` again with the release settings';

/**
 * The release check for a Gradle release task: the settings and key as above, then the native
 * project's package, version code and google-services.json against them. Answers the problems.
 * @param {string} projectRoot
 * @param {{ env: import('./settings').Env, sampleEnvKeys?: string[] }} source
 * @param {{ googleServicesFile: string, applicationId: string, versionCode: string }} built
 * @returns {string[]}
 */
function releaseProblems(projectRoot, source, built) {
  let settings;
  try {
    settings = checkedSettings(projectRoot, source, { release: true });
  } catch (error) {
    /** @type {string[]} */
    const problems = [];
    collect(error, problems);
    return problems;
  }
  const problems = [];
  if (built.applicationId !== settings.androidPackage) {
    problems.push(`android/app/build.gradle builds ${built.applicationId}, but ${SETTINGS.androidPackage.name} is ${settings.androidPackage}: ${PREBUILD_AGAIN}`);
  }
  if (built.versionCode !== String(settings.versionCode)) {
    problems.push(`android/app/build.gradle has versionCode ${built.versionCode}, but ${SETTINGS.versionCode.name} is ${settings.versionCode}: ${PREBUILD_AGAIN}`);
  }
  const services = googleServicesProblem(built.googleServicesFile, settings);
  if (services) problems.push(services);
  return problems;
}

/**
 * @param {string} file android/app/google-services.json
 * @param {import('./settings').BuildSettings} settings
 */
function googleServicesProblem(file, { pushProjectSettings, androidPackage }) {
  let json;
  try {
    json = JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch {
    return `android/app/google-services.json is missing or unreadable (${file}): ${PREBUILD_AGAIN}`;
  }
  const found = pushSettingsOf(json, androidPackage);
  if ('packages' in found) return `android/app/google-services.json has no Android app ${androidPackage}: ${PREBUILD_AGAIN}`;
  const wanted = Object.fromEntries(
    Object.entries(pushProjectSettings).map(([key, value]) => [SETTINGS[key].name, value]),
  );
  const differ = PUSH_SETTINGS.filter((name) => found.values[name] !== wanted[name]);
  if (differ.length === 0) return undefined;
  const samples = differ.every((name) => {
    const value = found.values[name];
    const sample = Object.values(SETTINGS).find((s) => s.name === name)?.sample;
    return value !== undefined && sample?.(value);
  });
  return `android/app/google-services.json does not carry this build's ${differ.join(', ')}${samples ? ' (it holds the sample values)' : ''}: ${PREBUILD_AGAIN}`;
}

module.exports = { checkedSettings, isEasBuild, releaseProblems };

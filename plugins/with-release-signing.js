// @ts-check
// Gives the release build type a signing config of its own, read from the environment when Gradle
// signs (never written into a file), and runs the release check before any task that signs or
// packages a release, so a release is never signed with the template's public debug key nor
// built from sample settings.
const { CodeGenerator, withAppBuildGradle } = require('expo/config-plugins');
const { SIGNING_SETTINGS } = require('../config/signing');

const [KEYSTORE, STORE_PASSWORD, ALIAS, KEY_PASSWORD] = SIGNING_SETTINGS;

const SETTING_READER = `// Release signing settings: a Gradle property (ORG_GRADLE_PROJECT_<name>) or an environment variable.
def kestravaReleaseSetting = { String name -> findProperty(name) ?: System.getenv(name) }`;

const RELEASE_SIGNING_CONFIG = `        release {
            def keystore = kestravaReleaseSetting('${KEYSTORE}')
            if (keystore) storeFile file(keystore)
            storePassword kestravaReleaseSetting('${STORE_PASSWORD}')
            keyAlias kestravaReleaseSetting('${ALIAS}')
            keyPassword kestravaReleaseSetting('${KEY_PASSWORD}')
        }`;

// Tasks that sign or package a release; lint and unit tests build release code too, and need no key.
const RELEASE_TASK = String.raw`(validateSigning|package|sign)\w*Release(Bundle|UniversalApk)?`;

const RELEASE_GUARD = `// Before any task that signs or packages a release, whatever KESTRAVA_RELEASE says, the release
// check that the app config runs, through Node, on what this build would ship and the key it
// would sign with.
gradle.taskGraph.whenReady { graph ->
    if (!graph.allTasks.any { it.name ==~ /${RELEASE_TASK}/ }) return
    def check = new ProcessBuilder(['node', "\${projectRoot}/config/check-release.mjs", file('google-services.json').absolutePath,
            android.defaultConfig.applicationId, android.defaultConfig.versionCode]*.toString())
        .directory(new File(projectRoot)).redirectErrorStream(true)
    // The signing settings as Gradle resolves them, Gradle properties included.
    [${SIGNING_SETTINGS.map((name) => `'${name}'`).join(', ')}].each { name ->
        def value = kestravaReleaseSetting(name)
        check.environment().remove("ORG_GRADLE_PROJECT_\${name}".toString())
        if (value) check.environment().put(name, value.toString()) else check.environment().remove(name)
    }
    def process
    try {
        process = check.start()
    } catch (IOException e) {
        throw new GradleException("The release check needs Node on PATH: \${e.message}")
    }
    def said = process.inputStream.text.trim()
    if (process.waitFor() != 0) throw new GradleException(said ?: 'The release check failed')
    println said
}`;

// The release build type's signing line: inside `release {` within `buildTypes {`, before the
// block's first "}" so that a later build type's line is never taken for it. The template's signs
// with the debug key.
const releaseSignedWith = (/** @type {string} */ config) =>
  new RegExp(`(buildTypes \\{[\\s\\S]*?\\n\\s*release \\{[^}]*?)signingConfig signingConfigs\\.${config}\\b`);

/**
 * @param {string} src
 * @param {string} tag
 * @param {string} newSrc
 * @param {RegExp} anchor
 * @param {number} [offset]
 */
const merge = (src, tag, newSrc, anchor, offset = 0) =>
  CodeGenerator.mergeContents({ src, newSrc, tag, anchor, offset, comment: '//' }).contents;

/** @param {string} gradle */
function withReleaseSigningGradle(gradle) {
  if (releaseSignedWith('debug').test(gradle)) {
    gradle = gradle.replace(releaseSignedWith('debug'), '$1signingConfig signingConfigs.release');
  } else if (!releaseSignedWith('release').test(gradle)) {
    throw new Error('with-release-signing: the release build type of android/app/build.gradle has an unexpected form');
  }
  gradle = merge(gradle, 'kestrava-release-setting', SETTING_READER, /^android \{/);
  gradle = merge(gradle, 'kestrava-release-signing-config', RELEASE_SIGNING_CONFIG, /^\s*signingConfigs \{/, 1);
  return merge(gradle, 'kestrava-release-guard', RELEASE_GUARD, /^dependencies \{/);
}

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withReleaseSigning = (config) =>
  withAppBuildGradle(config, (config) => {
    config.modResults.contents = withReleaseSigningGradle(config.modResults.contents);
    return config;
  });

module.exports = withReleaseSigning;
module.exports.withReleaseSigningGradle = withReleaseSigningGradle;

// @ts-check
// Gives the release build type a signing config of its own, read from the environment when Gradle
// signs (never written into a file), and runs the release check before any task that signs or
// packages a release, so a release is never signed with the template's public debug key nor
// built from sample settings.
const { CodeGenerator, withAppBuildGradle } = require('expo/config-plugins');
const { SIGNING_SETTINGS } = require('../config/signing');

const [KEYSTORE, STORE_PASSWORD, ALIAS, KEY_PASSWORD] = SIGNING_SETTINGS;

const SETTING_READER = `// Release signing settings: a Gradle property (ORG_GRADLE_PROJECT_<name>) or an environment
// variable; a leading "~/" is $HOME, as a shell and Node expand it (the JVM's user.home only where
// HOME is unset).
def kestravaReleaseSetting = { String name ->
    def value = findProperty(name) ?: System.getenv(name)
    value instanceof String && value.startsWith('~/') ? (System.getenv('HOME') ?: System.getProperty('user.home')) + value.substring(1) : value
}`;

const RELEASE_SIGNING_CONFIG = `        release {
            def keystore = kestravaReleaseSetting('${KEYSTORE}')
            if (keystore) storeFile file(keystore)
            storePassword kestravaReleaseSetting('${STORE_PASSWORD}')
            keyAlias kestravaReleaseSetting('${ALIAS}')
            keyPassword kestravaReleaseSetting('${KEY_PASSWORD}')
        }`;

// Tasks that sign or package a release; lint and unit tests build release code too, and need no key.
const RELEASE_TASK = String.raw`(validateSigning|package|sign)\w*Release(Bundle|UniversalApk)?`;

// Tasks that run Node for the app config in any build: the embed step (expo-constants' own task, in
// its own project) and the JS bundle (the app's).
const BEFORE_TASK = String.raw`createExpoConfig|createBundle\w*ReleaseJsAndAssets`;

// A variant's tasks that sign or package it: with Android Studio's injected key, any variant's.
const VARIANT_TASK = String.raw`^(validateSigning|package|sign)(\w+?)(Bundle|UniversalApk)?$`;

// The four properties of Android Studio's "Generate Signed APK". With all four set, AGP signs
// with them instead of the build type's signing config, which it leaves as it is.
const INJECTED = ['store.file', 'store.password', 'key.alias', 'key.password'];

const RELEASE_GUARD = `// The release check that the app config runs, through Node, on what this build would ship and
// the key that will really sign it, before any task that signs or packages a release, whatever
// KESTRAVA_RELEASE says; and, when Android Studio injects a key, before any other variant's, so
// that no debuggable build goes out with the release key. A task with no outputs is never up to
// date, so it runs on a configuration-cache hit too; its values are taken at configuration time,
// the passwords outside its inputs.
abstract class KestravaReleaseCheck extends DefaultTask {
    @javax.inject.Inject abstract ExecOperations getExecOperations()
    @Input abstract Property<String> getProjectRoot()
    @Input abstract Property<String> getGoogleServicesFile()
    @Input abstract Property<String> getApplicationId()
    @Input abstract Property<Integer> getVersionCode()
    @Input abstract Property<String> getSigner()
    @Input abstract Property<String> getKeySource()
    @Input abstract Property<String> getVariantName()
    @Input abstract Property<Boolean> getDebuggable()
    @Internal abstract MapProperty<String, String> getSigning()

    @TaskAction
    void check() {
        def said = new ByteArrayOutputStream()
        def command = ['node', projectRoot.get() + '/config/check-release.mjs', googleServicesFile.get(), applicationId.get(),
                versionCode.get().toString(), signer.get(), keySource.get(), variantName.get(), debuggable.get().toString()]
        // Only the key that will sign: no signing setting of the shell or of a Gradle property.
        def environment = new HashMap<String, Object>(System.getenv())
        environment.keySet().removeAll { it.startsWith('KESTRAVA_KEY') || it.startsWith('ORG_GRADLE_PROJECT_KESTRAVA_KEY') }
        environment.putAll(signing.get())
        def result
        try {
            result = execOperations.exec { spec ->
                spec.commandLine(command)
                spec.workingDir(projectRoot.get())
                spec.environment = environment
                spec.standardOutput = said
                spec.errorOutput = said
                spec.ignoreExitValue = true
            }
        } catch (Exception e) {
            throw new GradleException("The release check needs Node on PATH: \${e.message}")
        }
        def text = said.toString().trim()
        if (result.exitValue != 0) throw new GradleException(text ?: 'The release check failed')
        if (text) logger.lifecycle(text)
    }
}

// The four properties of Android Studio's Generate Signed APK.
def kestravaInjected = [${INJECTED.map((name) => `'${name}'`).join(', ')}].collect { providers.gradleProperty("android.injected.signing.\${it}") }
def kestravaInjectedSigning = { -> kestravaInjected.every { it.isPresent() } }

// Where a setting came from, for the check's messages: -P, ORG_GRADLE_PROJECT_, a gradle.properties, the environment.
def kestravaSettingSource = { String name ->
    if (gradle.startParameter.projectProperties.containsKey(name)) return "-P\${name}"
    if (System.getenv("ORG_GRADLE_PROJECT_\${name}") != null) return "ORG_GRADLE_PROJECT_\${name}"
    if (findProperty(name) != null) {
        def userProperties = new File(gradle.gradleUserHomeDir, 'gradle.properties')
        def inUserHome = new Properties()
        if (userProperties.exists()) userProperties.withInputStream { inUserHome.load(it) }
        return inUserHome.containsKey(name) ? userProperties.toString() : 'android/gradle.properties'
    }
    System.getenv(name) != null ? 'the environment' : ''
}

// As AGP resolves the key: the injected four when all are set, else the build type's signing
// config (the release one; EAS's eas-build.gradle fills it from credentials.json when it runs).
def kestravaCheckKey = { task ->
    task.projectRoot.set(projectRoot.toString())
    task.googleServicesFile.set(file('google-services.json').absolutePath)
    task.signer.set(providers.provider {
        if (kestravaInjectedSigning()) return 'injected'
        System.getenv('EAS_BUILD') && new File(projectRoot.toString(), 'credentials.json').exists() ? 'eas' : 'settings'
    })
    task.keySource.set(providers.provider {
        kestravaInjectedSigning() ? kestravaSettingSource('android.injected.signing.store.file') : kestravaSettingSource('${KEYSTORE}')
    })
    task.signing.set(providers.provider {
        def config = android.buildTypes.release.signingConfig ?: android.defaultConfig.signingConfig
        def values = kestravaInjectedSigning() ? kestravaInjected*.get() : [config?.storeFile?.absolutePath, config?.storePassword, config?.keyAlias, config?.keyPassword]
        def names = [${SIGNING_SETTINGS.map((name) => `'${name}'`).join(', ')}]
        // A MapProperty holds no null: an unset one is left out, and the check says it is missing.
        (0..<names.size()).findAll { values[it] != null }.collectEntries { i -> [(names[i]): values[i].toString()] }
    })
}

def kestravaReleaseCheck = tasks.register('kestravaReleaseCheck', KestravaReleaseCheck) { task ->
    kestravaCheckKey(task)
    task.variantName.set('release')
    task.debuggable.set(false)
}
def kestravaVariantChecks = [:]

// What ships: the native project's version code, whatever -Pandroid.injected.version.code says.
androidComponents {
    onVariants(selector().withBuildType('release')) { variant ->
        def code = android.defaultConfig.versionCode
        variant.outputs.each { it.versionCode.set(code) }
        kestravaReleaseCheck.configure { task ->
            task.applicationId.set(variant.applicationId)
            task.versionCode.set(variant.outputs[0].versionCode)
        }
    }
    // Every other variant (debug, React Native's debugOptimized, …): checked when Android Studio
    // signs it with an injected key, which may be the release key.
    onVariants(selector().all()) { variant ->
        if (variant.buildType == 'release') return
        kestravaVariantChecks[variant.name.capitalize()] = tasks.register("kestrava\${variant.name.capitalize()}SigningCheck", KestravaReleaseCheck) { task ->
            kestravaCheckKey(task)
            task.applicationId.set(variant.applicationId)
            task.versionCode.set(variant.outputs[0].versionCode)
            task.variantName.set(variant.name)
            task.debuggable.set(providers.provider { android.buildTypes.getByName(variant.buildType).debuggable })
        }
    }
}

tasks.configureEach { task ->
    if (task.name ==~ /${RELEASE_TASK}/) task.dependsOn(kestravaReleaseCheck)
    def variant = task.name =~ /${VARIANT_TASK}/
    if (variant.matches()) {
        def variantName = variant.group(2)
        task.dependsOn({ kestravaInjectedSigning() ? (kestravaVariantChecks[variantName] ?: []) : [] })
    }
}

// First in a release build, before the steps that start Node themselves (and would fail on an
// old one with a stack trace); they are no release's own, so they do not depend on it. The embed
// step is expo-constants' task, registered in its own project: ordered there.
def kestravaCheckPath = "\${project.path}:kestravaReleaseCheck"
rootProject.subprojects { other ->
    other.tasks.configureEach { task -> if (task.name ==~ /${BEFORE_TASK}/) task.mustRunAfter(kestravaCheckPath) }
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

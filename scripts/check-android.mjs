// Prebuilds the Android project into scratch folders and checks what the build would ship, one
// prebuild per route: a debug build from the sample settings; a release build with a throw-away
// key; a release from the console's own google-services.json; an EAS build, with EAS's Gradle
// script added the way its build worker adds it. Debian's groovy checks that the Gradle scripts
// parse and runs the release guard against stub task graphs; the key maker is run as an operator
// runs it; and each bad release setting must stop the build, naming the setting. No Android SDK.
import { execFile, execFileSync, spawn } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

import configPlugins from '@expo/config-plugins';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const run = promisify(execFile);
const scratchDirs = [];
const failures = [];
const check = (ok, what) => {
  console.log(`${ok ? 'ok  ' : 'FAIL'} ${what}`);
  if (!ok) failures.push(what);
};
const read = (file) => (existsSync(file) ? readFileSync(file, 'utf8') : '');
const readJson = (file) => JSON.parse(read(file) || '{}');
const scratch = (name) => {
  const dir = mkdtempSync(path.join(os.tmpdir(), `kestrava-${name}-`));
  scratchDirs.push(dir);
  return dir;
};
const without = (env, ...names) => Object.fromEntries(Object.entries(env).filter(([name]) => !names.includes(name)));

// Settings of the developer's own shell must not leak into the routes.
const SETTING = /^(KESTRAVA_|ORG_GRADLE_PROJECT_KESTRAVA_|EAS_BUILD)/;
const baseEnv = Object.fromEntries(Object.entries(process.env).filter(([name]) => !SETTING.test(name)));
const JAVA_HOME = process.env.JAVA_HOME || javaHome();
const cliEnv = (env) => ({ ...baseEnv, JAVA_HOME, CI: '1', EXPO_NO_TELEMETRY: '1', ...env });
const prebuildArgs = ['expo', 'prebuild', '--platform', 'android', '--no-install'];

const SIGNING = ['KESTRAVA_KEYSTORE', 'KESTRAVA_KEYSTORE_PASSWORD', 'KESTRAVA_KEY_ALIAS', 'KESTRAVA_KEY_PASSWORD'];
const PUSH = ['KESTRAVA_FIREBASE_API_KEY', 'KESTRAVA_FIREBASE_SENDER_ID', 'KESTRAVA_FIREBASE_APP_ID', 'KESTRAVA_FIREBASE_PROJECT_ID', 'KESTRAVA_FIREBASE_STORAGE_BUCKET'];
const SAMPLE_SETTINGS = [...PUSH, 'KESTRAVA_SUPPORT_HOST', 'KESTRAVA_GAME_HOST'];
const PASSWORD = 'throw-away-store-password';
const operatorSettings = JSON.parse(readFileSync(path.join(root, 'test', 'operator-settings.json'), 'utf8'));
const releaseEnv = (keystore) => ({
  KESTRAVA_RELEASE: '1',
  ...operatorSettings,
  KESTRAVA_GAME_HOST: '203.0.113.7:8080',
  KESTRAVA_ANDROID_PACKAGE: 'com.kestrava.agents',
  KESTRAVA_VERSION_CODE: '42',
  KESTRAVA_KEYSTORE: keystore,
  KESTRAVA_KEYSTORE_PASSWORD: PASSWORD,
  KESTRAVA_KEY_ALIAS: 'kestrava-release',
  KESTRAVA_KEY_PASSWORD: PASSWORD,
});
// The signing settings as Gradle properties, the other way Gradle takes them.
const asGradleProperties = (env) => ({
  ...without(env, ...SIGNING),
  ...Object.fromEntries(SIGNING.map((name) => [`ORG_GRADLE_PROJECT_${name}`, env[name]])),
});

// The tasks Gradle schedules for each command (Android Gradle plugin names); lint and the release
// unit tests build release code but neither sign nor package it.
const TASK_GRAPHS = {
  assembleRelease: [
    'preBuild', 'preReleaseBuild', 'createExpoConfig', 'generateReleaseResValues', 'packageReleaseResources', 'mergeReleaseResources',
    'processReleaseResources', 'compileReleaseKotlin', 'compileReleaseJavaWithJavac', 'createBundleReleaseJsAndAssets',
    'minifyReleaseWithR8', 'lintVitalAnalyzeRelease', 'lintVitalReportRelease', 'lintVitalRelease', 'validateSigningRelease',
    'packageRelease', 'createReleaseApkListingFileRedirect', 'assembleRelease',
  ],
  bundleRelease: [
    'preBuild', 'preReleaseBuild', 'createExpoConfig', 'packageReleaseResources', 'processReleaseResources', 'compileReleaseKotlin',
    'createBundleReleaseJsAndAssets', 'minifyReleaseWithR8', 'bundleReleaseResources', 'buildReleasePreBundle', 'packageReleaseBundle',
    'signReleaseBundle', 'produceReleaseBundleIdeListingFile', 'bundleRelease',
  ],
  lint: [
    'preBuild', 'generateDebugLintModel', 'lintAnalyzeDebug', 'lintReportDebug', 'lintDebug', 'generateReleaseLintVitalModel',
    'lintVitalAnalyzeRelease', 'lintVitalReportRelease', 'lintVitalRelease', 'lint',
  ],
  testReleaseUnitTest: [
    'preBuild', 'preReleaseBuild', 'createExpoConfig', 'packageReleaseResources', 'processReleaseResources', 'compileReleaseKotlin',
    'compileReleaseJavaWithJavac', 'compileReleaseUnitTestKotlin', 'compileReleaseUnitTestJavaWithJavac', 'processReleaseUnitTestJavaRes',
    'testReleaseUnitTest',
  ],
};
const RELEASE_GRAPHS = ['assembleRelease', 'bundleRelease'];

try {
  const project = copyProject();

  console.log('The key maker:');
  const keystore = await checkKeyMaker();
  const release = releaseEnv(keystore);

  console.log('\nDebug build, sample settings, no signing settings:');
  const debug = prebuild(project, {});
  checkDebugBuild(debug);
  console.log('\nGradle release tasks on that debug prebuild, with every release setting right:');
  await checkGuard(project, debug.app, {
    'release settings on a native project prebuilt without them': {
      env: without(release, 'KESTRAVA_RELEASE'),
      refuses: [
        /android\/app\/build\.gradle builds com\.kestrava\.agentgateway, but KESTRAVA_ANDROID_PACKAGE is com\.kestrava\.agents/,
        /android\/app\/build\.gradle has versionCode 1, but KESTRAVA_VERSION_CODE is 42/,
      ],
    },
  });

  console.log('\nRelease build with a throw-away key:');
  const built = prebuild(project, release);
  checkReleaseBuild(built, release);
  console.log('\nThe Gradle guard, evaluated under groovy against stub task graphs:');
  await checkGuard(project, built.app, {
    'no settings but the committed sample .env, no key, no KESTRAVA_RELEASE': {
      env: {},
      refuses: [...SAMPLE_SETTINGS, ...SIGNING, 'KESTRAVA_VERSION_CODE'].map((name) => new RegExp(`^${name} is missing|^${name} holds the sample value`)),
    },
    'the release settings without the key, no KESTRAVA_RELEASE': {
      env: without(release, 'KESTRAVA_RELEASE', ...SIGNING),
      refuses: SIGNING.map((name) => new RegExp(`^${name} is missing`)),
    },
    'the release settings, the key as Gradle properties, no KESTRAVA_RELEASE': {
      env: asGradleProperties(without(release, 'KESTRAVA_RELEASE')),
    },
    'a wrong store password as a Gradle property over a right variable': {
      env: { ...release, ORG_GRADLE_PROJECT_KESTRAVA_KEYSTORE_PASSWORD: 'not-the-password' },
      refuses: [/^KESTRAVA_KEYSTORE_PASSWORD does not open the keystore/],
    },
  });

  console.log('\nRelease build from the console\'s own google-services.json:');
  checkConsoleFile(project, release);

  console.log('\nEAS build (configureEasBuildAsync, as its build worker runs it):');
  await checkEasBuild(project, release);

  console.log('\nBad release settings stop the build, naming the setting, once and without a stack trace:');
  await checkFailures(project, release);
} finally {
  for (const dir of scratchDirs) rmSync(dir, { recursive: true, force: true });
}

if (failures.length > 0) {
  console.error(`${failures.length} Android check(s) failed`);
  process.exit(1);
}
console.log('Android prebuild checks: all passed');

function copyProject() {
  const dir = scratch('prebuild');
  const tracked = execFileSync('git', ['ls-files', '-co', '--exclude-standard'], { cwd: root, encoding: 'utf8' });
  for (const file of tracked.split('\n').filter(Boolean)) {
    if (existsSync(path.join(root, file))) cpSync(path.join(root, file), path.join(dir, file), { recursive: true });
  }
  symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'));
  return dir;
}

/** Prebuilds `project` with `env` on top of its .env; answers paths into the android/ it wrote. */
function prebuild(project, env) {
  execFileSync('npx', [...prebuildArgs, '--clean'], { cwd: project, stdio: ['ignore', 'ignore', 'inherit'], env: cliEnv(env) });
  const android = path.join(project, 'android');
  const app = path.join(android, 'app');
  return { android, app, res: path.join(app, 'src', 'main', 'res'), manifest: read(path.join(app, 'src', 'main', 'AndroidManifest.xml')) };
}

async function checkKeyMaker() {
  const keys = scratch('key');
  const keyMaker = path.join(root, 'scripts', 'keystore.mjs');
  // A folder that does not exist yet, two levels deep.
  const keystore = path.join(keys, 'new', 'folder', 'release.p12');
  const made = execFileSync('node', [keyMaker, keystore], {
    cwd: root,
    encoding: 'utf8',
    env: { ...baseEnv, KESTRAVA_KEYSTORE_PASSWORD: PASSWORD },
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  // The fingerprints it prints are the certificate's, as keytool itself reports them.
  const listed = spawnResult('keytool', ['-J-Duser.language=en', '-list', '-v', '-keystore', keystore, '-storepass:env', 'P'], { P: PASSWORD }).stdout ?? '';
  const printed = (label) => made.match(new RegExp(`^  ${label}\\s+([0-9A-F:]+)$`, 'm'))?.[1];
  const keytoolSaid = (label) => listed.match(new RegExp(`${label}: ([0-9A-F:]+)`))?.[1];
  check(
    Boolean(printed('SHA-256')) && printed('SHA-256') === keytoolSaid('SHA256') && printed('SHA-1') === keytoolSaid('SHA1') && /Back up this file/.test(made),
    `it makes a key and prints its SHA-256 and SHA-1 (${printed('SHA-1')})`,
  );
  const mode = (file) => (statSync(file).mode & 0o777).toString(8);
  check(mode(keystore) === '600', `the keystore is readable by its owner only (${mode(keystore)})`);
  check(
    [path.join(keys, 'new'), path.dirname(keystore)].every((dir) => mode(dir) === '700'),
    `it makes the missing folders, readable by their owner only (${mode(path.join(keys, 'new'))}, ${mode(path.dirname(keystore))})`,
  );

  const typed = 'typed-at-the-terminal';
  const atTerminal = path.join(keys, 'typed.p12');
  const session = await typeAtPrompts(['node', keyMaker, atTerminal], [typed, typed]);
  const opens = spawnResult('keytool', ['-list', '-keystore', atTerminal, '-storepass:env', 'P'], { P: typed });
  check(session.code === 0 && opens.status === 0, 'in a terminal, without KESTRAVA_KEYSTORE_PASSWORD, it asks for the password twice and uses it');
  check(!session.transcript.includes(typed), 'the typed password is not echoed');
  const mismatch = path.join(keys, 'mismatch.p12');
  const refused = await typeAtPrompts(['node', keyMaker, mismatch], [typed, `${typed}-typo`]);
  check(
    refused.code === 1 && /keystore: the two passwords differ: nothing was written/.test(refused.transcript) && !existsSync(mismatch),
    'two different passwords are refused and nothing is written',
  );

  const keytoolSays = spawnResult('node', [keyMaker, path.join(keys, 'bad.p12')], { KESTRAVA_KEYSTORE_PASSWORD: PASSWORD, KESTRAVA_KEY_DNAME: 'not a name' });
  check(
    keytoolSays.status === 1 && /^keystore: keytool failed: keytool error: .+$/m.test(keytoolSays.stderr) && !/\n\s+at /.test(keytoolSays.stderr),
    `keytool's own message, in one line: ${keytoolSays.stderr.trim()}`,
  );
  const noFolder = spawnResult('node', [keyMaker, '/dev/null/keys/release.p12'], { KESTRAVA_KEYSTORE_PASSWORD: PASSWORD });
  check(noFolder.status === 1 && /^keystore: cannot make the folder \/dev\/null\/keys: .+$/m.test(noFolder.stderr), `a folder that cannot be made, in one line: ${noFolder.stderr.trim()}`);
  return keystore;
}

/** Runs `command` in a terminal of its own (util-linux script) and types each answer at a prompt. */
function typeAtPrompts(command, answers) {
  const quoted = command.map((arg) => `'${arg.replace(/'/g, "'\\''")}'`).join(' ');
  const child = spawn('script', ['-qec', quoted, '/dev/null'], { cwd: root, env: without(baseEnv, 'KESTRAVA_KEYSTORE_PASSWORD') });
  let transcript = '';
  let answered = 0;
  const timer = setTimeout(() => child.kill(), 60_000);
  child.stdout.on('data', (chunk) => {
    transcript += chunk;
    const prompts = transcript.match(/(not shown\)|again): /g)?.length ?? 0;
    while (answered < Math.min(prompts, answers.length)) child.stdin.write(`${answers[answered++]}\r`);
  });
  return new Promise((resolve) => {
    child.on('close', (code) => {
      clearTimeout(timer);
      resolve({ code, transcript });
    });
  });
}

function spawnResult(command, args, env) {
  try {
    const stdout = execFileSync(command, args, { cwd: root, encoding: 'utf8', env: { ...baseEnv, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
    return { status: 0, stdout, stderr: '' };
  } catch (error) {
    return { status: error.status, stdout: error.stdout, stderr: error.stderr };
  }
}

function checkDebugBuild({ android, app, res, manifest }) {
  const has = (pattern) => pattern.test(manifest);
  check(/<string name="app_name">Kestrava<\/string>/.test(read(path.join(res, 'values', 'strings.xml'))), 'app label "Kestrava"');
  check(has(/<activity android:name=".MainActivity"[^>]*android:screenOrientation="sensorLandscape"/), 'main activity locked to both landscapes');
  check(
    has(/<property android:name="android.window.PROPERTY_COMPAT_ALLOW_RESTRICTED_RESIZABILITY" android:value="true"\/>/),
    'large screens keep the orientation lock (Android 16 opt-out)',
  );
  check(has(/<uses-permission android:name="android.permission.POST_NOTIFICATIONS"\/>/), 'POST_NOTIFICATIONS declared');
  const unwanted = manifest.match(/<uses-permission [^>]*(EXTERNAL_STORAGE|SYSTEM_ALERT_WINDOW)[^>]*>/g) ?? [];
  check(unwanted.every((line) => line.includes('tools:node="remove"')), 'storage and overlay permissions removed');
  check(
    has(/android:name="com.google.firebase.messaging.default_notification_icon" android:resource="@drawable\/notification_icon"/) &&
      existsSync(path.join(res, 'drawable-xxxhdpi', 'notification_icon.png')),
    'notification icon meta-data and drawable',
  );
  check(
    has(/android:name="com.google.firebase.messaging.default_notification_color" android:resource="@color\/notification_icon_color"/) &&
      /<color name="notification_icon_color">#71C912<\/color>/.test(read(path.join(res, 'values', 'colors.xml'))),
    'notification accent colour',
  );
  check(
    /<string name="fcm_fallback_notification_channel_label" translatable="false">Game news<\/string>/.test(
      read(path.join(res, 'values', 'strings.xml')),
    ) && /tools:keep="@string\/fcm_fallback_notification_channel_label"/.test(read(path.join(res, 'raw', 'kestrava_keep.xml'))),
    'broadcasts arrive on a channel named "Game news", kept by resource shrinking',
  );
  check(
    /<item name="expoNavigationBarHidden">true<\/item>/.test(read(path.join(res, 'values', 'styles.xml'))),
    'navigation bar hidden from the first frame',
  );
  const fontXml = read(path.join(res, 'font', 'xml_noto_sans_myanmar.xml'));
  check(
    ['noto_sans_myanmar_400regular.ttf', 'noto_sans_myanmar_700bold.ttf'].every((f) => existsSync(path.join(res, 'font', f))) &&
      /app:fontWeight="400"/.test(fontXml) &&
      /app:fontWeight="700"/.test(fontXml),
    'Noto Sans Myanmar regular and bold embedded',
  );
  check(/NotoSansMyanmar/.test(read(findMainApplication(app))), 'font family registered at start');
  const services = readJson(path.join(app, 'google-services.json'));
  check(
    services.client?.[0]?.client_info?.android_client_info?.package_name === 'com.kestrava.agentgateway' &&
      services.project_info?.project_id === 'kestrava-sample',
    'google-services.json generated from the build settings, for the default package',
  );
  check(
    existsSync(path.join(app, '..', '..', '.expo', 'kestrava', 'google-services.json')) && !existsSync(path.join(app, '..', '..', 'google-services.json')),
    'the generated google-services.json is written under .expo/, not at the project root',
  );
  check(
    ['mipmap-xxxhdpi/ic_launcher.webp', 'mipmap-xxxhdpi/ic_launcher_foreground.webp', 'mipmap-xxxhdpi/ic_launcher_monochrome.webp'].every((f) =>
      existsSync(path.join(res, f)),
    ),
    'launcher and adaptive icons',
  );
  checkNoBackup(res, manifest);
  check(/versionCode 1\n/.test(read(path.join(app, 'build.gradle'))), 'versionCode 1 without KESTRAVA_VERSION_CODE');
  checkGradleSyntax(android);
}

/** Nothing leaves the phone: no cloud backup, no adb backup, no device-to-device transfer. */
function checkNoBackup(res, manifest) {
  const application = manifest.match(/<application [^>]*>/)?.[0] ?? '';
  check(
    /android:allowBackup="false"/.test(application) &&
      /android:dataExtractionRules="@xml\/kestrava_data_extraction_rules"/.test(application) &&
      /android:fullBackupContent="@xml\/kestrava_full_backup_content"/.test(application),
    'allowBackup="false", with data extraction rules (Android 12+) and full backup rules (Android 11 and below)',
  );
  const domains = ['root', 'file', 'database', 'sharedpref', 'external', 'device_root', 'device_file', 'device_database', 'device_sharedpref'];
  const excludesAll = (section) =>
    Boolean(section) && !/<include/.test(section) && domains.every((domain) => new RegExp(`<exclude domain="${domain}" />`).test(section));
  const rules = read(path.join(res, 'xml', 'kestrava_data_extraction_rules.xml'));
  const section = (tag) => rules.match(new RegExp(`<${tag}>([\\s\\S]*?)</${tag}>`))?.[1];
  check(excludesAll(section('cloud-backup')) && excludesAll(section('device-transfer')), 'the data extraction rules exclude every domain from cloud backup and device transfer');
  const full = read(path.join(res, 'xml', 'kestrava_full_backup_content.xml'));
  check(excludesAll(full.match(/<full-backup-content>([\s\S]*?)<\/full-backup-content>/)?.[1]), 'the full backup rules exclude every domain');
}

function checkReleaseBuild({ android, app, res, manifest }, env) {
  const gradle = read(path.join(app, 'build.gradle'));
  const buildTypes = gradle.slice(gradle.indexOf('buildTypes {'));
  const releaseType = buildTypes.slice(buildTypes.indexOf('release {'));
  check(
    /^\s*signingConfig signingConfigs\.release$/m.test(releaseType.slice(0, releaseType.indexOf('}'))) &&
      !/signingConfigs\.debug/.test(releaseType.slice(0, releaseType.indexOf('}'))),
    'the release build type signs with the release config, not the debug one',
  );
  check(
    /signingConfigs \{[\s\S]*release \{[\s\S]*kestravaReleaseSetting\('KESTRAVA_KEYSTORE_PASSWORD'\)/.test(gradle) &&
      /def kestravaReleaseSetting = \{ String name -> findProperty\(name\) \?: System\.getenv\(name\) \}/.test(gradle),
    'the release signing config reads its settings from Gradle properties or the environment',
  );
  const leaks = filesContaining(android, [env.KESTRAVA_KEYSTORE_PASSWORD, env.KESTRAVA_KEY_PASSWORD]);
  check(leaks.length === 0, `no password in any file under android/${leaks.length ? `: ${leaks.join(', ')}` : ''}`);
  check(/versionCode 42\n/.test(gradle) && /versionName "1\.0\.0"\n/.test(gradle), 'versionCode 42 and versionName 1.0.0');
  const properties = read(path.join(android, 'gradle.properties'));
  for (const line of [
    'reactNativeArchitectures=armeabi-v7a,arm64-v8a',
    'expo.useLegacyPackaging=true',
    'android.enableMinifyInReleaseBuilds=true',
    'android.enableShrinkResourcesInReleaseBuilds=true',
  ]) {
    check(properties.split('\n').includes(line), `gradle.properties: ${line}`);
  }
  check(/-keep class io\.invertase\.firebase\.\*\* \{ \*; \}/.test(read(path.join(app, 'proguard-rules.pro'))), 'R8 keeps the push library');
  checkNoBackup(res, manifest);
  const services = readJson(path.join(app, 'google-services.json'));
  check(
    services.client?.[0]?.client_info?.android_client_info?.package_name === 'com.kestrava.agents' &&
      services.client?.[0]?.api_key?.[0]?.current_key === env.KESTRAVA_FIREBASE_API_KEY &&
      /applicationId 'com\.kestrava\.agents'/.test(gradle),
    'the package and push settings reach the build and google-services.json',
  );
  checkGradleSyntax(android);
}

/** Debian's groovy parses a script as far as its syntax, without resolving Gradle's classes. */
function checkGradleSyntax(android, files = ['app/build.gradle', 'build.gradle', 'settings.gradle']) {
  const scripts = files.map((f) => path.join(android, f));
  const parse =
    'import org.codehaus.groovy.control.*; args.each { def unit = new CompilationUnit(); unit.addSource(new File(it)); unit.compile(Phases.CONVERSION) }';
  try {
    execFileSync('groovy', ['-e', parse, ...scripts], { stdio: ['ignore', 'ignore', 'pipe'], env: { ...process.env, JAVA_HOME } });
    check(true, `the Gradle scripts parse (${files.join(', ')})`);
  } catch (error) {
    check(false, `the Gradle scripts parse: ${error.stderr ?? error.message}`);
  }
}

/**
 * Evaluates the guard that the prebuild wrote into app/build.gradle under groovy, with Gradle's
 * objects stubbed, once per environment; each case's release graphs are refused with every one
 * of `refuses` (and none of `never`), or run when it has none; lint and unit tests always run.
 */
async function checkGuard(project, app, cases) {
  const gradle = read(path.join(app, 'build.gradle'));
  const block = (tag) => gradle.match(new RegExp(`// @generated begin ${tag}[^\\n]*\\n([\\s\\S]*?)// @generated end ${tag}`))?.[1] ?? '';
  const harness = path.join(scratch('guard'), 'guard.groovy');
  writeFileSync(
    harness,
    `// Gradle's objects, stubbed: enough for the generated blocks to run.
class GradleException extends RuntimeException { GradleException(String message) { super(message) } }
def projectRoot = args[0]
def android = [defaultConfig: [applicationId: args[1], versionCode: args[2] as Integer]]
def findProperty = { String name -> System.getenv('ORG_GRADLE_PROJECT_' + name) }
def file = { String name -> new File("\${projectRoot}/android/app", name) }
def guards = []
def gradle = [taskGraph: [whenReady: { Closure guard -> guards << guard }]]
${block('kestrava-release-setting')}
${block('kestrava-release-guard')}
def graphs = ${JSON.stringify(TASK_GRAPHS).replace(/\{/g, '[').replace(/\}/g, ']').replace(/"(\w+)":/g, '$1:')}
graphs.each { name, tasks ->
    try {
        guards.each { it([allTasks: tasks.collect { [name: it] }]) }
        println "\${name}: ran"
    } catch (GradleException e) {
        println "\${name}: refused"
        e.message.eachLine { println "| \${it}" }
    }
}
`,
  );
  const applicationId = gradle.match(/applicationId '([^']+)'/)?.[1];
  const versionCode = gradle.match(/versionCode (\d+)/)?.[1];
  await Promise.all(
    Object.entries(cases).map(async ([what, { env, refuses = [], never = [] }]) => {
      let out;
      try {
        ({ stdout: out } = await run('groovy', [harness, project, applicationId, versionCode], { env: cliEnv(env) }));
      } catch (error) {
        check(false, `${what}: the guard did not run: ${error.stderr || error.message}`);
        return;
      }
      const results = Object.fromEntries(
        out.split(/\n(?=\w+: )/).map((part) => {
          const [head, ...said] = part.trim().split('\n');
          const [name, outcome] = head.split(': ');
          return [name, { outcome, said: said.map((line) => line.replace(/^\| /, '')) }];
        }),
      );
      const quiet = ['lint', 'testReleaseUnitTest'].filter((name) => results[name]?.outcome !== 'ran');
      for (const name of RELEASE_GRAPHS) {
        const { outcome, said = [] } = results[name] ?? {};
        if (refuses.length === 0) {
          check(outcome === 'ran', `${what}: ${name} runs${outcome === 'ran' ? '' : `, but: ${said.join(' | ')}`}`);
        } else {
          const missing = refuses.filter((pattern) => !said.some((line) => pattern.test(line)));
          const extra = never.filter((pattern) => said.some((line) => pattern.test(line)));
          check(
            outcome === 'refused' && missing.length === 0 && extra.length === 0,
            `${what}: ${name} refused${missing.length || extra.length ? `, but without ${missing.join(', ')} / with ${extra.join(', ')}: ${said.join(' | ')}` : `: ${said.join(' | ')}`}`,
          );
        }
      }
      check(quiet.length === 0, `${what}: lint and testReleaseUnitTest run without the release check${quiet.length ? `, but not ${quiet.join(', ')}` : ''}`);
    }),
  );
}

/** The console's file at the project root, where the Expo way saves it, in place of the five push settings. */
function checkConsoleFile(project, release) {
  const consoleFile = path.join(project, 'google-services.json');
  const download = readFileSync(path.join(root, 'test', 'console-google-services.json'));
  writeFileSync(consoleFile, download);
  try {
    const env = { ...without(release, ...PUSH, 'KESTRAVA_ANDROID_PACKAGE'), KESTRAVA_GOOGLE_SERVICES_FILE: consoleFile };
    const { app } = prebuild(project, env);
    const ours = JSON.parse(download.toString()).client.find((c) => c.client_info.android_client_info.package_name === 'com.kestrava.agentgateway');
    const services = readJson(path.join(app, 'google-services.json'));
    check(
      services.client?.length === 1 &&
        services.client[0].client_info.mobilesdk_app_id === ours.client_info.mobilesdk_app_id &&
        services.client[0].api_key[0].current_key === ours.api_key[0].current_key &&
        services.project_info.storage_bucket === 'kestrava-live.firebasestorage.app',
      'android/app/google-services.json carries the console file\'s values for our package; the sample .env gives way',
    );
    check(readFileSync(consoleFile).equals(download), 'the console\'s file at the project root is left as it was downloaded');
    // What Gradle's createExpoConfig task embeds in the bundle.
    const out = scratch('embedded');
    execFileSync('node', [path.join(root, 'node_modules', 'expo-constants', 'scripts', 'getAppConfig.js'), project, out], {
      cwd: project,
      env: cliEnv(env),
      stdio: 'pipe', // it says that NODE_ENV is unset, as it does in every Gradle build
    });
    const embedded = readJson(path.join(out, 'app.config')).extra?.pushProjectSettings;
    check(
      embedded?.apiKey === ours.api_key[0].current_key && embedded?.appId === ours.client_info.mobilesdk_app_id && embedded?.messagingSenderId === '123456789012',
      'the settings the bundle embeds carry the console file\'s values',
    );
  } finally {
    rmSync(consoleFile);
  }
}

async function checkEasBuild(project, release) {
  // EAS's worker runs prebuild with EAS_BUILD set and the eas.json profile's env; the key is EAS's.
  const eas = { ...without(release, ...SIGNING), EAS_BUILD: 'true', EAS_BUILD_PROFILE: 'apk' };
  const { android, app } = prebuild(project, eas);
  await configPlugins.AndroidConfig.EasBuild.configureEasBuildAsync(project);
  const gradle = read(path.join(app, 'build.gradle'));
  check(
    existsSync(path.join(app, 'eas-build.gradle')) &&
      gradle.trim().endsWith('apply from: "./eas-build.gradle"') &&
      gradle.indexOf('kestrava-release-signing-config') < gradle.indexOf('apply from: "./eas-build.gradle"'),
    'the prebuild passes without the key; EAS\'s signing script is applied after our signing config, so EAS\'s key signs',
  );
  checkGradleSyntax(android, ['app/build.gradle', 'app/eas-build.gradle']);
  await checkGuard(project, app, {
    'EAS, the release settings, no key': { env: eas },
    'EAS, the committed sample .env': {
      env: { EAS_BUILD: 'true', EAS_BUILD_PROFILE: 'apk', KESTRAVA_RELEASE: '1', KESTRAVA_VERSION_CODE: '42' },
      refuses: SAMPLE_SETTINGS.map((name) => new RegExp(`^${name} holds the sample value`)),
      never: [/KESTRAVA_KEY/],
    },
  });
}

async function checkFailures(project, release) {
  const missing = path.join(path.dirname(release.KESTRAVA_KEYSTORE), 'missing.p12');
  const consoleFile = path.join(root, 'test', 'console-google-services.json');
  const changed = (change) => ({ ...release, ...change });
  const cases = [
    ...SIGNING.map((name) => [`${name} missing`, changed({ [name]: '' }), [new RegExp(`${name} is missing`)]]),
    ['a keystore path that does not exist', changed({ KESTRAVA_KEYSTORE: missing }), [/KESTRAVA_KEYSTORE names no file/]],
    ['a relative keystore path', changed({ KESTRAVA_KEYSTORE: 'release.p12' }), [/KESTRAVA_KEYSTORE is not an absolute path/]],
    ['a keystore inside the project', changed({ KESTRAVA_KEYSTORE: path.join(project, 'release.p12') }), [/KESTRAVA_KEYSTORE is inside the project/]],
    ['a wrong store password', changed({ KESTRAVA_KEYSTORE_PASSWORD: 'not-the-password' }), [/KESTRAVA_KEYSTORE_PASSWORD does not open the keystore/]],
    ['a wrong key password', changed({ KESTRAVA_KEY_PASSWORD: 'not-the-password' }), [/KESTRAVA_KEY_PASSWORD does not open the key/]],
    ['a wrong alias', changed({ KESTRAVA_KEY_ALIAS: 'someone-else' }), [/KESTRAVA_KEY_ALIAS: the keystore holds no key "someone-else"/]],
    [
      'a wrong store password as a Gradle property, over a right variable',
      changed({ ORG_GRADLE_PROJECT_KESTRAVA_KEYSTORE_PASSWORD: 'not-the-password' }),
      [/KESTRAVA_KEYSTORE_PASSWORD does not open the keystore/],
    ],
    ['no version code', changed({ KESTRAVA_VERSION_CODE: '' }), [/KESTRAVA_VERSION_CODE is missing/]],
    ...['0', '-1', '1.5', 'abc', '2100000001'].map((code) => [
      `version code ${code}`,
      changed({ KESTRAVA_VERSION_CODE: code }),
      [/KESTRAVA_VERSION_CODE is malformed/],
    ]),
    ...['kestrava', 'com.1kestrava', 'com.kestrava-agents', 'com..kestrava'].map((name) => [
      `package name ${name}`,
      changed({ KESTRAVA_ANDROID_PACKAGE: name }),
      [/KESTRAVA_ANDROID_PACKAGE is malformed/],
    ]),
    ['a game host with a path', changed({ KESTRAVA_GAME_HOST: '203.0.113.7:8080/game' }), [/KESTRAVA_GAME_HOST is malformed/]],
    ['a news host with a scheme', changed({ KESTRAVA_NEWS_HOSTS: 'news.kestrava.com,https://evil.net' }), [/KESTRAVA_NEWS_HOSTS is malformed/]],
    [
      'the committed sample .env and nothing else',
      without(release, ...SAMPLE_SETTINGS),
      SAMPLE_SETTINGS.map((name) => new RegExp(`^${name} holds the sample value from the committed \\.env`)),
    ],
    [
      'EAS, the committed sample .env: the key is left to EAS, the sample is not',
      { ...without(release, ...SAMPLE_SETTINGS, ...SIGNING), EAS_BUILD: 'true' },
      SAMPLE_SETTINGS.map((name) => new RegExp(`^${name} holds the sample value from the committed \\.env`)),
      [/KESTRAVA_KEY/],
    ],
    [
      'the console file and an API key in the environment',
      { ...without(release, ...PUSH.slice(1), 'KESTRAVA_ANDROID_PACKAGE'), KESTRAVA_GOOGLE_SERVICES_FILE: consoleFile },
      [/^KESTRAVA_FIREBASE_API_KEY is set and KESTRAVA_GOOGLE_SERVICES_FILE gives it too/],
      // The other four come from the committed .env there, which gives way.
      [/^KESTRAVA_FIREBASE_(SENDER_ID|APP_ID|PROJECT_ID|STORAGE_BUCKET) is set/],
    ],
  ];
  const results = await Promise.all(
    cases.map(async ([what, env, messages, never = []]) => {
      try {
        await run('npx', prebuildArgs, { cwd: project, env: cliEnv(env) });
        return [what, false, 'the build went on'];
      } catch (error) {
        const said = `${error.stdout}\n${error.stderr}`;
        const lines = said.split('\n').map((line) => line.trim());
        const found = messages.map((message) => lines.filter((line) => message.test(line)));
        const once = found.every((hits) => hits.length === 1);
        const clean = !lines.some((line) => /^at /.test(line)) && !never.some((pattern) => lines.some((line) => pattern.test(line)));
        const shown = found.map((hits) => hits[0]).filter(Boolean).join(' | ');
        return [what, once && clean, once && clean ? shown : `${found.map((hits) => hits.length).join(',')} | ${said.trim().split('\n').slice(-4).join(' | ')}`];
      }
    }),
  );
  for (const [what, stopped, said] of results) check(stopped, `${what}: ${said}`);
}

function filesContaining(dir, secrets) {
  const found = [];
  for (const entry of readdirSync(dir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile()) continue;
    const file = path.join(entry.parentPath, entry.name);
    const bytes = readFileSync(file);
    if (secrets.some((secret) => bytes.includes(secret))) found.push(path.relative(dir, file));
  }
  return found;
}

function javaHome() {
  const java = execFileSync('readlink', ['-f', execFileSync('which', ['java'], { encoding: 'utf8' }).trim()], { encoding: 'utf8' });
  return path.resolve(java.trim(), '..', '..');
}

function findMainApplication(app) {
  const out = execFileSync('find', [path.join(app, 'src', 'main', 'java'), '-name', 'MainApplication.*'], { encoding: 'utf8' });
  return out.split('\n')[0];
}

// Prebuilds the Android project into scratch folders and checks what the build would ship: the
// manifest, the resources, the fonts and google-services.json for a debug build from the sample
// settings; the signing, versions and size settings for a release build with a throw-away key;
// that the Gradle scripts still parse; and that each bad release setting stops the build.
// No Android SDK needed.
import { execFile, execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const scratchDirs = [];
const failures = [];
const check = (ok, what) => {
  console.log(`${ok ? 'ok  ' : 'FAIL'} ${what}`);
  if (!ok) failures.push(what);
};
const read = (file) => (existsSync(file) ? readFileSync(file, 'utf8') : '');
const scratch = (name) => {
  const dir = mkdtempSync(path.join(os.tmpdir(), `kestrava-${name}-`));
  scratchDirs.push(dir);
  return dir;
};

const prebuildArgs = ['expo', 'prebuild', '--platform', 'android', '--no-install'];
const cliEnv = (env) => ({ ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', ...env });

const PASSWORD = 'throw-away-store-password';
const releaseEnv = (keystore) => ({
  KESTRAVA_RELEASE: '1',
  ...JSON.parse(readFileSync(path.join(root, 'test', 'operator-settings.json'), 'utf8')),
  KESTRAVA_GAME_HOST: '203.0.113.7:8080',
  KESTRAVA_ANDROID_PACKAGE: 'com.kestrava.agents',
  KESTRAVA_VERSION_CODE: '42',
  KESTRAVA_KEYSTORE: keystore,
  KESTRAVA_KEYSTORE_PASSWORD: PASSWORD,
  KESTRAVA_KEY_ALIAS: 'kestrava-release',
  KESTRAVA_KEY_PASSWORD: PASSWORD,
});

try {
  const project = copyProject();

  console.log('Debug build, sample settings, no signing settings:');
  checkDebugBuild(prebuild(project, {}));

  console.log('\nRelease build with a throw-away key:');
  const keystore = path.join(scratch('key'), 'release.p12');
  const made = execFileSync('node', [path.join(root, 'scripts', 'keystore.mjs'), keystore], {
    cwd: root,
    encoding: 'utf8',
    env: { ...process.env, KESTRAVA_KEYSTORE_PASSWORD: PASSWORD },
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  check(/SHA-256\s+([0-9A-F]{2}:){31}[0-9A-F]{2}/.test(made) && /Back up this file/.test(made), 'npm run keystore makes a key and prints its SHA-256');
  const release = releaseEnv(keystore);
  checkReleaseBuild(prebuild(project, release), release);

  console.log('\nBad release settings stop the build, naming the setting:');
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
  const services = JSON.parse(read(path.join(app, 'google-services.json')) || '{}');
  check(
    services.client?.[0]?.client_info?.android_client_info?.package_name === 'com.kestrava.agentgateway' &&
      services.project_info?.project_id === 'kestrava-sample',
    'google-services.json generated from the build settings, for the default package',
  );
  check(
    ['mipmap-xxxhdpi/ic_launcher.webp', 'mipmap-xxxhdpi/ic_launcher_foreground.webp', 'mipmap-xxxhdpi/ic_launcher_monochrome.webp'].every((f) =>
      existsSync(path.join(res, f)),
    ),
    'launcher and adaptive icons',
  );
  check(/versionCode 1\n/.test(read(path.join(app, 'build.gradle'))), 'versionCode 1 without KESTRAVA_VERSION_CODE');
  checkGradleSyntax(android);
}

function checkReleaseBuild({ android, app, manifest }, env) {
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
  check(
    /gradle\.taskGraph\.whenReady[\s\S]*it\.name\.contains\('Release'\)[\s\S]*throw new GradleException/.test(gradle),
    'Gradle refuses release tasks without the release key',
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
  check(/<application [^>]*android:allowBackup="false"/.test(manifest), 'allowBackup="false"');
  const services = JSON.parse(read(path.join(app, 'google-services.json')) || '{}');
  check(
    services.client?.[0]?.client_info?.android_client_info?.package_name === 'com.kestrava.agents' &&
      /applicationId 'com\.kestrava\.agents'/.test(gradle),
    'the package setting reaches the build and google-services.json',
  );
  checkGradleSyntax(android);
}

/** Debian's groovy parses a script as far as its syntax, without resolving Gradle's classes. */
function checkGradleSyntax(android) {
  const scripts = ['app/build.gradle', 'build.gradle', 'settings.gradle'].map((f) => path.join(android, f));
  const parse =
    'import org.codehaus.groovy.control.*; args.each { def unit = new CompilationUnit(); unit.addSource(new File(it)); unit.compile(Phases.CONVERSION) }';
  try {
    execFileSync('groovy', ['-e', parse, ...scripts], { stdio: ['ignore', 'ignore', 'pipe'], env: { JAVA_HOME: javaHome(), ...process.env } });
    check(true, 'the Gradle scripts parse');
  } catch (error) {
    check(false, `the Gradle scripts parse: ${error.stderr ?? error.message}`);
  }
}

async function checkFailures(project, release) {
  const missing = path.join(path.dirname(release.KESTRAVA_KEYSTORE), 'missing.p12');
  const cases = [
    ...['KESTRAVA_KEYSTORE', 'KESTRAVA_KEYSTORE_PASSWORD', 'KESTRAVA_KEY_ALIAS', 'KESTRAVA_KEY_PASSWORD'].map((name) => [
      `${name} missing`,
      { [name]: '' },
      new RegExp(`${name} is missing`),
    ]),
    ['a keystore path that does not exist', { KESTRAVA_KEYSTORE: missing }, /KESTRAVA_KEYSTORE names no file/],
    ['a relative keystore path', { KESTRAVA_KEYSTORE: 'release.p12' }, /KESTRAVA_KEYSTORE is not an absolute path/],
    ['a keystore inside the project', { KESTRAVA_KEYSTORE: path.join(project, 'release.p12') }, /KESTRAVA_KEYSTORE is inside the project/],
    ['a wrong store password', { KESTRAVA_KEYSTORE_PASSWORD: 'not-the-password' }, /KESTRAVA_KEYSTORE_PASSWORD does not open the keystore/],
    ['a wrong key password', { KESTRAVA_KEY_PASSWORD: 'not-the-password' }, /KESTRAVA_KEY_PASSWORD does not open the key/],
    ['a wrong alias', { KESTRAVA_KEY_ALIAS: 'someone-else' }, /KESTRAVA_KEY_ALIAS: the keystore holds no key "someone-else"/],
    ['no version code', { KESTRAVA_VERSION_CODE: '' }, /KESTRAVA_VERSION_CODE is missing/],
    ...['0', '-1', '1.5', 'abc', '2100000001'].map((code) => [`version code ${code}`, { KESTRAVA_VERSION_CODE: code }, /KESTRAVA_VERSION_CODE is malformed/]),
    ...['kestrava', 'com.1kestrava', 'com.kestrava-agents', 'com..kestrava'].map((name) => [
      `package name ${name}`,
      { KESTRAVA_ANDROID_PACKAGE: name },
      /KESTRAVA_ANDROID_PACKAGE is malformed/,
    ]),
    ['a game host with a path', { KESTRAVA_GAME_HOST: '203.0.113.7:8080/game' }, /KESTRAVA_GAME_HOST is malformed/],
    ['a news host with a scheme', { KESTRAVA_NEWS_HOSTS: 'news.kestrava.com,https://evil.net' }, /KESTRAVA_NEWS_HOSTS is malformed/],
  ];
  const run = promisify(execFile);
  const results = await Promise.all(
    cases.map(async ([what, change, message]) => {
      try {
        await run('npx', prebuildArgs, { cwd: project, env: cliEnv({ ...release, ...change }) });
        return [what, false, 'the build went on'];
      } catch (error) {
        const said = `${error.stdout}\n${error.stderr}`;
        const line = said.split('\n').find((l) => message.test(l))?.trim();
        return [what, Boolean(line), line ?? said.trim().split('\n').slice(-3).join(' | ')];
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

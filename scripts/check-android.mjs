// Prebuilds the Android project into a scratch folder and checks what the build would ship:
// the manifest, the resources, the fonts and google-services.json. No Android SDK needed.
import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const scratch = mkdtempSync(path.join(os.tmpdir(), 'kestrava-prebuild-'));
const failures = [];
const check = (ok, what) => {
  console.log(`${ok ? 'ok  ' : 'FAIL'} ${what}`);
  if (!ok) failures.push(what);
};

try {
  const tracked = execFileSync('git', ['ls-files', '-co', '--exclude-standard'], { cwd: root, encoding: 'utf8' });
  for (const file of tracked.split('\n').filter(Boolean)) {
    if (existsSync(path.join(root, file))) cpSync(path.join(root, file), path.join(scratch, file), { recursive: true });
  }
  symlinkSync(path.join(root, 'node_modules'), path.join(scratch, 'node_modules'));
  execFileSync('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], {
    cwd: scratch,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' },
  });

  const app = path.join(scratch, 'android', 'app');
  const res = path.join(app, 'src', 'main', 'res');
  const read = (file) => (existsSync(file) ? readFileSync(file, 'utf8') : '');
  const manifest = read(path.join(app, 'src', 'main', 'AndroidManifest.xml'));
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
    'google-services.json generated from the build settings',
  );
  check(
    ['mipmap-xxxhdpi/ic_launcher.webp', 'mipmap-xxxhdpi/ic_launcher_foreground.webp', 'mipmap-xxxhdpi/ic_launcher_monochrome.webp'].every((f) =>
      existsSync(path.join(res, f)),
    ),
    'launcher and adaptive icons',
  );
} finally {
  rmSync(scratch, { recursive: true, force: true });
}

function findMainApplication(app) {
  const out = execFileSync('find', [path.join(app, 'src', 'main', 'java'), '-name', 'MainApplication.*'], { encoding: 'utf8' });
  return out.split('\n')[0];
}

if (failures.length > 0) {
  console.error(`${failures.length} Android check(s) failed`);
  process.exit(1);
}
console.log('Android prebuild checks: all passed');

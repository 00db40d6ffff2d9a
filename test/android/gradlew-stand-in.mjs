#!/usr/bin/env node
// A STAND-IN for android/gradlew, for the tests only (KESTRAVA_GRADLEW=this file): no Gradle or
// Android SDK can be had here. Run in android/ as `assembleRelease`, it does what matters of a real
// release build, in its order:
//   1. the release guard the prebuild copied into app/kestrava-release.gradle, run by guard-harness.groovy
//      (Gradle's objects stubbed) with the key Gradle would resolve; a refusal fails the build;
//   2. expo-constants' createExpoConfig, which embeds the app config as the asset app.config;
//   3. a minimal APK of the package, version code and version name in app/build.gradle, with the
//      files of app/src/main/assets and the embedded config as its assets/, and the Firebase strings
//      the google-services plugin takes from app/google-services.json, built by Debian's aapt and
//      signed by apksigner with that key (apk-stand-in.mjs), where AGP puts it.
// What it cannot stand in for (R8, the JS bundle, the real manifest) only a real Gradle run shows.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { buildApk } from './apk-stand-in.mjs';
import { expandHome } from '../../common/expand-leading-tilde.js';
import { readProperties } from '../../common/properties.js';

// The quick JIT alone and one GC thread for the guard's short JVM: half the CPU, the same run (as prebuild.mjs's).
const SHORT_JVM = '-XX:TieredStopAtLevel=1 -XX:+UseSerialGC';
const here = path.dirname(fileURLToPath(import.meta.url));
const android = process.cwd();
const root = path.dirname(android);
const fail = (lines) => {
  console.error(`\nFAILURE: Build failed with an exception.\n\n* What went wrong:\nExecution failed for task ':app:kestravaReleaseCheck'.\n${lines.map((l, i) => `${i ? '  ' : '> '}${l}`).join('\n')}\n`);
  process.exit(1);
};

if (!process.argv.slice(2).includes('assembleRelease')) fail([`the Gradle stand-in builds assembleRelease only, not ${process.argv.slice(2).join(' ')}`]);
const gradle = readFileSync(path.join(android, 'app', 'build.gradle'), 'utf8');
const built = {
  androidPackage: /applicationId '([^']+)'/.exec(gradle)[1],
  versionCode: /^\s*versionCode (\d+)$/m.exec(gradle)[1],
  versionName: /^\s*versionName "([^"]*)"$/m.exec(gradle)[1],
};

const work = mkdtempSync(path.join(os.tmpdir(), 'kestrava-gradle-'));
try {
  // 1. The guard, on the assembleRelease graph.
  const graphs = JSON.parse(readFileSync(path.join(here, 'fixtures', 'task-graphs.json'), 'utf8'));
  const graph = path.join(work, 'graph.json');
  writeFileSync(graph, JSON.stringify({ assembleRelease: graphs.assembleRelease }));
  const said = execFileSync('groovy', [path.join(here, 'guard-harness.groovy'), root, graph], { encoding: 'utf8', env: { ...process.env, JAVA_OPTS: SHORT_JVM } });
  if (/^assembleRelease: (refused|failed)$/m.test(said)) fail(said.split('\n').filter((line) => line.startsWith('| ')).map((line) => line.slice(2)));
  console.log('> Task :app:kestravaReleaseCheck\nRelease check passed');

  // 2. createExpoConfig, from the project root.
  execFileSync('node', [path.join(root, 'node_modules', 'expo-constants', 'scripts', 'getAppConfig.js'), root, work], { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] });
  console.log('> Task :expo-constants:createExpoConfig');

  // 3. The APK, signed with the key AGP resolves.
  const out = path.join(android, 'app', 'build', 'outputs', 'apk', 'release', 'app-release.apk');
  const services = JSON.parse(readFileSync(path.join(android, 'app', 'google-services.json'), 'utf8'));
  const client = services.client.find((c) => c.client_info.android_client_info.package_name === built.androidPackage);
  const firebase = { projectId: services.project_info.project_id, senderId: services.project_info.project_number, appId: client.client_info.mobilesdk_app_id };
  buildApk(out, { ...built, assets: { ...sourceAssets(), 'app.config': readFileSync(path.join(work, 'app.config'), 'utf8') }, firebase, key: resolvedKey() });
  console.log(`> Task :app:packageRelease\n\nBUILD SUCCESSFUL (Gradle stand-in)`);
} finally {
  rmSync(work, { recursive: true, force: true });
}

/** app/src/main/assets, name → bytes, which AGP's mergeReleaseAssets packs into the APK's assets/ beside the generated ones. */
function sourceAssets() {
  const dir = path.join(android, 'app', 'src', 'main', 'assets');
  if (!existsSync(dir)) return {};
  const files = readdirSync(dir, { recursive: true, withFileTypes: true }).filter((entry) => entry.isFile());
  return Object.fromEntries(files.map((entry) => {
    const file = path.join(entry.parentPath, entry.name);
    return [path.relative(dir, file).split(path.sep).join('/'), readFileSync(file)];
  }));
}

/** The key as AGP resolves it: Android Studio's four injected properties when all are set, else the release signing config. */
function resolvedKey() {
  const properties = [path.join(process.env.GRADLE_USER_HOME || path.join(os.homedir(), '.gradle'), 'gradle.properties'), path.join(android, 'gradle.properties')]
    .filter(existsSync)
    .map((file) => readProperties(readFileSync(file, 'utf8')));
  const property = (name) => process.env[`ORG_GRADLE_PROJECT_${name}`] ?? properties.find((p) => name in p)?.[name];
  const setting = (name) => expandHome(property(name) ?? process.env[name]);
  const injected = ['store.file', 'store.password', 'key.alias', 'key.password'].map((name) => property(`android.injected.signing.${name}`));
  const [keystore, storePassword, alias, keyPassword] = injected.every(Boolean)
    ? injected
    : ['KESTRAVA_KEYSTORE', 'KESTRAVA_KEYSTORE_PASSWORD', 'KESTRAVA_KEY_ALIAS', 'KESTRAVA_KEY_PASSWORD'].map(setting);
  return { keystore, storePassword, alias, keyPassword };
}

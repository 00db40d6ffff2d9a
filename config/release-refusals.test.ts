import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { loadProjectEnv } from '@expo/env';

import consoleDownload from '../test/console-google-services.json';
import operatorSettings from '../test/operator-settings.json';
import { sampleEnv } from '../test/sample-config';
import { projectEnv } from './env';
import { googleServicesJson } from './google-services';
import { checkedSettings, releaseProblems } from './release';
import { type Env, PUSH_SETTINGS, readSettings } from './settings';
import { SettingsError } from './settings-error';

const dir = mkdtempSync(path.join(os.tmpdir(), 'kestrava-refusals-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
const write = (name: string, content: unknown) => {
  const file = path.join(dir, name);
  writeFileSync(file, typeof content === 'string' ? content : JSON.stringify(content));
  return file;
};

const release: Env = { ...operatorSettings, KESTRAVA_VERSION_CODE: '42' };
const sample: Env = { ...sampleEnv, KESTRAVA_VERSION_CODE: '42' };
// The names whose value is the committed .env's, as if it came from there.
const sampleEnvKeys = (env: Env) => Object.keys(sampleEnv).filter((name) => env[name] === sampleEnv[name]);
const withoutPush = (env: Env) => Object.fromEntries(Object.entries(env).filter(([name]) => !PUSH_SETTINGS.includes(name)));
// The console's download in place of the five push settings.
const fromFile = (file: string, env: Env = release) => ({ ...withoutPush(env), KESTRAVA_GOOGLE_SERVICES_FILE: file });
const download = write('google-services.json', consoleDownload);
const withClient = (change: (client: any) => object) => ({
  ...consoleDownload,
  client: consoleDownload.client.map((client) => (client.client_info.android_client_info.package_name === 'com.kestrava.agentgateway' ? change(client) : client)),
});

function problems(run: () => unknown): string[] {
  try {
    run();
    return [];
  } catch (error) {
    if (error instanceof SettingsError) return error.problems;
    throw error;
  }
}

const SAMPLE_FROM_ENV = 'holds the sample value from the committed .env: a release needs the real one, in .env.local or the environment';
const SAMPLE = 'holds a sample value: a release needs the real one';
const FROM_FILE = '(from KESTRAVA_GOOGLE_SERVICES_FILE)';
const missing = path.join(dir, 'missing.json');
const broken = write('broken.json', '{"client": [');
const serviceAccount = write('service-account.json', { type: 'service_account' });
const noApps = write('no-apps.json', { ...consoleDownload, client: [] });
const shortKey = write('short-key.json', withClient((client) => ({ ...client, api_key: [{ current_key: 'AIzaShort' }] })));
const noBucket = write('no-bucket.json', { ...consoleDownload, project_info: { ...consoleDownload.project_info, storage_bucket: undefined } });
const { pushProjectSettings: samplePush } = readSettings(sampleEnv);
const sampleFile = write('sample-google-services.json', googleServicesJson(samplePush, 'com.kestrava.agentgateway'));

// Every refusal of the release settings, with its exact message.
describe('a release refuses', () => {
  test.each<[string, Env, string[]]>([
    ['the committed sample .env', sample, [
      `KESTRAVA_FIREBASE_API_KEY ${SAMPLE_FROM_ENV}`,
      `KESTRAVA_FIREBASE_SENDER_ID ${SAMPLE_FROM_ENV}`,
      `KESTRAVA_FIREBASE_APP_ID ${SAMPLE_FROM_ENV}`,
      `KESTRAVA_FIREBASE_PROJECT_ID ${SAMPLE_FROM_ENV}`,
      `KESTRAVA_FIREBASE_STORAGE_BUCKET ${SAMPLE_FROM_ENV}`,
      `KESTRAVA_SUPPORT_HOST ${SAMPLE_FROM_ENV}`,
      `KESTRAVA_GAME_HOST ${SAMPLE_FROM_ENV}`,
    ]],
    ['a sample host set again in .env.local', { ...release, KESTRAVA_GAME_HOST: 'game.kestrava.example:8080' }, [`KESTRAVA_GAME_HOST ${SAMPLE}`]],
    ['an app id of another project', { ...release, KESTRAVA_FIREBASE_APP_ID: '1:999999999999:android:0123456789abcdef012345' }, [
      'KESTRAVA_FIREBASE_APP_ID is the app id of the project number 999999999999, but KESTRAVA_FIREBASE_SENDER_ID is 123456789012: take both from the same Firebase project',
    ]],
    ['a malformed sender id, not blaming the app id', { ...release, KESTRAVA_FIREBASE_SENDER_ID: '12345' }, [
      'KESTRAVA_FIREBASE_SENDER_ID is malformed: expected the project number, 12 decimal digits',
    ]],
    ['a relative path to the console file', fromFile('google-services.json'), [
      'KESTRAVA_GOOGLE_SERVICES_FILE is not an absolute path: expected the absolute path of the google-services.json downloaded from the Firebase console',
    ]],
    ['a console file that is not there', fromFile(missing), [`KESTRAVA_GOOGLE_SERVICES_FILE cannot be read (ENOENT): ${missing}`]],
    ['a console file that is not JSON', fromFile(broken), [`KESTRAVA_GOOGLE_SERVICES_FILE is not JSON: ${broken}`]],
    ['another JSON file', fromFile(serviceAccount), [`KESTRAVA_GOOGLE_SERVICES_FILE is not a google-services.json (it has no "client" list): ${serviceAccount}`]],
    ['a console file without our package', { ...fromFile(download), KESTRAVA_ANDROID_PACKAGE: 'com.kestrava.agents' }, [
      'KESTRAVA_GOOGLE_SERVICES_FILE has no Android app com.kestrava.agents (KESTRAVA_ANDROID_PACKAGE): it holds com.kestrava.partners, com.kestrava.agentgateway',
    ]],
    ['a console file without Android apps', fromFile(noApps), [
      'KESTRAVA_GOOGLE_SERVICES_FILE has no Android app com.kestrava.agentgateway (KESTRAVA_ANDROID_PACKAGE): it holds no Android app',
    ]],
    ['a push setting from two sources', { ...fromFile(download), KESTRAVA_FIREBASE_APP_ID: release.KESTRAVA_FIREBASE_APP_ID }, [
      'KESTRAVA_FIREBASE_APP_ID is set and KESTRAVA_GOOGLE_SERVICES_FILE gives it too: keep one source (remove KESTRAVA_FIREBASE_APP_ID from .env.local and the environment)',
    ]],
    ['a malformed value in the console file', fromFile(shortKey), [
      `KESTRAVA_FIREBASE_API_KEY ${FROM_FILE} is malformed: expected 39 characters of letters, digits, "-" and "_", as Firebase issues it`,
    ]],
    ['a value the console file lacks', fromFile(noBucket), [
      `KESTRAVA_FIREBASE_STORAGE_BUCKET ${FROM_FILE} is missing: expected "<project id>.firebasestorage.app" or "<project id>.appspot.com"`,
    ]],
    ['a console file made from the sample set', fromFile(sampleFile), [
      `KESTRAVA_FIREBASE_API_KEY ${FROM_FILE} ${SAMPLE}`,
      `KESTRAVA_FIREBASE_SENDER_ID ${FROM_FILE} ${SAMPLE}`,
      `KESTRAVA_FIREBASE_APP_ID ${FROM_FILE} ${SAMPLE}`,
      `KESTRAVA_FIREBASE_PROJECT_ID ${FROM_FILE} ${SAMPLE}`,
      `KESTRAVA_FIREBASE_STORAGE_BUCKET ${FROM_FILE} ${SAMPLE}`,
    ]],
  ])('%s', (_case, env, expected) => {
    expect(problems(() => readSettings(env, { release: true, sampleEnvKeys: sampleEnvKeys(env) }))).toEqual(expected);
  });

  // EAS signs with the key it holds; everywhere else the release key's four settings are needed.
  test.each<[string, Env, string[]]>([
    ['the key, outside EAS', release, [
      'KESTRAVA_KEYSTORE is missing: expected the absolute path of the release keystore, kept outside the repository (make one with `npm run keystore -- PATH`)',
      "KESTRAVA_KEYSTORE_PASSWORD is missing: expected the keystore's password",
      'KESTRAVA_KEY_ALIAS is missing: expected the alias of the release key in the keystore',
      "KESTRAVA_KEY_PASSWORD is missing: expected the key's password (in a PKCS12 keystore made by keytool, the keystore's password)",
    ]],
    ['nothing of the key under EAS', { ...release, EAS_BUILD: 'true' }, []],
    ['the sample .env under EAS too', { ...sample, EAS_BUILD: 'true' }, [`KESTRAVA_FIREBASE_API_KEY ${SAMPLE_FROM_ENV}`]],
  ])('%s', (_case, env, expected) => {
    const said = problems(() => checkedSettings(dir, { env, sampleEnvKeys: sampleEnvKeys(env) }, { release: true }));
    expect(said.slice(0, expected.length || undefined)).toEqual(expected);
    if (env.EAS_BUILD) expect(said.join('\n')).not.toMatch(/KESTRAVA_KEY/);
  });
});

// What the Gradle guard adds: the native project must be the one prebuilt from these settings.
// Under EAS here, so that the key (checked in android-checks/gradle-guard.test.mjs) stays out of the way.
describe('a Gradle release task refuses', () => {
  const env = { ...release, EAS_BUILD: 'true' };
  const { pushProjectSettings } = readSettings(env);
  const built = {
    googleServicesFile: write('built-google-services.json', googleServicesJson(pushProjectSettings, 'com.kestrava.agentgateway')),
    applicationId: 'com.kestrava.agentgateway',
    versionCode: '42',
  };
  const AGAIN = 'run `npx expo prebuild --platform android` again with the release settings';

  test.each<[string, Partial<typeof built>, string[]]>([
    ['nothing when the native project matches the settings', {}, []],
    ['a native project for another package', { applicationId: 'com.kestrava.agents' }, [
      `android/app/build.gradle builds com.kestrava.agents, but KESTRAVA_ANDROID_PACKAGE is com.kestrava.agentgateway: ${AGAIN}`,
    ]],
    ['an older version code', { versionCode: '41' }, [`android/app/build.gradle has versionCode 41, but KESTRAVA_VERSION_CODE is 42: ${AGAIN}`]],
    ['no google-services.json', { googleServicesFile: missing }, [`android/app/google-services.json is missing or unreadable (${missing}): ${AGAIN}`]],
    ['a google-services.json of another package', { googleServicesFile: write('other-package.json', googleServicesJson(pushProjectSettings, 'com.x.y')) }, [
      `android/app/google-services.json has no Android app com.kestrava.agentgateway: ${AGAIN}`,
    ]],
    ['a google-services.json of the sample set', { googleServicesFile: sampleFile }, [
      `android/app/google-services.json does not carry this build's ${PUSH_SETTINGS.join(', ')} (it holds the sample values): ${AGAIN}`,
    ]],
    ['a google-services.json of another app', { googleServicesFile: download }, [
      `android/app/google-services.json does not carry this build's KESTRAVA_FIREBASE_API_KEY, KESTRAVA_FIREBASE_STORAGE_BUCKET: ${AGAIN}`,
    ]],
  ])('%s', (_case, change, expected) => {
    expect(releaseProblems(dir, { env }, { ...built, ...change })).toEqual(expected);
  });
});

describe('the console file', () => {
  test('gives the five push settings for our package; the committed sample .env gives way', () => {
    const env = { ...sample, KESTRAVA_GOOGLE_SERVICES_FILE: download };
    const settings = readSettings(env, { sampleEnvKeys: sampleEnvKeys(env) });
    expect(settings.pushProjectSettings).toEqual({
      apiKey: 'AIzaSyAgentsKey_0123456789abcdefghijklm',
      appId: '1:123456789012:android:0123456789abcdef012345',
      messagingSenderId: '123456789012',
      projectId: 'kestrava-live',
      storageBucket: 'kestrava-live.firebasestorage.app',
    });
  });

  // The Expo CLI merges .env files into process.env before the config runs.
  describe('tells the committed .env from every other source', () => {
    const project = mkdtempSync(path.join(dir, 'project-'));
    writeFileSync(path.join(project, '.env'), Object.entries(sampleEnv).map(([name, value]) => `${name}=${value}`).join('\n'));
    writeFileSync(path.join(project, '.env.local'), `KESTRAVA_FIREBASE_APP_ID=${release.KESTRAVA_FIREBASE_APP_ID}\n`);
    const saved = { ...process.env };
    beforeEach(() => {
      process.env.NODE_ENV = 'development'; // the CLI's mode, in which .env.local is read
      process.env.KESTRAVA_GAME_HOST = 'play.kestrava.com';
    });
    afterEach(() => {
      for (const name of Object.keys(process.env)) if (!(name in saved)) delete process.env[name];
      Object.assign(process.env, saved);
    });
    const expectSources = () => {
      const { env, sampleEnvKeys: keys } = projectEnv(project);
      expect(env).toMatchObject({ KESTRAVA_FIREBASE_APP_ID: release.KESTRAVA_FIREBASE_APP_ID, KESTRAVA_GAME_HOST: 'play.kestrava.com' });
      expect(keys.sort()).toEqual(Object.keys(sampleEnv).filter((name) => !['KESTRAVA_FIREBASE_APP_ID', 'KESTRAVA_GAME_HOST'].includes(name)).sort());
    };

    test('read by the config itself', expectSources);
    test('after the CLI has merged the files into process.env', () => {
      loadProjectEnv(project, { silent: true });
      expect(process.env.KESTRAVA_FIREBASE_API_KEY).toBe(sampleEnv.KESTRAVA_FIREBASE_API_KEY);
      expectSources();
    });
  });
});

// @ts-check
// Build-time settings: read from the environment (the Expo CLI loads .env and .env.local), checked
// against their forms, so a wrong value stops the build instead of shipping a dead push setup.

/** @typedef {{ apiKey: string, appId: string, messagingSenderId: string, projectId: string, storageBucket: string }} PushProjectSettings */
/**
 * @typedef {{
 *   pushProjectSettings: PushProjectSettings, supportSiteUrl: string, gameSiteUrl: string,
 *   newsLinkHosts: string[], androidPackage: string, versionCode: number,
 * }} BuildSettings
 */
/** @typedef {Record<string, string | undefined>} Env */

const HOST_NAME = /^(?=.{1,253}$)([a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?\.)+[a-z]{2,63}$/;
const IPV4 = /^((25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)\.){3}(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)$/;
const PORT = /^[1-9]\d{0,4}$/;
const HOST_FORM = 'a lower-case host name such as game.example.com or an IPv4 address such as 203.0.113.7, either with an optional ":port" (no scheme, path, user or spaces)';

/** @param {string} value */
function isHost(value) {
  const [, host, port] = /^([^:]*)(?::(.*))?$/.exec(value) ?? [];
  if (port !== undefined && !(PORT.test(port) && Number(port) <= 65535)) return false;
  return HOST_NAME.test(host) || IPV4.test(host);
}

// Android's rule for application ids: two or more segments, each a letter then letters, digits or "_".
const ANDROID_PACKAGE = /^[a-zA-Z][a-zA-Z0-9_]*(\.[a-zA-Z][a-zA-Z0-9_]*)+$/;
const DEFAULT_ANDROID_PACKAGE = 'com.kestrava.agentgateway';
// Google Play's ceiling for versionCode.
const MAX_VERSION_CODE = 2_100_000_000;

// The committed sample set uses this project id and hosts under the reserved .example domain.
const SAMPLE_PROJECT_ID = 'kestrava-sample';
const SAMPLE_HOST = /\.example$/;

/**
 * @typedef {{
 *   name: string, form: string, valid: (value: string, env: Env) => boolean,
 *   fallback?: (release: boolean) => string | undefined,
 * }} Setting
 * @type {Record<string, Setting>}
 */
const SETTINGS = {
  apiKey: {
    name: 'KESTRAVA_FIREBASE_API_KEY',
    form: '39 characters of letters, digits, "-" and "_", as Firebase issues it',
    valid: (v) => /^[A-Za-z0-9_-]{39}$/.test(v),
  },
  messagingSenderId: {
    name: 'KESTRAVA_FIREBASE_SENDER_ID',
    form: 'the project number, 12 decimal digits',
    valid: (v) => /^\d{12}$/.test(v),
  },
  appId: {
    name: 'KESTRAVA_FIREBASE_APP_ID',
    form: '"1:<sender id>:android:" followed by 22 lower-case hexadecimal digits',
    valid: (v, env) => {
      const prefix = `1:${env.KESTRAVA_FIREBASE_SENDER_ID}:android:`;
      return v.startsWith(prefix) && /^[0-9a-f]{22}$/.test(v.slice(prefix.length));
    },
  },
  projectId: {
    name: 'KESTRAVA_FIREBASE_PROJECT_ID',
    form: '6 to 30 lower-case letters, digits and "-", starting with a letter',
    valid: (v) => /^[a-z][a-z0-9-]{4,28}[a-z0-9]$/.test(v),
  },
  storageBucket: {
    name: 'KESTRAVA_FIREBASE_STORAGE_BUCKET',
    form: '"<project id>.firebasestorage.app" or "<project id>.appspot.com"',
    valid: (v, env) =>
      [`${env.KESTRAVA_FIREBASE_PROJECT_ID}.firebasestorage.app`, `${env.KESTRAVA_FIREBASE_PROJECT_ID}.appspot.com`].includes(v),
  },
  supportHost: { name: 'KESTRAVA_SUPPORT_HOST', form: HOST_FORM, valid: isHost },
  gameHost: { name: 'KESTRAVA_GAME_HOST', form: HOST_FORM, valid: isHost },
  // Further hosts a news message may link to, besides the two sites.
  newsHosts: {
    name: 'KESTRAVA_NEWS_HOSTS',
    form: `hosts separated by commas, each ${HOST_FORM}; empty for none`,
    valid: (v) => v === '' || v.split(',').every(isHost),
    fallback: () => '',
  },
  androidPackage: {
    name: 'KESTRAVA_ANDROID_PACKAGE',
    form: 'an Android package name such as com.example.app: two or more parts, each a letter, then letters, digits or "_"',
    valid: (v) => ANDROID_PACKAGE.test(v),
    fallback: () => DEFAULT_ANDROID_PACKAGE,
  },
  versionCode: {
    name: 'KESTRAVA_VERSION_CODE',
    form: `a whole number from 1 to ${MAX_VERSION_CODE}, raised for every release`,
    valid: (v) => /^[1-9]\d*$/.test(v) && Number(v) <= MAX_VERSION_CODE,
    fallback: (release) => (release ? undefined : '1'),
  },
};

/**
 * @param {Env} env
 * @param {{ release?: boolean }} [options]
 * @returns {BuildSettings}
 */
function readSettings(env, { release = false } = {}) {
  /** @type {Record<string, string>} */
  const values = {};
  const problems = [];
  for (const [key, setting] of Object.entries(SETTINGS)) {
    const given = env[setting.name];
    const value = given === undefined || given === '' ? setting.fallback?.(release) : given;
    if (value === undefined) problems.push(`${setting.name} is missing: expected ${setting.form}`);
    else if (!setting.valid(value, env)) problems.push(`${setting.name} is malformed: expected ${setting.form}`);
    else values[key] = value;
  }
  if (problems.length > 0) throw new Error(`Build settings:\n  ${problems.join('\n  ')}`);

  const { apiKey, appId, messagingSenderId, projectId, storageBucket, supportHost, gameHost, androidPackage, versionCode } = values;
  if (release && (projectId === SAMPLE_PROJECT_ID || SAMPLE_HOST.test(supportHost) || SAMPLE_HOST.test(gameHost))) {
    throw new Error('Build settings: a release build needs the real settings, not the sample set in .env (put them in .env.local)');
  }
  return {
    pushProjectSettings: { apiKey, appId, messagingSenderId, projectId, storageBucket },
    supportSiteUrl: `https://${supportHost}/`,
    gameSiteUrl: `http://${gameHost}/game373/`,
    newsLinkHosts: [supportHost, gameHost, ...(values.newsHosts ? values.newsHosts.split(',') : [])],
    androidPackage,
    versionCode: Number(versionCode),
  };
}

/** @param {Env} env */
function isReleaseBuild(env) {
  return env.KESTRAVA_RELEASE === '1' || env.EAS_BUILD_PROFILE === 'production';
}

module.exports = { readSettings, isReleaseBuild };

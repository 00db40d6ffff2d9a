// @ts-check
// The Android version code. An update installs only over a lower code, and the operator must not
// have to remember the last one: the prebuild derives it from the build time, in whole minutes
// since a fixed epoch (seconds would pass the ceiling in 2036; minutes last some 4,000 years), and
// writes it into the native project. Every later reader (Gradle's embed step, the release check,
// the CLI's reads) takes it from there, so one build never sees two codes.
const fs = require('fs');
const path = require('path');

// Google Play's ceiling for versionCode.
const MAX_VERSION_CODE = 2_100_000_000;
const EPOCH = Date.UTC(2020, 0, 1);
// Our own variable for the build time, for tests; never SOURCE_DATE_EPOCH, which some build
// images set once and for all, and which would freeze every code.
const BUILD_TIME = 'KESTRAVA_BUILD_TIME';

/**
 * @param {string | undefined} buildTime an ISO 8601 time, or unset for now
 * @param {number} [now]
 * @returns {number}
 */
function versionCodeAt(buildTime, now = Date.now()) {
  const time = buildTime ? Date.parse(buildTime) : now;
  if (Number.isNaN(time) || time < EPOCH) {
    throw new RangeError(`${BUILD_TIME} is malformed (${JSON.stringify(buildTime)}): expected an ISO 8601 time after 2020, such as 2027-03-01T12:00Z`);
  }
  return Math.floor((time - EPOCH) / 60_000) + 1;
}

/** The version code a prebuild wrote into android/app/build.gradle, if any. @param {string} gradle */
const versionCodeIn = (gradle) => {
  const code = /^\s*versionCode\s+(\d+)\s*$/m.exec(gradle)?.[1];
  return code === undefined ? undefined : Number(code);
};

/** @param {string} projectRoot */
function nativeVersionCode(projectRoot) {
  const file = path.join(projectRoot, 'android', 'app', 'build.gradle');
  return fs.existsSync(file) ? versionCodeIn(fs.readFileSync(file, 'utf8')) : undefined;
}

// The prebuild copies the template over android/ before the plugins run, so the last code is
// remembered beside it, per machine (`--clean` keeps it too).
const LAST_CODE_FILE = '.expo/kestrava/last-version-code';

/**
 * A prebuild's refusal of a code lower than the last one this machine prebuilt, checked before the
 * prebuild writes anything.
 * @param {string} projectRoot
 * @param {number} code
 * @param {boolean} explicit whether KESTRAVA_VERSION_CODE gave it
 */
function lowerCodeProblem(projectRoot, code, explicit) {
  const file = path.join(projectRoot, LAST_CODE_FILE);
  const last = fs.existsSync(file) ? Number(fs.readFileSync(file, 'utf8')) : undefined;
  if (last === undefined || code >= last) return undefined;
  const fix = explicit ? 'unset KESTRAVA_VERSION_CODE to take the build time, or give a higher one' : "check this machine's clock";
  return `the version code would be ${code}, lower than ${last}, which this machine last prebuilt (${LAST_CODE_FILE}): Android installs no update with a lower code; ${fix}`;
}

module.exports = { BUILD_TIME, LAST_CODE_FILE, MAX_VERSION_CODE, lowerCodeProblem, nativeVersionCode, versionCodeAt, versionCodeIn };

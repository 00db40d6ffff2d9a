// @ts-check
// A leading "~/" in a path setting, as the README writes paths: expanded to the home folder here
// and in Gradle alike, since .env files and gradle.properties never expand it.
const os = require('os');
const path = require('path');

/** @param {string | undefined} value */
function expandHome(value) {
  return value?.startsWith('~/') ? path.join(os.homedir(), value.slice(2)) : value;
}

module.exports = { expandHome };

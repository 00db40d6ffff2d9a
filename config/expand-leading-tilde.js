// @ts-check
// A leading "~/" in a path setting, as the README writes paths: expanded to the home folder, since
// .env files and gradle.properties never expand it. One rule for Node and Gradle alike: $HOME, as a
// shell expands it (Node's os.homedir(), and the Gradle guard's reader, fall back to the account's
// home folder only where HOME is unset). "~user/" is not expanded.
const os = require('os');
const path = require('path');

/** @param {string | undefined} value */
function expandHome(value) {
  return value?.startsWith('~/') ? path.join(os.homedir(), value.slice(2)) : value;
}

module.exports = { expandHome };

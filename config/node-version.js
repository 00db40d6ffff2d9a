// @ts-check
// One line naming the Node found and the ones needed, before anything else can fail on an older
// Node with a stack trace (Node 18 has no util.parseEnv, which the .env reader uses).
const { engines } = require('../package.json');

/**
 * @param {string} [version] as process.versions.node gives it
 * @param {string} [range] package.json's engines.node: caret ranges joined by "||"
 * @returns {string | undefined}
 */
function nodeVersionProblem(version = process.versions.node, range = engines.node) {
  const [major, minor, patch] = version.split('.').map(Number);
  const fits = range.split('||').some((part) => {
    const [, want, wantMinor, wantPatch] = (/^\s*\^(\d+)\.(\d+)\.(\d+)\s*$/.exec(part) ?? []).map(Number);
    return major === want && (minor > wantMinor || (minor === wantMinor && patch >= wantPatch));
  });
  return fits ? undefined : `Node.js ${version} cannot build this app: it needs Node.js ${range.split('||').map((p) => p.trim()).join(' or ')} (package.json "engines"; the README says which to install)`;
}

module.exports = { nodeVersionProblem };

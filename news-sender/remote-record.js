// @ts-check
// The release record as the remote has it: news goes where the newest release listens, and a
// checkout that has not pulled may not know that release. Fetches the branch's upstream and reads
// its release.json; one that records a release this checkout lacks refuses the send. With
// --offline nothing is fetched, and the upstream as last fetched is read.
const { runSync } = require('../config/child-process');
const { IDENTITY_FILE } = require('../config/identity');

/** @param {string} root @param {string[]} args */
const git = (root, ...args) =>
  runSync('git', args, { cwd: root, encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, GIT_TERMINAL_PROMPT: '0' }, timeout: 60_000 });

/**
 * The releases `ref` records in release.json; none when it has no such file or no list.
 * @param {string} root @param {string} ref
 * @returns {{ versionCode: number, time?: string }[]}
 */
function recordAt(root, ref) {
  const shown = git(root, 'show', `${ref}:${IDENTITY_FILE}`);
  if (shown.status !== 0) return [];
  try {
    const releases = JSON.parse(String(shown.stdout))?.releases;
    return Array.isArray(releases) ? releases.filter((r) => Number.isInteger(r?.versionCode)) : [];
  } catch {
    return [];
  }
}

/**
 * @param {string} root
 * @param {{ releases: readonly { versionCode: number, time: string }[], offline: boolean }} what this checkout records
 * @returns {{ said: string } | { problem: string }} `said`: which record the check used
 */
function checkRemoteRecord(root, { releases, offline }) {
  const ours = releases.at(-1);
  const record = `this checkout's ${IDENTITY_FILE} (${ours ? `newest release versionCode ${ours.versionCode}, ${ours.time}` : 'no release recorded'})`;
  const upstream = git(root, 'rev-parse', '--abbrev-ref', '--symbolic-full-name', '@{upstream}');
  if (upstream.status !== 0) {
    if (offline) return { said: `--offline: this checkout has no upstream; only ${record} was read` };
    return { problem: `this checkout has no upstream branch to compare ${IDENTITY_FILE} with (not a git checkout, or no git branch --set-upstream-to): a release made elsewhere may listen on another project or open other links; add --offline to send on ${record}` };
  }
  const name = String(upstream.stdout).trim();
  if (!offline) {
    const fetched = git(root, 'fetch', '--quiet');
    if (fetched.status !== 0) {
      const why = fetched.error ? fetched.error.message : String(fetched.stderr).trim().split('\n')[0] || 'no answer';
      return { problem: `git fetch failed (${why}): ${name}'s ${IDENTITY_FILE} cannot be compared with this checkout's; add --offline to send on ${record} and ${name} as last fetched` };
    }
  }
  const theirs = recordAt(root, name).reduce((/** @type {{ versionCode: number, time?: string } | undefined} */ newest, r) => (!newest || r.versionCode > newest.versionCode ? r : newest), undefined);
  if (theirs && (!ours || theirs.versionCode > ours.versionCode)) {
    return {
      problem: `${name}${offline ? ' (as last fetched)' : ''} records a release this checkout lacks (versionCode ${theirs.versionCode}, ${theirs.time}): it may listen on another Firebase project or open other links; git pull first`,
    };
  }
  const lacks = `records no release that ${record} lacks`;
  return { said: offline ? `--offline: not fetched; ${name} as last fetched ${lacks}` : `${name}, just fetched, ${lacks}` };
}

module.exports = { checkRemoteRecord };

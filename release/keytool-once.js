// @ts-check
// keytool's answers, kept for the life of this process: one prebuild reads the app config several
// times, and each JDK launch costs about a CPU-second. An answer is reused only for the same
// keytool, the same arguments, the same passwords it reads from its environment, and the same
// keystore bytes, so a replaced or edited keystore is read afresh.
const { createHash } = require('crypto');
const fs = require('fs');

/**
 * `launch` (env, args) → result, answered once per set of inputs. A launch that throws is not
 * kept; nor is one whose keystore cannot be read (keytool then says why).
 * @template R
 * @param {(env: import('../settings/settings').Env, args: string[]) => R} launch
 * @param {(env: import('../settings/settings').Env) => string} command the keytool that `env` runs
 * @returns {(env: import('../settings/settings').Env, args: string[]) => R}
 */
function keytoolOnce(launch, command) {
  return (env, args) => {
    const key = inputsOf(env, args, command(env));
    if (key === undefined) return launch(env, args);
    if (!answers.has(key)) answers.set(key, key in inherited() ? inherited()[key] : launch(env, args));
    return /** @type {R} */ (answers.get(key));
  };
}

// The answers of this process, and those a parent handed down (shareKeytoolAnswers): the release
// command checks the key, then its prebuild and Gradle check it again in processes of their own.
/** @type {Map<string, any>} */
const answers = new Map();
const SHARED = 'KESTRAVA_SHARED_KEYTOOL_ANSWERS';
/** @type {Record<string, any> | undefined} */
let handedDown;
function inherited() {
  if (handedDown) return handedDown;
  try {
    handedDown = JSON.parse(process.env[SHARED] || '{}');
  } catch {
    handedDown = {};
  }
  return /** @type {Record<string, any>} */ (handedDown);
}

/**
 * Hands this process's keytool answers down to the processes it starts after (in `env`, its own
 * environment by default). Each is found by its inputs' hash, so a child with another keystore,
 * keytool or password asks keytool itself; the passwords are in that environment already.
 */
function shareKeytoolAnswers(env = process.env) {
  env[SHARED] = JSON.stringify({ ...inherited(), ...Object.fromEntries(answers) });
}

/** @param {import('../settings/settings').Env} env @param {string[]} args @param {string} command */
function inputsOf(env, args, command) {
  const keystore = args[args.indexOf('-keystore') + 1];
  if (!args.includes('-keystore') || !keystore) return undefined;
  let bytes;
  try {
    bytes = fs.readFileSync(keystore);
  } catch {
    return undefined;
  }
  const hash = createHash('sha256').update(bytes);
  for (const [i, arg] of args.entries()) {
    hash.update(`${arg}\0`);
    // -storepass:env NAME and -keypass:env NAME: the password is what the variable holds.
    if (arg.endsWith(':env')) hash.update(`${env[args[i + 1]] ?? ''}\0`);
  }
  return `${command}\0${hash.digest('hex')}`;
}

module.exports = { keytoolOnce, shareKeytoolAnswers };

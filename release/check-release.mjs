// The release check that android/app/build.gradle runs before any task that signs or packages a
// release, whatever KESTRAVA_RELEASE says:
//   node release/check-release.mjs GOOGLE_SERVICES_JSON APPLICATION_ID VERSION_CODE SIGNER [KEY_SOURCE VARIANT DEBUGGABLE]
// Gradle hands over what it would ship, the key that will sign (in the four KESTRAVA_KEY*
// variables), where it found that key (settings, injected or eas) and its keystore's setting (-P…,
// a gradle.properties, the environment), and the variant (release, or another one that Android
// Studio signs with an injected key) and whether it is debuggable; the rest comes from the
// environment and the .env files, as the app config that the bundle embeds reads them.
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const require = createRequire(import.meta.url);
// Before anything an older Node cannot run.
const oldNode = require('../common/node-version.js').nodeVersionProblem();
if (oldNode) {
  console.error(oldNode);
  process.exit(1);
}

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const [googleServicesFile, applicationId, versionCode, signer = 'settings', keySource = '', variant = 'release', debuggable = 'false'] = process.argv.slice(2);

let problems;
try {
  const env = require('../settings/env.js');
  const release = require('./release.js');
  const source = env.projectEnv(root);
  const built = { googleServicesFile, applicationId, versionCode };
  problems =
    variant === 'release'
      ? release.releaseProblems(root, source, built, signer, keySource)
      : release.variantProblems(root, source, built, { variant, debuggable: debuggable === 'true', keySource });
} catch (error) {
  problems = [`the release check could not run: ${error instanceof Error ? error.message : error}`];
}
if (problems.length > 0) {
  console.error(problems.join('\n'));
  process.exit(1);
}
console.log(variant === 'release' ? 'Release check passed' : `Signing check passed (${variant})`);

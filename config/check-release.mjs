// The release check that android/app/build.gradle runs before any task that signs or packages a
// release, whatever KESTRAVA_RELEASE says:
//   node config/check-release.mjs GOOGLE_SERVICES_JSON APPLICATION_ID VERSION_CODE SIGNER
// Gradle hands over what it would ship, the key that will sign (in the four KESTRAVA_KEY*
// variables) and where it found that key (settings, injected or eas); the rest comes from the
// environment and the .env files, as the app config that the bundle embeds reads them.
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const require = createRequire(import.meta.url);
// Before anything an older Node cannot run.
const oldNode = require('./node-version.js').nodeVersionProblem();
if (oldNode) {
  console.error(oldNode);
  process.exit(1);
}

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const [googleServicesFile, applicationId, versionCode, signer = 'settings'] = process.argv.slice(2);

let problems;
try {
  const env = require('./env.js');
  const release = require('./release.js');
  problems = release.releaseProblems(root, env.projectEnv(root), { googleServicesFile, applicationId, versionCode }, signer);
} catch (error) {
  problems = [`the release check could not run: ${error instanceof Error ? error.message : error}`];
}
if (problems.length > 0) {
  console.error(problems.join('\n'));
  process.exit(1);
}
console.log('Release check passed');

// The release check that android/app/build.gradle runs before any task that signs or packages a
// release, whatever KESTRAVA_RELEASE says:
//   node config/check-release.mjs GOOGLE_SERVICES_JSON APPLICATION_ID VERSION_CODE
// Gradle hands over what it would ship and the signing settings it would sign with; the rest comes
// from the environment and the .env files, as the app config that the bundle embeds reads them.
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import env from './env.js';
import release from './release.js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const [googleServicesFile, applicationId, versionCode] = process.argv.slice(2);

let problems;
try {
  problems = release.releaseProblems(root, env.projectEnv(root), { googleServicesFile, applicationId, versionCode });
} catch (error) {
  problems = [`the release check could not run: ${error instanceof Error ? error.message : error}`];
}
if (problems.length > 0) {
  console.error(problems.join('\n'));
  process.exit(1);
}
console.log('Release check passed');

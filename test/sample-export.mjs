// Exports the app from the committed sample settings only, for the tests:
// node test/sample-export.mjs web|android  (into build/test-web or build/test-android)
import { execFileSync } from 'node:child_process';
import path from 'node:path';

import sampleSettings from './sample-settings.js';

const { root, sampleBuildEnv } = sampleSettings;

/** The folder the tests' export of `platform` goes to. */
export const sampleExportDir = (platform) => path.join(root, 'build', `test-${platform}`);

if (import.meta.url === `file://${process.argv[1]}`) {
  const platform = process.argv[2];
  if (!['web', 'android'].includes(platform)) throw new Error('usage: node test/sample-export.mjs web|android');
  execFileSync('npx', ['expo', 'export', '--platform', platform, '--output-dir', sampleExportDir(platform)], {
    cwd: root,
    stdio: 'inherit',
    env: { ...sampleBuildEnv(), CI: '1', EXPO_NO_TELEMETRY: '1' },
  });
}

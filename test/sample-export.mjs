// Exports the app from the committed sample settings only, for the tests:
// node test/sample-export.mjs web|android  (into build/test-web or build/test-android)
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';

import sampleSettings from './sample-settings.js';

const { root, sampleBuildEnv } = sampleSettings;

/** The folder the tests' export of `platform` goes to. */
export const sampleExportDir = (platform) => path.join(root, 'build', `test-${platform}`);

/** Runs `expo export` for `platform` from the sample settings; resolves with what it printed. */
export async function exportSample(platform) {
  if (!['web', 'android'].includes(platform)) throw new Error('usage: node test/sample-export.mjs web|android');
  return promisify(execFile)('npx', ['expo', 'export', '--platform', platform, '--output-dir', sampleExportDir(platform)], {
    cwd: root,
    env: { ...sampleBuildEnv(), CI: '1', EXPO_NO_TELEMETRY: '1' },
    maxBuffer: 64 * 1024 * 1024,
  });
}

if (import.meta.url === `file://${process.argv[1]}`) {
  try {
    const { stdout, stderr } = await exportSample(process.argv[2]);
    process.stdout.write(stdout);
    process.stderr.write(stderr);
  } catch (error) {
    process.stdout.write(error.stdout ?? '');
    process.stderr.write(error.stderr ?? String(error));
    process.exitCode = 1;
  }
}

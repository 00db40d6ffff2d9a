import { readFileSync } from 'node:fs';
import path from 'node:path';
import { parseEnv } from 'node:util';

import appConfig from '../app.config';

export const sampleEnv = parseEnv(readFileSync(path.join(__dirname, '..', '.env'), 'utf8')) as Record<string, string>;

/** The config the Expo CLI would embed in a build made with the committed sample settings. */
export function sampleExpoConfig() {
  const saved = process.env;
  process.env = { ...saved, ...sampleEnv };
  try {
    return appConfig({ config: {} } as Parameters<typeof appConfig>[0]);
  } finally {
    process.env = saved;
  }
}

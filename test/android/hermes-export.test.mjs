// The Android bundle as a release embeds it: exported from the sample settings and compiled to
// Hermes bytecode, which is where a syntax Hermes does not take would first show.
import assert from 'node:assert/strict';
import { Buffer } from 'node:buffer';
import { openSync, readdirSync, readSync, closeSync } from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';

import { exportSample, sampleExportDir } from '../sample-export.mjs';

// Hermes bytecode files start with this magic number (little-endian 0x1F1903C103BC1FC6).
const HERMES_MAGIC = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);

test('the Android bundle exports from the sample settings as Hermes bytecode', async () => {
  await exportSample('android');
  const dir = path.join(sampleExportDir('android'), '_expo', 'static', 'js', 'android');
  const bundles = readdirSync(dir).filter((name) => name.endsWith('.hbc'));
  assert.equal(bundles.length, 1, `one bundle in ${dir}: ${bundles.join(', ')}`);
  const head = Buffer.alloc(HERMES_MAGIC.length);
  const fd = openSync(path.join(dir, bundles[0]), 'r');
  readSync(fd, head, 0, head.length, 0);
  closeSync(fd);
  assert.deepEqual(head, HERMES_MAGIC, 'Hermes bytecode');
});

import { isConfigRead } from './cli-read';
import { nodeVersionProblem } from './node-version';
import { MAX_VERSION_CODE, versionCodeAt } from './version-code';

// Codes rise with the build time, one per minute, on any machine, and stay under Android's ceiling.
describe('the version code from the build time', () => {
  test.each<[string, number]>([
    ['2020-01-01T00:00Z', 1],
    ['2020-01-01T00:00:59.999Z', 1],
    ['2020-01-01T00:01Z', 2],
    ['2027-03-01T12:00Z', 3767761],
    ['2027-03-01T12:01Z', 3767762],
    // Seconds since 1970 pass the ceiling in 2036; minutes since 2020 do not for millennia.
    ['2036-12-31T23:59Z', 8942400],
    ['5000-01-01T00:00Z', 1567329121],
  ])('%s gives %d', (time, code) => {
    expect(versionCodeAt(time)).toBe(code);
    expect(code).toBeLessThanOrEqual(MAX_VERSION_CODE);
  });

  test('without a time, now', () => {
    expect(versionCodeAt(undefined, Date.UTC(2027, 2, 1, 12, 0))).toBe(3767761);
  });

  test.each(['yesterday', '2019-12-31T23:59Z', ''])('KESTRAVA_BUILD_TIME=%j is refused, quoted', (time) => {
    expect(() => versionCodeAt(time || 'x')).toThrow(`KESTRAVA_BUILD_TIME is malformed (${JSON.stringify(time || 'x')}): expected an ISO 8601 time after 2020`);
  });
});

describe('the Node version, checked before anything else', () => {
  const engines = '^20.19.4 || ^22.13.0 || ^24.3.0';
  test.each<[string, boolean]>([
    ['18.20.4', false],
    ['20.19.3', false],
    ['20.19.4', true],
    ['20.20.2', true],
    ['21.7.3', false],
    ['22.12.0', false],
    ['22.13.0', true],
    ['24.3.0', true],
    ['25.0.0', false],
  ])('Node %s: %s', (version, fits) => {
    const problem = nodeVersionProblem(version, engines);
    if (fits) expect(problem).toBeUndefined();
    else {
      expect(problem).toBe(
        `Node.js ${version} cannot build this app: it needs Node.js ^20.19.4 or ^22.13.0 or ^24.3.0 (package.json "engines"; the README says which to install)`,
      );
    }
  });
});

// eas-cli's local reads are `expo config --json` in the project; other commands build something.
test.each<[string[], boolean]>([
  [['node', '/p/node_modules/expo/bin/cli', 'config', '--json'], true],
  [['node', '/p/node_modules/expo/bin/cli', 'config', '--json', '--type', 'public'], true],
  [['node', '/p/node_modules/@expo/cli/build/bin/cli', 'config'], true],
  [['node', '/p/node_modules/.bin/expo', 'config', '--json'], true],
  [['node', '/p/node_modules/expo/bin/cli', 'prebuild', '--platform', 'android'], false],
  [['node', '/p/node_modules/expo/bin/cli', 'export', '--platform', 'android'], false],
  [['node', '/p/node_modules/expo-constants/scripts/getAppConfig.js', '/p', '/out'], false],
  [['node', '/p/node_modules/jest/bin/jest.js', 'config'], false],
])('%j is a config read: %s', (argv, read) => {
  expect(isConfigRead(argv)).toBe(read);
});

// @ts-check
// `expo config`: the read with which eas-cli looks at the app on the operator's machine, two or
// three times a command, with EXPO_NO_DOTENV=1 and at most the profile's env and the plain EAS
// variables. It builds nothing, so it must not stop on settings the build will have: the worker's
// prebuild and Gradle check them.

/** The Expo CLI command this process runs (`config`, `prebuild`, …), if it is the Expo CLI. @param {string[]} [argv] */
function expoCommand(argv = process.argv) {
  const [cli, ...args] = argv.slice(1);
  // eas-cli runs expo/bin/cli; npx runs it through node_modules/.bin/expo, as argv names it.
  if (!/[\\/](expo[\\/]bin[\\/]cli|@expo[\\/]cli[\\/]build[\\/]bin[\\/]cli|\.bin[\\/]expo)(\.js)?$/.test(cli ?? '')) return undefined;
  return args.find((arg) => !arg.startsWith('-'));
}

/** @param {string[]} [argv] */
const isConfigRead = (argv = process.argv) => expoCommand(argv) === 'config';

module.exports = { expoCommand, isConfigRead };

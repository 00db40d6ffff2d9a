// @ts-check
// `expo config`: the read with which eas-cli looks at the app on the operator's machine, two or
// three times a command, with EXPO_NO_DOTENV=1 and at most the profile's env and the plain EAS
// variables. It builds nothing, so it must not stop on settings the build will have: the worker's
// prebuild and Gradle check them.

/** @param {string[]} [argv] */
function isConfigRead(argv = process.argv) {
  const [cli, ...args] = argv.slice(1);
  return /[\\/](expo[\\/]bin[\\/]cli|@expo[\\/]cli[\\/]build[\\/]bin[\\/]cli)(\.js)?$/.test(cli ?? '') && args.find((arg) => !arg.startsWith('-')) === 'config';
}

module.exports = { isConfigRead };

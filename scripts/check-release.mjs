// Where the release check was before it moved to config/check-release.mjs. A native project
// prebuilt before the move still runs this file; it says what to do.
console.error('The release check has moved: run `npx expo prebuild --platform android` again, then build again');
process.exit(1);

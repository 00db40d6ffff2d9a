// React Native's own handler (ExceptionsManager.handleException): a non-fatal error is logged in
// a release build, a fatal one ends the app there (ExceptionsManagerModule throws).

/** Errors handed to React Native's global error handler as non-fatal. */
export const reportedErrors: unknown[] = [];
/** Errors handed to it as fatal; test/setup.ts fails the test on any. */
export const fatalErrors: unknown[] = [];

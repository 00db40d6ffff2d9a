// React Native's global handler, as for an uncaught non-fatal error: a red box in development,
// a logged soft error in a release build.
export function reportError(error: unknown): void {
  ErrorUtils.getGlobalHandler()(error, false);
}

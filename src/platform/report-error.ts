import type { ReportError } from './report-error.types';

// React Native's global handler, as for an uncaught non-fatal error: a red box in development,
// a logged soft error in a release build.
export function reportError(error: unknown): void {
  ErrorUtils.getGlobalHandler()(error, false);
}

// Held to report-error.types.ts, as its twin is: renaming or dropping a function here fails tsc.
// Stryker disable next-line all: only tsc reads it
({ reportError }) satisfies ReportError;

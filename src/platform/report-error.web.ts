// Twin: the browser has no ErrorUtils; its own reportError logs the error as uncaught.
import type { ReportError } from './report-error.types';

export function reportError(error: unknown): void {
  globalThis.reportError(error);
}

// Held to report-error.types.ts, as its twin is: renaming or dropping a function here fails tsc.
({ reportError }) satisfies ReportError;

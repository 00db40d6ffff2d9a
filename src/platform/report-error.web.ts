// Twin: the browser has no ErrorUtils; its own reportError logs the error as uncaught.
export function reportError(error: unknown): void {
  globalThis.reportError(error);
}

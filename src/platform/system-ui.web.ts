// Twin: a browser page has no system bars, and may refuse an orientation lock.
export function lockLandscape(): void {
  const orientation = globalThis.screen?.orientation as { lock?: (o: string) => Promise<void> } | undefined;
  orientation?.lock?.('landscape').catch(() => {});
}

export function keepSystemBarsHidden(): () => void {
  return () => {};
}

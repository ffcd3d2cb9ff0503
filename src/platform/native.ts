/**
 * Whether the app runs inside the native shell, told as `@capacitor/core` tells it
 * (`Capacitor.isNativePlatform()`) from what the shell puts on the window before any app
 * code runs: the start-up code then needs no part of that package.
 */
export function isNativePlatform(win: unknown = globalThis): boolean {
  const w = win as {
    CapacitorCustomPlatform?: { name?: string } | null;
    androidBridge?: unknown;
    webkit?: { messageHandlers?: { bridge?: unknown } };
  } | null;
  if (!w) return false;
  if (w.CapacitorCustomPlatform) return w.CapacitorCustomPlatform.name !== 'web';
  return Boolean(w.androidBridge || w.webkit?.messageHandlers?.bridge);
}

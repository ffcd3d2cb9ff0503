import { describe, expect, it } from 'vitest';
import { isNativePlatform } from './native';

// The same answers as `Capacitor.isNativePlatform()` of @capacitor/core for the same window.
describe('isNativePlatform', () => {
  it.each([
    ['a browser', {}, false],
    ['the Android shell', { androidBridge: {} }, true],
    ['the iOS shell', { webkit: { messageHandlers: { bridge: {} } } }, true],
    ['Safari without the shell', { webkit: { messageHandlers: {} } }, false],
    ['a custom platform', { CapacitorCustomPlatform: { name: 'electron' } }, true],
    ['a custom platform named web', { CapacitorCustomPlatform: { name: 'web' }, androidBridge: {} }, false],
  ])('%s → %s', (_, win, native) => {
    expect(isNativePlatform(win)).toBe(native);
  });
});

import { registerPlugin } from '@capacitor/core';

/**
 * The app's own Android plugin (android/app/src/main/java/com/zeri/zaradavo/VolumePlugin.java):
 * Capacitor's device plugin no longer reports disk space, and the web view's storage
 * quota is not the phone's free space.
 */
export interface VolumePlugin {
  /** Total and available bytes of the volume that holds the app's external files folder. */
  getVolume(): Promise<{ totalBytes: number; freeBytes: number }>;
}

export const Volume = registerPlugin<VolumePlugin>('VezeraVolume');

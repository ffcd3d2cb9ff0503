import { registerPlugin } from '@capacitor/core';

/**
 * The app's own Android plugin (android/app/src/main/java/com/zeri/zaradavo/HttpPlugin.java):
 * one POST whose body, given as Base64, goes out byte for byte on every Android version.
 */
export interface NativeHttpPlugin {
  post(options: {
    url: string;
    /** In their order; the plugin sets each as given. */
    headers: Array<[string, string]>;
    /** Standard Base64 of the body. */
    body: string;
    connectTimeoutMs: number;
    totalTimeoutMs: number;
  }): Promise<{ status: number; body: string }>;
}

export const NativeHttp = registerPlugin<NativeHttpPlugin>('VezeraHttp');

export function bytesToBase64(data: Uint8Array): string {
  let s = '';
  const CHUNK = 0x8000;
  for (let i = 0; i < data.length; i += CHUNK) s += String.fromCharCode(...data.subarray(i, i + CHUNK));
  return btoa(s);
}

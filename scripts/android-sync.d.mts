export interface NativeMethod {
  name: string;
  rtype: 'promise' | 'callback' | 'none';
}
export interface NativePlugin {
  name: string;
  classpath: string;
  file: string;
  pkg: string | null;
  methods: NativeMethod[];
}
export function declaredMethods(text: string): NativeMethod[];
export function nativePlugins(root?: string): NativePlugin[];
export function syncWebAssets(
  root?: string,
  assets?: string,
): {
  assets: string;
  config: { webDir: string; plugins?: Record<string, { enabled?: boolean }> } & Record<string, unknown>;
  plugins: Array<{ pkg: string; classpath: string }>;
};

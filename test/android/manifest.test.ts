/**
 * The permissions the installed app holds on each Android version: the app's manifest
 * merged with its plugins' manifests, against what the code asks for there.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { aliasesFor } from '../../src/platform/ble/capacitor';

const ROOT = resolve(import.meta.dirname, '../..');
const APP_MANIFEST = join(ROOT, 'android/app/src/main/AndroidManifest.xml');
const MIN_SDK = Number(
  /minSdkVersion\s*=\s*(\d+)/.exec(readFileSync(join(ROOT, 'android/variables.gradle'), 'utf8'))?.[1],
);
const LAST_SDK = 36;

interface Declared {
  name: string;
  maxSdk?: number;
  node?: string;
}

function usesPermissions(xml: string): Declared[] {
  const text = xml.replace(/<!--[\s\S]*?-->/g, '');
  return [...text.matchAll(/<uses-permission\b([^>]*?)\/?>/g)].map((m) => {
    const attr = (n: string) => new RegExp(`${n}="([^"]*)"`).exec(m[1])?.[1];
    const max = attr('android:maxSdkVersion');
    return {
      name: (attr('android:name') ?? '').replace(/^android\.permission\./, ''),
      maxSdk: max === undefined ? undefined : Number(max),
      node: attr('tools:node'),
    };
  });
}

function pluginManifests(): string[] {
  const deps = Object.keys(JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')).dependencies);
  return deps
    .map((d) => join(ROOT, 'node_modules', d, 'android/src/main/AndroidManifest.xml'))
    .filter((p) => existsSync(p))
    .map((p) => readFileSync(p, 'utf8'));
}

/**
 * The merger as far as permissions go, read conservatively: the app's `tools:node="replace"`
 * puts its element in place of the libraries' ones, `tools:node="remove"` drops the name;
 * otherwise the declarations of one name are merged, and a cap holds only when every one of
 * them carries it (a library's uncapped declaration is not to be trusted to lose).
 */
function merged(app: Declared[], libraries: Declared[][]): Map<string, number | undefined> {
  const out = new Map<string, number | undefined>();
  const appByName = new Map(app.map((d) => [d.name, d]));
  const all = [...app, ...libraries.flat()];
  for (const name of new Set(all.map((d) => d.name))) {
    const own = appByName.get(name);
    if (own?.node === 'remove') continue;
    if (own?.node === 'replace') {
      out.set(name, own.maxSdk);
      continue;
    }
    const caps = all.filter((d) => d.name === name).map((d) => d.maxSdk);
    out.set(name, caps.some((c) => c === undefined) ? undefined : Math.max(...(caps as number[])));
  }
  return out;
}

/** Permissions that only exist from an SDK on; elsewhere a declaration of them is inert. */
const INTRODUCED: Record<string, number> = { BLUETOOTH_SCAN: 31, BLUETOOTH_CONNECT: 31 };

function heldAt(permissions: Map<string, number | undefined>, sdk: number): string[] {
  return [...permissions]
    .filter(([name, max]) => (max === undefined || sdk <= max) && sdk >= (INTRODUCED[name] ?? 0))
    .map(([name]) => name)
    .sort();
}

/** The permission strings behind one of a plugin's aliases, from its `@Permission` declarations. */
function aliasStrings(source: string, alias: string): string[] {
  const text = readFileSync(join(ROOT, source), 'utf8').replace(/\/\/[^\n]*/g, '');
  const consts = Object.fromEntries(
    [...text.matchAll(/const val (\w+)\s*=\s*"([^"]+)"/g)].map((m) => [m[1], m[2]]),
  );
  for (const m of text.matchAll(/Permission\(\s*strings\s*=\s*\[([^\]]*)\][\s,]*alias\s*=\s*("?)(\w+)\2/g)) {
    const name = m[2] ? m[3] : (consts[m[3]] ?? m[3]);
    if (name !== alias) continue;
    return [...m[1].matchAll(/(?:Manifest\.permission\.(\w+)|"android\.permission\.(\w+)")/g)].map(
      (s) => s[1] ?? s[2],
    );
  }
  throw new Error(`alias ${alias} not declared in ${source}`);
}

const OWN_JAVA = join(ROOT, 'android/app/src/main/java/com/zeri/zaradavo');

/** The app's own plugins, without comments. */
function ownJava(): string {
  return readdirSync(OWN_JAVA)
    .filter((f) => f.endsWith('.java'))
    .map((f) => readFileSync(join(OWN_JAVA, f), 'utf8').replace(/\/\*[\s\S]*?\*\/|\/\/[^\n]*/g, ''))
    .join('\n');
}

/** The runtime permissions our own plugins check (`Manifest.permission.X`), where they exist. */
function ownChecksAt(sdk: number): string[] {
  const names = [...ownJava().matchAll(/Manifest\.permission\.(\w+)/g)].map((m) => m[1]);
  return [...new Set(names)].filter((n) => sdk >= (INTRODUCED[n] ?? 0));
}

const BLE_SOURCE =
  'node_modules/@capacitor-community/bluetooth-le/android/src/main/java/com/capacitorjs/community/plugins/bluetoothle/BluetoothLe.kt';
const FS_SOURCE =
  'node_modules/@capacitor/filesystem/android/src/main/kotlin/com/capacitorjs/plugins/filesystem/FilesystemPlugin.kt';

/** What the app's code needs on `sdk`. */
function requestedAt(sdk: number): string[] {
  const need = new Set([
    'INTERNET', // the web view and the support request
    'ACCESS_NETWORK_STATE', // the Network plugin (is there a connection before the support request)
    'VIBRATE', // Haptics
  ]);
  const ble = [...aliasesFor('bluetoothScan', sdk), ...aliasesFor('bluetoothConnect', sdk)];
  for (const alias of ble) for (const p of aliasStrings(BLE_SOURCE, alias)) need.add(p);
  // Our Bluetooth Classic plugin checks these before it lists, discovers or connects.
  for (const p of ownChecksAt(sdk)) need.add(p);
  // Android 11 and below grant these at install; the plugins' scan, discovery and connect use them.
  if (sdk <= 30) for (const p of ['BLUETOOTH', 'BLUETOOTH_ADMIN']) need.add(p);
  // The start-up takeover of the older shared folder asks for the storage alias (Android 10 and below).
  if (sdk <= 29) for (const p of aliasStrings(FS_SOURCE, 'publicStorage')) need.add(p);
  return [...need].sort();
}

describe('the permissions of the installed app on each Android version', () => {
  const permissions = merged(
    usesPermissions(readFileSync(APP_MANIFEST, 'utf8')),
    pluginManifests().map(usesPermissions),
  );

  it('are read from the plugins too (the BLE plugin declares location uncapped)', () => {
    const ble = usesPermissions(
      readFileSync(
        join(ROOT, 'node_modules/@capacitor-community/bluetooth-le/android/src/main/AndroidManifest.xml'),
        'utf8',
      ),
    );
    expect(ble.find((d) => d.name === 'ACCESS_COARSE_LOCATION')?.maxSdk).toBeUndefined();
    expect(MIN_SDK).toBeGreaterThan(20);
  });

  it.each(Array.from({ length: LAST_SDK - MIN_SDK + 1 }, (_, i) => MIN_SDK + i))(
    'SDK %i: what the code asks for, nothing more',
    (sdk) => {
      expect(heldAt(permissions, sdk)).toEqual(requestedAt(sdk));
    },
  );
});

describe('the merge as read here', () => {
  it.each([
    ['a library without a cap lifts the app cap', [{ name: 'X', maxSdk: 30 }], [[{ name: 'X' }]], undefined],
    ['replace keeps the app cap', [{ name: 'X', maxSdk: 30, node: 'replace' }], [[{ name: 'X' }]], 30],
    ['both capped: the higher cap', [{ name: 'X', maxSdk: 29 }], [[{ name: 'X', maxSdk: 32 }]], 32],
  ] as const)('%s', (_n, app, libs, cap) => {
    expect(
      merged(
        [...app],
        libs.map((l) => [...l]),
      ).get('X'),
    ).toBe(cap);
  });

  it('remove drops the name', () => {
    expect(merged([{ name: 'X', node: 'remove' }], [[{ name: 'X' }]]).has('X')).toBe(false);
  });
});

/** `<uses-feature>` declarations: name → required. */
function usesFeatures(xml: string): Map<string, boolean> {
  const text = xml.replace(/<!--[\s\S]*?-->/g, '');
  return new Map(
    [...text.matchAll(/<uses-feature\b([^>]*?)\/?>/g)].map((m) => [
      /android:name="([^"]*)"/.exec(m[1])?.[1] ?? '',
      /android:required="false"/.test(m[1]) === false,
    ]),
  );
}

describe('the hardware features of the installed app', () => {
  it('declare what the code uses, none required to install', () => {
    const declared = new Map<string, boolean>();
    for (const xml of [readFileSync(APP_MANIFEST, 'utf8'), ...pluginManifests()])
      for (const [name, required] of usesFeatures(xml))
        declared.set(name, (declared.get(name) ?? false) || required);
    const java = ownJava();
    const used = ['android.hardware.bluetooth_le']; // the BLE plugin
    // The Bluetooth permissions would otherwise imply Bluetooth as required on the store.
    if (/\bandroid\.bluetooth\./.test(java)) used.push('android.hardware.bluetooth');
    if (/\bandroid\.hardware\.usb\./.test(java)) used.push('android.hardware.usb.host');
    expect([...declared.keys()].sort()).toEqual(used.sort());
    expect([...declared].filter(([, required]) => required)).toEqual([]);
  });
});

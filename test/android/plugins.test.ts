/**
 * The app's own Android plugins compile with every lint on, as warnings that fail,
 * against Capacitor's real API (signature-only copies of its sources, see
 * signatures.ts) and the stand-ins of the Android classes in test/android-stubs.
 * Needs a JDK (javac 17 or later) and the org.json classes (Debian: libandroid-json-java).
 */
import { spawnSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { signaturesOnly } from './signatures';

const root = join(import.meta.dirname, '..', '..');
const capacitor = join(root, 'node_modules/@capacitor/android/capacitor/src/main/java');
const ours = join(root, 'android/app/src/main/java/com/zeri/zaradavo');
const JSON_JARS = ['/usr/share/java/com.android.json.jar', process.env.ANDROID_JSON_JAR ?? ''];
/**
 * The first path that exists wins, so the fixed location goes before ANDROID_JSON_JAR.
 */
const jsonJar = JSON_JARS.find((p) => p && existsSync(p));
/**
 * When javac is missing, spawnSync does not throw but returns a null status, which makes this
 * false and skips the suite below.
 */
const hasJavac = spawnSync('javac', ['-version']).status === 0;

const walk = (d: string): string[] =>
  readdirSync(d).flatMap((f) => {
    const p = join(d, f);
    return statSync(p).isDirectory() ? walk(p) : p.endsWith('.java') ? [p] : [];
  });

// Only this suite depends on the tools; the signaturesOnly suite further down runs without them.
describe.skipIf(!hasJavac || !jsonJar)('Android plugins (javac)', () => {
  it("compile with -Xlint:all -Werror against Capacitor's API", () => {
    const dir = mkdtempSync(join(tmpdir(), 'vezera-javac-'));
    try {
      const api = join(dir, 'capacitor');
      for (const f of walk(capacitor)) {
        // The copy keeps its path below the source root, because javac looks up a class on the
        // source path by its package folders.
        const out = join(api, relative(capacitor, f));
        mkdirSync(dirname(out), { recursive: true });
        writeFileSync(out, signaturesOnly(readFileSync(f, 'utf8')));
      }
      // Only our own files are named for compilation. The Capacitor copies and the stubs are found
      // through -sourcepath as they are referenced, and -implicit:none writes no class files for
      // them.
      const r = spawnSync(
        'javac',
        [
          '-Xlint:all',
          '-Werror',
          '-implicit:none',
          '-d',
          join(dir, 'classes'),
          '-cp',
          jsonJar as string,
          '-sourcepath',
          `${api}:${join(root, 'test/android-stubs')}`,
          ...walk(ours),
        ],
        { encoding: 'utf8' },
      );
      // Checked before the status so that a failure shows the compiler's messages and not just an
      // exit code.
      expect(r.stderr).toBe('');
      expect(r.status).toBe(0);
    } finally {
      // In finally, so the temporary folder goes even when an expectation above throws.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('signaturesOnly', () => {
  it('keeps declarations and literal constants, drops bodies and other initializers', () => {
    const java = `package a;
/** doc { } */
public class A extends B implements C {
  public static final String X = "x{";
  private final Map<String, Integer> m = new HashMap<>();
  private int n = compute();
  static { init(); }
  @Foo(value = 1) public A(int x) throws E { super(x); }
  public <T> T get(Class<T> c) { if (x) { return null; } return null; }
  abstract void f();
  interface I { String name() default ""; int[] codes() default { 1, 2 }; }
  enum K { P("p") { void g() {} }, Q; K(String s) { this.s = s; } }
  private final Runnable r = new Runnable() { public void run() { go(); } };
}`;
    // Spacing is not kept exactly.
    const flat = (text: string) => text.replace(/\s+/g, '');
    const out = flat(signaturesOnly(java));
    // The brace inside the string belongs to one literal token, so it opens no block.
    expect(out).toContain(flat('public static final String X = "x{";'));
    // A constructor call is not a literal and Map is not a primitive, so the value becomes null;
    // the int field below gets 0 instead.
    expect(out).toContain(flat('private final Map<String, Integer> m = null;'));
    expect(out).toContain(flat('private int n = 0;'));
    expect(out).not.toContain(flat('init()'));
    expect(out).toContain(flat('public A(int x) throws E { throw new RuntimeException(); }'));
    expect(out).toContain(flat('public <T> T get(Class<T> c) { throw new RuntimeException(); }'));
    // These braces follow "default", so they are kept as a value and not replaced like a method
    // body.
    expect(out).toContain(flat('int[] codes() default { 1, 2 };'));
    // The initializer is skipped up to the semicolon outside all braces, so the one after go()
    // does not end the field early.
    expect(out).toContain(flat('private final Runnable r = null;'));
    expect(out).not.toContain(flat('go()'));
  });
});
